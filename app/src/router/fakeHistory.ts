import type { BrowserHistory } from './historySync';

export interface FakeHistoryEntry {
  hash: string;
  /** the depth the app gave the entry; undefined for an address typed into the browser */
  depth?: number;
}

/** A browser history for tests that delivers pops asynchronously, as browsers do. */
export function fakeHistory() {
  const entries: FakeHistoryEntry[] = [];
  let index = -1;
  let popListener: (depth: number) => void = () => {};
  let addressListener: (hash: string) => void = () => {};
  const h: BrowserHistory & {
    entries: FakeHistoryEntry[];
    current(): FakeHistoryEntry;
    browserBack(): void;
    /** the user types an address: a new entry above the current one, as the browser makes it */
    type(hash: string): void;
  } = {
    entries,
    current: () => entries[index]!,
    push(hash, depth) {
      entries.splice(index + 1);
      entries.push({ hash, depth });
      index++;
    },
    replace(hash, depth) {
      if (index < 0) index = 0;
      entries[index] = { hash, depth };
    },
    go(delta) {
      index = Math.max(0, Math.min(entries.length - 1, index + delta));
      const entry = entries[index]!;
      queueMicrotask(() => (entry.depth === undefined ? addressListener(entry.hash) : popListener(entry.depth)));
    },
    onPop: (l) => void (popListener = l),
    onAddress: (l) => void (addressListener = l),
    browserBack: () => h.go(-1),
    type(hash) {
      entries.splice(index + 1);
      entries.push({ hash });
      index++;
      queueMicrotask(() => addressListener(hash));
    },
  };
  return h;
}
