import { reactive } from 'vue';
import { createRequest } from '@/common/request';
import { createAuthorizeUtils } from '@/libs/authorizeUtils';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { Navigator, PageInstance } from '@/router/navigator';
import type { Query } from '@/router/url';
import { createAppStore, type LoginRecord } from '@/store/appStore';
import type { GlobalData, PageContext, PageModel } from './page';

export type NavCall = { op: 'push' | 'switchTab' | 'relaunch'; url: string } | { op: 'back'; delta: number };

/** A navigator that only records what a page asked of it; a test may lay pages in its stack under the one it opens. */
export function recordingNavigator(): Navigator & { calls: NavCall[]; stack: PageInstance[] } {
  const calls: NavCall[] = [];
  const stack: PageInstance[] = [];
  return {
    calls,
    stack,
    tabs: [],
    top: () => undefined,
    idle: async () => {},
    topUrl: () => '',
    push: async (url) => void calls.push({ op: 'push', url }),
    switchTab: async (url) => void calls.push({ op: 'switchTab', url }),
    relaunch: async (url) => void calls.push({ op: 'relaunch', url }),
    back: async (delta = 1) => void calls.push({ op: 'back', delta }),
    systemBack: async () => void calls.push({ op: 'back', delta: 1 }),
  };
}

export interface PageHarnessOptions {
  platform?: FakePlatform;
  /** signed in as this member before the page opens */
  user?: LoginRecord;
}

/**
 * Everything a page model needs, faked: the scripted phone (its http is the
 * scripted server), a real store over the fake storage, a recording navigator.
 */
export function pageHarness(opts: PageHarnessOptions = {}) {
  const platform = opts.platform ?? createFakePlatform();
  const store = createAppStore(platform.storage);
  if (opts.user) store.commit('LOGIN', opts.user);
  const nav = recordingNavigator();
  const frame = reactive({ title: '', refreshing: false, scrolledTo: -1 });
  const globalData: GlobalData = reactive({});
  const ctx: PageContext = {
    platform,
    store,
    nav,
    request: createRequest({ platform, settings: platform.settings }),
    auth: createAuthorizeUtils(platform),
    globalData,
    settings: platform.settings,
    page: {
      setTitle: (text) => void (frame.title = text),
      startPullDownRefresh: () => void (frame.refreshing = true),
      stopPullDownRefresh: () => void (frame.refreshing = false),
      scrollTo: (top) => void (frame.scrolledTo = top),
    },
  };
  return {
    ctx,
    platform,
    store,
    nav,
    frame,
    globalData,
    /** creates the model and runs load and show, as opening the page does */
    open<M extends PageModel>(create: (ctx: PageContext) => M, query: Query = {}): M {
      const model = create(ctx);
      model.onLoad?.(query);
      model.onShow?.();
      return model;
    },
  };
}
