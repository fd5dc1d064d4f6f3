/*
 * Drives the runtime over a fake platform and checks which page paths end up on the navigator's
 * stack. Every page is a stub, so only start-up, tab switching, the middle button, reconnects and
 * typed addresses are exercised. Navigation started without a returned promise is awaited through
 * nav.idle() before the stack is read.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { fakeHistory } from '@/router/fakeHistory';
import type { BrowserHistory } from '@/router/historySync';
import { definePage } from './page';
import { createRuntime } from './runtime';

function setup(initialHash = '', history?: BrowserHistory) {
  const platform = createFakePlatform();
  const opened: string[] = [];
  const runtime = createRuntime({
    platform,
    settings: platform.settings,
    initialHash,
    history,
    // Stub pages stand in for the real modules, but path checks and tab flags still come from the
    // page registry.
    load: async (path) => ({
      default: definePage(() => ({ state: {}, onLoad: () => void opened.push(path) }), {}),
    }),
  });
  const paths = () => runtime.nav.stack.map((p) => p.path);
  return { platform, runtime, opened, paths };
}

describe('start-up', () => {
  it('opens the home tab first', async () => {
    const { runtime, paths } = setup();
    await runtime.start();
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('opens a share address above the home tab', async () => {
    const { runtime, paths } = setup('#/pages/car/car?carid=3');
    await runtime.start();
    expect(paths()).toEqual(['pages/index/index', 'pages/car/car']);
    expect(runtime.nav.top()!.query).toEqual({ carid: '3' });
  });

  it('ignores an address that names no page', async () => {
    const { runtime, paths } = setup('#/pages/nowhere/nowhere');
    await runtime.start();
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('opens the repair orders from the middle button of any tab, signed out too', async () => {
    const { runtime, paths } = setup();
    await runtime.start();
    for (const tab of ['pages/buy/buy', 'pages/sell/sell', 'pages/user/index/index']) {
      await runtime.nav.switchTab(tab);
      // The tap returns nothing to await, so idle() has to wait for the push it starts.
      runtime.onMidButtonTap();
      await runtime.nav.idle();
      expect(paths()).toEqual([tab, 'pages/repair/repair']);
    }
  });

  it('relaunches at home when the network comes back, not when it goes', async () => {
    const { runtime, platform, paths } = setup();
    await runtime.start();
    // A second page above home makes the relaunch visible: going offline must keep it, and
    // reconnecting must drop it.
    await runtime.nav.push('pages/repair/repairAdd');
    platform.network.set(false);
    await runtime.nav.idle();
    expect(paths()).toEqual(['pages/index/index', 'pages/repair/repairAdd']);
    platform.network.set(true);
    await runtime.nav.idle();
    expect(paths()).toEqual(['pages/index/index']);
  });

  // The store is signed out, so the cars page ends at login. A tab address replaces the home tab,
  // and an unknown one leaves the open stack, repair page included.
  it.each([
    ['#/pages/car/car?carid=5', ['pages/index/index', 'pages/car/car']],
    ['#/pages/user/cars/cars', ['pages/index/index', 'pages/user/login/login']],
    ['#/pages/buy/buy', ['pages/buy/buy']],
    ['#/pages/nowhere/nowhere', ['pages/index/index', 'pages/repair/repair']],
  ])('opens %s typed into the open app as a fresh load does', async (hash, stack) => {
    const history = fakeHistory();
    const { runtime, paths } = setup('', history);
    await runtime.start();
    // Leaves a page above home, so a fresh opening can be told from an ignored address.
    runtime.onMidButtonTap();
    await runtime.nav.idle();
    history.type(hash);
    // The typed address is handled asynchronously; a few timer turns let its navigation begin
    // before idle() is asked to wait.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    await runtime.nav.idle();
    expect(paths()).toEqual(stack);
  });
});
