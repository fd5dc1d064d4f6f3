/*
 * Checks the number, password and time rules as plain functions, with no server or database. Each
 * table pairs a text with the expected answer, and where there is a third column it only labels
 * the row.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber } from '@protocol/rules';
import { isCreditCode, isIdCardNumber } from '../../src/modules/accounts/identityNumbers';
import { passwordLengthOk } from '../../src/modules/accounts/passwords';
import { chinaTime } from '../../src/modules/accounts/replies';

describe('identity card numbers', () => {
  // The last character is a checksum over the first seventeen. For the first row the weighted sum
  // is 167, and 167 mod 11 is 2, for which the standard gives X.
  it.each([
    ['11010519491231002X', true, 'the standard’s own example, check character X'],
    ['440308199901010012', true, 'check digit 2'],
    ['510104198001101020', true, 'check digit 0'],
    ['110105194912310021', false, 'wrong check digit'],
    ['11010519491231002x', false, 'lower-case x (normalised before the check)'],
    ['11010519491231002', false, 'seventeen characters'],
    ['11010519491231002XX', false, 'nineteen characters'],
    ['110105194902300025', false, 'February 30th'],
    ['110105189912310025', false, 'born before 1900'],
    ['01010519491231002X', false, 'region beginning with 0'],
    ['1101051949123100 X', false, 'a space'],
  ])('%s is %s (%s)', (text, valid) => {
    expect(isIdCardNumber(text)).toBe(valid);
  });
});

describe('unified social credit codes', () => {
  // The alphabet leaves out I, O, S, V and Z, and the last of the eighteen characters is a
  // checksum over the others.
  it.each([
    ['91350100M000100Y43', true, 'the standard’s example'],
    ['91110000100010433L', true, 'letter check character'],
    ['91350100M000100Y44', false, 'wrong check character'],
    ['91350100M000100Y4', false, 'seventeen characters'],
    ['91350100M000100Y430', false, 'nineteen characters'],
    ['91350100O000100Y43', false, 'O is not of the alphabet'],
    ['9135A100M000100Y43', false, 'a letter in the region code'],
    ['110108000000016', false, 'an old fifteen-digit registration number'],
  ])('%s is %s (%s)', (text, valid) => {
    expect(isCreditCode(text)).toBe(valid);
  });
});

describe('mobile numbers', () => {
  // The row with a leading space shows that nothing is trimmed here, so a caller has to do that
  // first.
  it.each([
    ['13912345678', true],
    ['14512345678', true],
    ['16612345678', true],
    ['17012345678', true],
    ['19912345678', true],
    ['12012345678', false],
    ['10012345678', false],
    ['1391234567', false],
    ['139123456789', false],
    [' 13912345678', false],
    ['1391234567a', false],
  ])('%s is %s', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid);
  });
});

describe('password lengths', () => {
  // The limits of 8 and 64 count characters, not bytes or UTF-16 units. Sixty-four emoji have a
  // length of 128 in JavaScript and still pass, and 密码 four times is exactly 8.
  it.each([
    ['1234567', false],
    ['12345678', true],
    ['密码'.repeat(4), true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['😀'.repeat(64), true],
  ])('%s is %s', (text, ok) => {
    expect(passwordLengthOk(text)).toBe(ok);
  });
});

it('writes review times in China time', () => {
  // China is eight hours ahead of UTC, and the function takes seconds. In the second example month
  // 11 is December, so 16:30 on the 31st becomes 00:30 on New Year's Day and the year changes too.
  expect(chinaTime(0)).toBe('1970-01-01 08:00');
  expect(chinaTime(Date.UTC(2026, 11, 31, 16, 30) / 1000)).toBe('2027-01-01 00:30');
});
