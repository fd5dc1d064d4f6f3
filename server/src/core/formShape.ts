import { refuse } from './errors';
import { messages } from './messages';

// Names that objects answer without owning them ("__proto__", "constructor", "toString", ...):
// a form key of that name, plain or indexed, is refused before any code reads the form.
const INHERITED_NAMES = new Set([...Object.getOwnPropertyNames(Object.prototype), 'prototype']);

const baseName = (key: string) => key.split('[')[0]!;

/** Refuses a form whose keys borrow an object member's name, or whose keys or values hold a NUL byte. */
export function refuseMalformedForm(flat: Record<string, unknown>): void {
  for (const key of Object.keys(flat)) {
    if (INHERITED_NAMES.has(baseName(key))) refuse(messages.badFieldName);
    if (key.includes('\0')) refuse(messages.badCharacter);
    const value = flat[key];
    const texts = Array.isArray(value) ? value : [value];
    if (texts.some((t) => typeof t === 'string' && t.includes('\0'))) refuse(messages.badCharacter);
  }
}
