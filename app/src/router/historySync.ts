import type { NavigationKind, Navigator } from './navigator';
import { pageUrl } from './url';

/** The browser's history as the app uses it: one entry per pushed page, each knowing its depth. */
export interface BrowserHistory {
  push(hash: string, depth: number): void;
  replace(hash: string, depth: number): void;
  go(delta: number): void;
  onPop(listener: (depth: number) => void): void;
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
 * are expected and only settle the address.
 */
export function createHistorySync(nav: Navigator, history: BrowserHistory) {
  let expectedPops = 0;
  let fromBrowser = false;
  const depth = () => Math.max(0, nav.stack.length - 1);
  const settle = () => history.replace(hashOf(nav.topUrl()), depth());

  history.onPop((popped) => {
    if (expectedPops > 0) {
      expectedPops--;
      if (expectedPops === 0) settle();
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
    start() {
      nav.stack.forEach((inst, i) => {
        const hash = hashOf(pageUrl(inst.path, inst.query));
        if (i === 0) history.replace(hash, 0);
        else history.push(hash, i);
      });
    },
    onChange(kind: NavigationKind, delta: number) {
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
      window.addEventListener('popstate', (e) => listener(typeof e.state?.depth === 'number' ? e.state.depth : 0)),
  };
}
