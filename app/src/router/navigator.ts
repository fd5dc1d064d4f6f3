import { shallowReactive } from 'vue';
import { guardedTarget } from './guard';
import { pageUrl, parsePageUrl, type Query } from './url';

/** The hooks the navigator drives; a page model has them all optional. */
export interface PageLifecycle {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** answer true to keep the page open */
  onBackPress?(): boolean | void;
}

export interface PageInstance {
  id: number;
  path: string;
  query: Query;
  isTab: boolean;
  model: PageLifecycle;
}

export interface Navigator {
  push(url: string): Promise<void>;
  back(delta?: number): Promise<void>;
  switchTab(url: string): Promise<void>;
  relaunch(url: string): Promise<void>;
  /** the system back action: asks the top page first */
  systemBack(): Promise<void>;
  /** the visible stack, bottom first: the current tab (or the relaunched page) and the pages pushed above it */
  readonly stack: readonly PageInstance[];
  /** tab pages alive, shown or not */
  readonly tabs: readonly PageInstance[];
  top(): PageInstance | undefined;
  /** resolves once every queued navigation has run */
  idle(): Promise<void>;
  /** the address of the top page, for the location hash */
  topUrl(): string;
}

/** What changed the stack, as `NavigatorDeps.onChange` reports it. */
export type NavigationKind = 'push' | 'back' | 'switchTab' | 'relaunch';

export interface NavigatorDeps {
  isTab(path: string): boolean;
  exists(path: string): boolean;
  isLoggedIn(): boolean;
  createInstance(id: number, path: string, query: Query): Promise<PageInstance>;
  /** called after every change of the stack */
  onChange?(kind: NavigationKind, delta: number): void;
}

export function createNavigator(deps: NavigatorDeps): Navigator {
  const stack = shallowReactive<PageInstance[]>([]);
  const tabs = shallowReactive<PageInstance[]>([]);
  let nextId = 1;
  // Operations run one after another, as taps on a phone do.
  let queue: Promise<void> = Promise.resolve();
  const serial = (op: () => Promise<void>) => (queue = queue.then(op, op).catch((err) => console.error(err)));

  const top = () => stack[stack.length - 1];

  function resolve(url: string) {
    const { path, query } = parsePageUrl(url);
    const target = guardedTarget(path, deps.isLoggedIn());
    if (!deps.exists(target)) throw new Error(`no page ${target}`);
    return { path: target, query: target === path ? query : {} };
  }

  async function open(path: string, query: Query): Promise<PageInstance> {
    const inst = await deps.createInstance(nextId++, path, query);
    inst.model.onLoad?.(query);
    return inst;
  }

  function unload(inst: PageInstance) {
    inst.model.onUnload?.();
  }

  /** Closes `count` pushed pages, top first, and shows the page they covered. */
  function closeTop(count: number) {
    for (let i = 0; i < count && stack.length > 1; i++) unload(stack.pop()!);
    top()?.model.onShow?.();
    deps.onChange?.('back', count);
  }

  async function showTab(path: string) {
    const pushed = stack.length - 1;
    // Pages pushed above the tab close, top first.
    while (stack.length > 1) unload(stack.pop()!);
    const base = stack[0];
    if (base?.isTab && base.path === path) {
      if (pushed > 0) base.model.onShow?.();
      return;
    }
    let tab = tabs.find((t) => t.path === path);
    if (!tab) {
      tab = await open(path, {});
      tabs.push(tab);
    }
    if (base) {
      // A base page under pushed pages was hidden already when they opened.
      if (pushed === 0) base.model.onHide?.();
      if (!base.isTab) unload(base);
    }
    stack.splice(0, stack.length, tab);
    tab.model.onShow?.();
  }

  const nav: Navigator = {
    stack,
    tabs,
    top,
    idle: () => queue,
    topUrl: () => {
      const t = top();
      return t ? pageUrl(t.path, t.query) : '';
    },

    push: (url) =>
      serial(async () => {
        const { path, query } = resolve(url);
        if (deps.isTab(path)) throw new Error(`${path} is a tab page: switch to it`);
        const below = top();
        const inst = await open(path, query);
        below?.model.onHide?.();
        stack.push(inst);
        inst.model.onShow?.();
        deps.onChange?.('push', 1);
      }),

    back: (delta = 1) =>
      serial(async () => {
        const count = Math.min(Math.max(1, delta), stack.length - 1);
        if (count <= 0) return;
        closeTop(count);
      }),

    switchTab: (url) =>
      serial(async () => {
        const { path } = resolve(url);
        if (!deps.isTab(path)) throw new Error(`${path} is not a tab page`);
        const depth = stack.length - 1;
        await showTab(path);
        deps.onChange?.('switchTab', depth);
      }),

    relaunch: (url) =>
      serial(async () => {
        const { path, query } = resolve(url);
        const depth = stack.length - 1;
        while (stack.length) {
          const inst = stack.pop()!;
          if (!inst.isTab) unload(inst);
        }
        for (const tab of tabs.splice(0)) unload(tab);
        const inst = await open(path, deps.isTab(path) ? {} : query);
        if (inst.isTab) tabs.push(inst);
        stack.push(inst);
        inst.model.onShow?.();
        deps.onChange?.('relaunch', depth);
      }),

    systemBack: () =>
      serial(async () => {
        const t = top();
        if (!t || stack.length <= 1) return; // a root page: the system leaves the app
        if (t.model.onBackPress?.() === true) return;
        closeTop(1);
      }),
  };
  return nav;
}
