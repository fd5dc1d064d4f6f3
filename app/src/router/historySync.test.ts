import { describe, expect, it } from 'vitest';
import { createHistorySync, pageUrlFromHash, type BrowserHistory } from './historySync';
import { createNavigator, type PageInstance } from './navigator';

const TABS = ['pages/index/index', 'pages/buy/buy'];

/** A browser history that delivers pops asynchronously, as browsers do. */
function fakeHistory() {
  const entries: Array<{ hash: string; depth: number }> = [];
  let index = -1;
  let listener: (depth: number) => void = () => {};
  const h: BrowserHistory & { entries: typeof entries; current(): { hash: string; depth: number }; browserBack(): void } = {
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
      const depth = entries[index]!.depth;
      queueMicrotask(() => listener(depth));
    },
    onPop: (l) => void (listener = l),
    browserBack: () => h.go(-1),
  };
  return h;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

async function setup(veto?: string) {
  let sync: ReturnType<typeof createHistorySync> | undefined;
  const nav = createNavigator({
    isTab: (p) => TABS.includes(p),
    exists: () => true,
    isLoggedIn: () => true,
    createInstance: async (id, path, query): Promise<PageInstance> => ({
      id,
      path,
      query,
      isTab: TABS.includes(path),
      model: { onBackPress: () => path === veto },
    }),
    onChange: (kind, delta) => sync?.onChange(kind, delta),
  });
  const history = fakeHistory();
  await nav.switchTab('pages/index/index');
  await nav.push('pages/car/car?carid=3');
  sync = createHistorySync(nav, history);
  sync.start();
  return { nav, history };
}

describe('the location hash', () => {
  it('reads a share address', () => {
    expect(pageUrlFromHash('#/pages/car/car?carid=3')).toBe('pages/car/car?carid=3');
    expect(pageUrlFromHash('#/')).toBeUndefined();
    expect(pageUrlFromHash('')).toBeUndefined();
  });

  it('mirrors the top page and lets the browser back button close it', async () => {
    const { nav, history } = await setup();
    expect(history.current()).toEqual({ hash: '#/pages/car/car?carid=3', depth: 1 });
    await nav.push('pages/report/report?id=3');
    expect(history.current().hash).toBe('#/pages/report/report?id=3');
    history.browserBack();
    await flush();
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/car/car']);
    history.browserBack();
    await flush();
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/index/index']);
    expect(history.current()).toEqual({ hash: '#/pages/index/index', depth: 0 });
  });

  it('settles the address after the app goes back or switches tabs itself', async () => {
    const { nav, history } = await setup();
    await nav.push('pages/shop/shop');
    await nav.back(2);
    await flush();
    expect(history.current()).toEqual({ hash: '#/pages/index/index', depth: 0 });
    await nav.push('pages/car/car?carid=4');
    await nav.switchTab('pages/buy/buy');
    await flush();
    expect(history.current()).toEqual({ hash: '#/pages/buy/buy', depth: 0 });
  });

  it('keeps the entry of a page that refuses to close', async () => {
    const { nav, history } = await setup('pages/car/car');
    history.browserBack();
    await flush();
    await flush();
    expect(nav.top()!.path).toBe('pages/car/car');
    expect(history.current()).toEqual({ hash: '#/pages/car/car?carid=3', depth: 1 });
  });
});
