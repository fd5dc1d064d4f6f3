import type { NavigationKind, Navigator } from './navigator';
import { pageUrl } from './url';

/** The browser's history as the app uses it: one entry per pushed page, each knowing its depth. */
export interface BrowserHistory {
  push(hash: string, depth: number): void;
  replace(hash: string, depth: number): void;
  go(delta: number): void;
  onPop(listener: (depth: number) => void): void;
  /** an address typed or pasted into the browser while the app is open: an entry the app did not make */
  onAddress(listener: (hash: string) => void): void;
}

export const hashOf = (url: string) => `#/${url}`;

/** Reads a page address from a location hash such as "#/pages/car/car?carid=3". */
export function pageUrlFromHash(hash: string): string | undefined {
  const url = hash.replace(/^#\/?/, '');
  return url.startsWith('pages/') ? url : undefined;
}

/**
 * Keeps the location hash on the top page and lets the browser's back button
 * close it. The navigator reports its changes; pops that the app caused itself
 * are expected and only settle the address. An address typed into the browser
 * is opened by `openAddress` (as a fresh load opens it), and the history is then
 * written anew from the app's first entry, so that back steps match the pages.
 */
export function createHistorySync(nav: Navigator, history: BrowserHistory, openAddress: (hash: string) => Promise<void>) {
  let expectedPops = 0;
  let fromBrowser = false;
  let openingAddress = false;
  /** what to do once the expected pops are in; settling the address unless told otherwise */
  let afterPops: (() => void) | undefined;
  const depth = () => Math.max(0, nav.stack.length - 1);
  const settle = () => history.replace(hashOf(nav.topUrl()), depth());

  /** one entry per open page, from the entry the history stands on */
  function writeStack() {
    nav.stack.forEach((inst, i) => {
      const hash = hashOf(pageUrl(inst.path, inst.query));
      if (i === 0) history.replace(hash, 0);
      else history.push(hash, i);
    });
  }

  history.onAddress((hash) => {
    // the typed entry lies right above the app's entry of the current depth
    const entriesAbove = depth() + 1;
    openingAddress = true;
    void (async () => {
      try {
        await openAddress(hash);
      } finally {
        openingAddress = false;
      }
      expectedPops++;
      afterPops = writeStack;
      history.go(-entriesAbove);
    })();
  });

  history.onPop((popped) => {
    if (expectedPops > 0) {
      expectedPops--;
      if (expectedPops === 0) {
        const then = afterPops ?? settle;
        afterPops = undefined;
        then();
      }
      return;
    }
    const current = depth();
    if (popped >= current) {
      // A forward step: the app has no page there.
      expectedPops++;
      history.go(current - popped || -1);
      return;
    }
    fromBrowser = true;
    void (async () => {
      for (let i = popped; i < current; i++) await nav.systemBack();
      fromBrowser = false;
      // A page that refused to close keeps its entry.
      if (depth() > popped) history.push(hashOf(nav.topUrl()), depth());
      else settle();
    })();
  });

  return {
    start: writeStack,
    onChange(kind: NavigationKind, delta: number) {
      // the history is written anew once the address is open
      if (openingAddress) return;
      if (kind === 'push') return history.push(hashOf(nav.topUrl()), depth());
      if (kind === 'back' && fromBrowser) return;
      if (delta > 0) {
        expectedPops++;
        history.go(-delta);
      } else {
        settle();
      }
    },
  };
}

/** The real browser history. */
export function windowHistory(): BrowserHistory {
  return {
    push: (hash, depth) => window.history.pushState({ depth }, '', hash),
    replace: (hash, depth) => window.history.replaceState({ depth }, '', hash),
    go: (delta) => window.history.go(delta),
    onPop: (listener) =>
      window.addEventListener('popstate', (e) => {
        if (typeof e.state?.depth === 'number') listener(e.state.depth);
      }),
    // the app's own entries carry their depth; an entry without one is an address the browser was sent to
    onAddress: (listener) =>
      window.addEventListener('popstate', (e) => {
        if (typeof e.state?.depth !== 'number') listener(window.location.hash);
      }),
  };
}
