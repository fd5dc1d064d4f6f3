import { reactive, type Component } from 'vue';
import { createRequest } from '@/common/request';
import { createAuthorizeUtils } from '@/libs/authorizeUtils';
import { ENTRY_PAGE, loadPage, pageOptions, type PageOptions } from '@/pages/registry';
import type { ServerSettings } from '@/platform';
import type { Platform } from '@/platform/types';
import { createHistorySync, pageUrlFromHash, type BrowserHistory } from '@/router/historySync';
import { createNavigator, type Navigator, type PageInstance } from '@/router/navigator';
import type { Query } from '@/router/url';
import { createAppStore, type AppStore } from '@/store/appStore';
import type { GlobalData, PageContext, PageDefinition, PageModel } from './page';

/** What the frame of one open page shows besides the page's own view. */
export interface FrameState {
  title: string;
  refreshing: boolean;
  /** bumped when the page asks to scroll; the frame scrolls to `scrollTop` */
  scrollRequest: number;
  scrollTop: number;
}

export interface ShellPage extends PageInstance {
  model: PageModel;
  view: Component;
  options: PageOptions;
  frame: FrameState;
}

export interface Runtime {
  store: AppStore;
  nav: Navigator;
  globalData: GlobalData;
  /** the raised middle button of the tab bar */
  onMidButtonTap(): void;
  start(): Promise<void>;
}

export interface RuntimeDeps {
  platform: Platform;
  settings: ServerSettings;
  history?: BrowserHistory;
  /** the address the app was opened at, e.g. a car share link */
  initialHash?: string;
  /** page loading; tests give their own */
  load?: (path: string) => Promise<{ default: PageDefinition }>;
}

export const MID_BUTTON_PAGE = 'pages/repair/repair';

/** Start-up, in order: store, guarded navigator, shared record, application handlers, entry page. */
export function createRuntime(deps: RuntimeDeps): Runtime {
  const { platform } = deps;
  const store = createAppStore(platform.storage);
  const globalData: GlobalData = reactive({});
  const request = createRequest({ platform, settings: deps.settings });
  const auth = createAuthorizeUtils(platform);
  const load = deps.load ?? loadPage;
  let sync: ReturnType<typeof createHistorySync> | undefined;

  const nav: Navigator = createNavigator({
    isTab: (path) => pageOptions(path)?.tab === true,
    exists: (path) => pageOptions(path) !== undefined,
    isLoggedIn: () => store.state.LoginedUser.logined,
    createInstance: async (id, path, query) => createPage(id, path, query),
    onChange: (kind, delta) => sync?.onChange(kind, delta),
  });

  /** The page a location hash names, when the registry has it. */
  function pageAddress(hash: string): { url: string; path: string; tab: boolean } | undefined {
    const url = pageUrlFromHash(hash);
    const path = url?.split('?')[0];
    const options = path ? pageOptions(path) : undefined;
    return url && path && options ? { url, path, tab: options.tab === true } : undefined;
  }

  /** The home tab, and the addressed page above it (a tab page in its place). */
  async function openFreshly(page: ReturnType<typeof pageAddress>) {
    await nav.switchTab(ENTRY_PAGE);
    if (page?.tab) await nav.switchTab(page.path);
    else if (page) await nav.push(page.url);
  }

  async function createPage(id: number, path: string, query: Query): Promise<ShellPage> {
    const options = pageOptions(path)!;
    const definition = (await load(path)).default;
    const frame = reactive<FrameState>({ title: options.title ?? '', refreshing: false, scrollRequest: 0, scrollTop: 0 });
    const ctx: PageContext = {
      platform,
      store,
      nav,
      request,
      auth,
      globalData,
      settings: deps.settings,
      page: {
        setTitle: (text) => void (frame.title = text),
        startPullDownRefresh: () => void (frame.refreshing = true),
        stopPullDownRefresh: () => void (frame.refreshing = false),
        scrollTo: (top) => {
          frame.scrollTop = top;
          frame.scrollRequest++;
        },
      },
    };
    const model = definition.create(ctx);
    return { id, path, query, isTab: options.tab === true, model, view: definition.view, options, frame };
  }

  return {
    store,
    nav,
    globalData,
    onMidButtonTap: () => void nav.push(MID_BUTTON_PAGE),
    async start() {
      // A reconnect throws away every open page and starts again at home.
      platform.network.onChange((connected) => {
        if (connected) void nav.relaunch(ENTRY_PAGE);
      });
      await openFreshly(pageAddress(deps.initialHash ?? ''));
      if (deps.history) {
        // an address typed while the app is open opens as a fresh load would; one that names no page changes nothing
        sync = createHistorySync(nav, deps.history, async (hash) => {
          const page = pageAddress(hash);
          if (page) await openFreshly(page);
        });
        sync.start();
      }
    },
  };
}
