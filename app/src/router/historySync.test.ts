/*
 * Runs the real navigator and history sync against a fake browser history, and checks that the
 * open pages and the history entries stay in step. App navigations reach the history through
 * `onChange`, while back steps and typed addresses come from the history as listener calls on a
 * later turn. The tests therefore flush before they compare the two sides.
 */
import { describe, expect, it } from 'vitest';
import { fakeHistory } from './fakeHistory';
import { createHistorySync, pageUrlFromHash } from './historySync';
import { createNavigator, type PageInstance } from './navigator';

const TABS = ['pages/index/index', 'pages/buy/buy'];

/**
 * A timer fires after the pending microtasks, so pops queued by `fakeHistory` and the page changes
 * they start have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * `veto` is the full path of a page that refuses the system back action.
 */
async function setup(veto?: string) {
  // The navigator and the sync need each other, so `sync` is filled in later and `onChange` skips
  // it until then.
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
  // These two pages open before the sync exists; `start` then writes an entry for each, home at
  // depth 0 and the car page at depth 1.
  await nav.push('pages/car/car?carid=3');
  // a typed address opens as a fresh load: home, then the page (an address that names no page: nothing)
  sync = createHistorySync(nav, history, async (hash) => {
    const url = pageUrlFromHash(hash);
    if (!url) return;
    await nav.switchTab('pages/index/index');
    await nav.push(url);
  });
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
    // The pop reports depth 1 while the stack stands at 2, so one `systemBack` runs.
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
    // Closing two pages makes the sync call `go(-2)`; the pop that follows is expected, so it
    // rewrites the address and closes nothing more.
    await nav.back(2);
    await flush();
    expect(history.current()).toEqual({ hash: '#/pages/index/index', depth: 0 });
    await nav.push('pages/car/car?carid=4');
    // The pushed page closes with the switch, so the history steps back one entry and that entry
    // is then rewritten from home to the buy tab.
    await nav.switchTab('pages/buy/buy');
    await flush();
    expect(history.current()).toEqual({ hash: '#/pages/buy/buy', depth: 0 });
  });

  it('keeps the entry of a page that refuses to close', async () => {
    const { nav, history } = await setup('pages/car/car');
    // The browser has already moved to depth 0 when the page refuses, so the sync pushes the car
    // entry again at depth 1.
    history.browserBack();
    await flush();
    await flush();
    expect(nav.top()!.path).toBe('pages/car/car');
    expect(history.current()).toEqual({ hash: '#/pages/car/car?carid=3', depth: 1 });
  });

  describe('an address typed into the open app', () => {
    it.each([
      ['from a page deep in the stack', ['pages/shop/shop?id=5', 'pages/report/report?carid=3']],
      ['from the home tab', []],
    ])('opens its page above the home tab %s, and back steps match the pages', async (_name, pushed) => {
      const { nav, history } = await setup();
      // `setup` leaves the car page open; going back makes this case start from home alone.
      if (pushed.length === 0) await nav.back();
      for (const url of pushed) await nav.push(url);
      await flush();
      // With four pages open the typed entry lies four above home, so the sync goes back by 4 and
      // writes home and the car page from there.
      history.type('#/pages/car/car?carid=9');
      await flush();
      // The address opens through the navigator's queue, and the history steps back only
      // afterwards, hence the flushes on both sides.
      await nav.idle();
      await flush();
      expect(nav.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/car/car']);
      expect(nav.top()!.query).toEqual({ carid: '9' });
      expect(history.current()).toEqual({ hash: '#/pages/car/car?carid=9', depth: 1 });
      history.browserBack();
      await flush();
      expect(nav.stack.map((p) => p.path)).toEqual(['pages/index/index']);
      expect(history.current()).toEqual({ hash: '#/pages/index/index', depth: 0 });
    });

    it('changes no page for an address that names none, and the address shows the top page again', async () => {
      const { nav, history } = await setup();
      // No page opens, yet the sync still returns to the first entry and rewrites both pages,
      // which drops the typed entry.
      history.type('#/nowhere');
      await flush();
      await flush();
      expect(nav.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/car/car']);
      expect(history.current()).toEqual({ hash: '#/pages/car/car?carid=3', depth: 1 });
    });
  });
});
