import { refuse } from './errors';
import { messages } from './messages';

// Names that objects answer without owning them ("__proto__", "constructor", "toString", ...):
// a form key of that name, plain or indexed, is refused before any code reads the form.
const INHERITED_NAMES = new Set([...Object.getOwnPropertyNames(Object.prototype), 'prototype']);

const baseName = (key: string) => {
  const bracket = key.indexOf('[');
  return bracket < 0 ? key : key.slice(0, bracket);
};

const holdsNul = (value: unknown) => typeof value === 'string' && value.includes('\0');

/** Refuses a form whose keys borrow an object member's name, or whose keys or values hold a NUL byte. */
export function refuseMalformedForm(flat: Record<string, unknown>): void {
  for (const key of Object.keys(flat)) {
    if (INHERITED_NAMES.has(baseName(key))) refuse(messages.badFieldName);
    if (key.includes('\0')) refuse(messages.badCharacter);
    const value = flat[key];
    if (Array.isArray(value) ? value.some(holdsNul) : holdsNul(value)) refuse(messages.badCharacter);
  }
}
