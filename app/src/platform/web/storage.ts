import type { KeyValueStorage, StoredValue } from '../types';

/** The string store underneath: `localStorage` in the browser, a map in tests. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/**
 * Values are kept JSON-wrapped so that a number comes back a number and "0"
 * comes back a text. A value someone wrote without the wrapping comes back as
 * the raw text rather than failing.
 */
export function createKeyValueStorage(store: TextStore): KeyValueStorage {
  return {
    get(key) {
      const text = store.getItem(key);
      if (text === null) return '';
      try {
        return JSON.parse(text) as StoredValue;
      } catch {
        return text;
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(key);
    },
    clear() {
      store.clear();
    },
  };
}

export function createWebStorage(): KeyValueStorage {
  return createKeyValueStorage(window.localStorage);
}
