/*
 * Drives the page stack with fake pages whose hooks write to a log, so that both the resulting
 * stack and the order of hook calls can be compared. `setup` builds a new navigator for each test,
 * signed out unless told otherwise. The real login guard takes part, so the chosen paths decide
 * whether a page opens or the login page replaces it.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator, type PageInstance } from './navigator';

const TABS = ['pages/index/index', 'pages/buy/buy', 'pages/sell/sell', 'pages/user/index/index'];
/**
 * Both `pages/index/index` and `pages/user/index/index` shorten to `index`, so a test using the
 * two could not tell them apart.
 */
const short = (path: string) => path.split('/').pop()!;

function setup(opts: { logined?: boolean; veto?: string } = {}) {
  const log: string[] = [];
  const nav = createNavigator({
    isTab: (p) => TABS.includes(p),
    exists: () => true,
    isLoggedIn: () => opts.logined ?? false,
    createInstance: async (id, path, query): Promise<PageInstance> => {
      const name = short(path);
      const hook = (h: string) => () => void log.push(`${name}.${h}`);
      return {
        id,
        path,
        query,
        isTab: TABS.includes(path),
        model: {
          // The query is logged only when it has keys, so a page opened without one reads plainly
          // as `index.onLoad`.
          onLoad: (q) => void log.push(`${name}.onLoad${Object.keys(q).length ? JSON.stringify(q) : ''}`),
          onShow: hook('onShow'),
          onHide: hook('onHide'),
          onUnload: hook('onUnload'),
          // Only `systemBack` asks this hook; `back` closes the page regardless.
          onBackPress: () => name === opts.veto,
        },
      };
    },
  });
  return { nav, log, paths: () => nav.stack.map((p) => short(p.path)) };
}

describe('the page stack', () => {
  it('runs the life-cycle hooks in order through push, back and tab switches', async () => {
    const { nav, log, paths } = setup();
    await nav.switchTab('pages/index/index');
    await nav.push('pages/car/car?carid=3');
    await nav.push('/pages/report/report?id=3');
    await nav.back();
    await nav.switchTab('pages/buy/buy');
    await nav.switchTab('pages/index/index');
    // A new page loads before the one below it is hidden, and is shown last. Going back unloads
    // the top page before showing the one underneath.
    expect(log).toEqual([
      'index.onLoad',
      'index.onShow',
      'car.onLoad{"carid":"3"}',
      'index.onHide',
      'car.onShow',
      'report.onLoad{"id":"3"}',
      'car.onHide',
      'report.onShow',
      'report.onUnload',
      'car.onShow',
      // switching tabs closes the pushed page; the tab under it was hidden already
      'car.onUnload',
      'buy.onLoad',
      'buy.onShow',
      'buy.onHide',
      'index.onShow',
    ]);
    expect(paths()).toEqual(['index']);
    // The buy tab left the stack but was not unloaded, so returning to it would show it without a
    // second `onLoad`.
    expect(nav.tabs.map((t) => short(t.path))).toEqual(['index', 'buy']);
  });

  it('goes back several pages at once and never below the root', async () => {
    const { nav, paths } = setup();
    await nav.switchTab('pages/index/index');
    for (const p of ['car', 'report', 'shop']) await nav.push(`pages/${p}/${p}`);
    await nav.back(2);
    expect(paths()).toEqual(['index', 'car']);
    // Two pages are left, so the 5 is cut to 1 and the root stays.
    await nav.back(5);
    expect(paths()).toEqual(['index']);
  });

  it('relaunch closes every page, tabs included, and opens one afresh', async () => {
    const { nav, log, paths } = setup();
    await nav.switchTab('pages/buy/buy');
    await nav.push('pages/repair/repairAdd');
    // Emptied in place, because the hooks keep writing to this same array.
    log.length = 0;
    await nav.relaunch('pages/index/index');
    // The buy tab sits in both the stack and the tab list, yet unloads once: the stack loop skips
    // tabs and leaves them to the list.
    expect(log).toEqual(['repairAdd.onUnload', 'buy.onUnload', 'index.onLoad', 'index.onShow']);
    expect(paths()).toEqual(['index']);
    expect(nav.tabs).toHaveLength(1);
  });

  it('sends a signed-out user to the login page by the same operation, without the query', async () => {
    const { nav, paths } = setup();
    await nav.switchTab('pages/index/index');
    await nav.push('pages/user/cars/cars?x=1');
    expect(nav.top()!.path).toBe('pages/user/login/login');
    // The query belonged to the page asked for, so `x=1` is dropped when the target changes.
    expect(nav.top()!.query).toEqual({});
    await nav.push('pages/user/setting/setting');
    expect(paths()).toEqual(['index', 'login', 'setting']);
  });

  it('lets the top page refuse the system back action, and leaves a tab page alone', async () => {
    const { nav, paths } = setup({ veto: 'addcar', logined: true });
    await nav.switchTab('pages/index/index');
    // With one page on the stack this returns before asking any hook, since leaving the app is up
    // to the system.
    await nav.systemBack();
    expect(paths()).toEqual(['index']);
    await nav.push('pages/user/addcar/addcar');
    await nav.systemBack();
    expect(paths()).toEqual(['index', 'addcar']);
    await nav.back();
    expect(paths()).toEqual(['index']);
  });

  it('runs taps one after another, in order', async () => {
    const { nav, paths } = setup();
    await nav.switchTab('pages/index/index');
    // Neither push is awaited, but the queue runs them in call order; `back` comes third and
    // closes the report page.
    void nav.push('pages/car/car');
    void nav.push('pages/report/report');
    await nav.back();
    expect(paths()).toEqual(['index', 'car']);
  });
});
