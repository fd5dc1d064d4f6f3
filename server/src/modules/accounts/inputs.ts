import { isMobileNumber } from '@protocol/rules';
import type { Config } from '../../config';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import { passwordLengthOk, PASSWORD_MAX, PASSWORD_MIN } from './passwords';
import { isStoredUpload } from './uploadedFiles';

// Checks of the member forms, in one place so that every action words them alike.

const text = messages.accounts;
export const NAME_MAX = 32;

/** The number as typed: the whole text must match, no spaces. */
export function requireMobile(value: string): string {
  if (value === '') refuse(text.enterMobile);
  if (!isMobileNumber(value)) refuse(text.badMobile);
  return value;
}

export function requireCode(value: string): string {
  if (value.trim() === '') refuse(text.enterCode);
  return value.trim();
}

export function requireNewPassword(value: string): string {
  if (value === '') refuse(text.enterPassword);
  if (!passwordLengthOk(value)) refuse(text.passwordLength(PASSWORD_MIN, PASSWORD_MAX));
  return value;
}

/** A person's or a company's name: trimmed, not empty, not too long. */
export function requireName(value: string, whenEmpty: string, max = NAME_MAX, tooLong = text.nameTooLong): string {
  const name = value.trim();
  if (name === '') refuse(whenEmpty);
  if ([...name].length > max) refuse(tooLong(max));
  return name;
}

/** "1" male, "0" female, as the forms post them. */
export function requireGender(value: string): '0' | '1' {
  if (value !== '0' && value !== '1') refuse(text.chooseGender);
  return value;
}

/** A picture the member uploaded to this server. */
export function requirePicture(config: Config, address: string, whenEmpty: string): string {
  const trimmed = address.trim();
  if (trimmed === '') refuse(whenEmpty);
  if (!isStoredUpload(config, trimmed)) refuse(text.pictureNotOurs);
  return trimmed;
}

/** A positive id, or the given refusal. */
export function requirePositive(value: number | undefined, refusal: string): number {
  if (value === undefined || !Number.isInteger(value) || value <= 0) refuse(refusal);
  return value;
}
