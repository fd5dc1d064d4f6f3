// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { StoredValue } from '../types';
import { createWebStorage } from './storage';

describe('web storage', () => {
  // The tests share one `localStorage`, so a key left by an earlier test would break the
  // missing-key check.
  beforeEach(() => localStorage.clear());

  it.each<[string, StoredValue]>([
    ['a text', '13800000000'],
    ['a text that looks like a number', '0'],
    ['a number', 0],
    ['true', true],
    ['false', false],
    ['null', null],
    ['an empty text', ''],
    ['a record', { userid: 7, nickname: '小王' }],
    ['a list', [1, 'a']],
  ])('keeps %s with its type', (_name, value) => {
    // The text '0' is stored with its JSON quotes and the number 0 without, which is how `get`
    // tells them apart.
    createWebStorage().set('key', value);
    // read back through a fresh instance: nothing is cached in memory
    expect(createWebStorage().get('key')).toStrictEqual(value);
  });

  it('answers an empty text for a missing key', () => {
    // A stored empty text gives the same answer, so `get` cannot show whether a key exists.
    expect(createWebStorage().get('nothing')).toBe('');
  });

  it('answers the raw text of a value written without wrapping', () => {
    // This is not valid JSON, so parsing throws and the raw text is answered; a raw 12 would come
    // back as a number.
    localStorage.setItem('raw', 'plain text');
    expect(createWebStorage().get('raw')).toBe('plain text');
  });

  it('removes one key and clears all', () => {
    const storage = createWebStorage();
    storage.set('a', 1);
    storage.set('b', 2);
    storage.remove('a');
    expect([storage.get('a'), storage.get('b')]).toEqual(['', 2]);
    storage.clear();
    expect(storage.get('b')).toBe('');
  });
});
