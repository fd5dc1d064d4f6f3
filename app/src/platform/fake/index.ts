/*
 * Builds a complete in-memory platform for tests, combining the fake HTTP, timers and sockets with
 * scripted user interface, pickers, device services and storage. Calls the app makes on the device
 * are pushed to one log, which `events` and `toasts` filter. Calls that need a result then take
 * the next entry from the queue of their kind in `answers`. A test scripts the answers first, runs
 * the app, awaits `settle`, and reads the log.
 */
import type { ServerSettings } from '../settings';
import type { NetworkStatus, Permissions, PickedFile, PickResult, Platform, Rect, Screen } from '../types';
import { createKeyValueStorage, type TextStore } from '../web/storage';
import { emptyAnswers, takeAnswer, type FakeAnswers, type FakeEvent, type FakeEventKind } from './events';
import { createFakeHttp, type FakeHttp } from './http';
import { createFakeTimers, type FakeTimers } from './timers';
import { createFakeSockets, type FakeSockets } from './sockets';

export { envelopeReply, type FakeAnswer, type FakeHandler, type FakeHttp, type FakeReply, type RecordedRequest } from './http';
export type { FakeAnswers, FakeEvent, FakeEventKind } from './events';
export type { FakeTimers } from './timers';
export type { FakeSocket, FakeSockets } from './sockets';

export interface FakePlatformOptions {
  /** play an Android phone: prompts are needed and only `granted` permissions are granted */
  android?: boolean;
  /**
   * Copied into the live `permissions.granted` set, which a test can still change after creation.
   */
  granted?: string[];
  /** the clock's start, in milliseconds */
  nowMs?: number;
  connected?: boolean;
  windowSize?: { width: number; height: number };
  answers?: Partial<FakeAnswers>;
  apiUrl?: string;
  token?: string;
}

export interface FakeNetwork extends NetworkStatus {
  readonly connected: boolean;
  /** changes the connection; listeners hear only real changes, as with the browser's events */
  set(connected: boolean): void;
}

export interface FakePermissions extends Permissions {
  readonly granted: Set<string>;
}

export interface FakeScreen extends Screen {
  /** element rectangles by selector */
  readonly rects: Record<string, Rect>;
}

export interface FakePlatform extends Platform {
  http: FakeHttp;
  timers: FakeTimers;
  sockets: FakeSockets;
  network: FakeNetwork;
  permissions: FakePermissions;
  screen: FakeScreen;
  readonly log: FakeEvent[];
  readonly answers: FakeAnswers;
  /** server settings on the fake clock, for the request layer */
  readonly settings: ServerSettings;
  /** whether the loading indicator is up now */
  readonly loading: boolean;
  events<K extends FakeEventKind>(kind: K): Array<Extract<FakeEvent, { kind: K }>>;
  /** the titles of the toasts shown so far */
  toasts(): string[];
  /** lets pending promise work (replies, handlers) run */
  settle(): Promise<void>;
}

/** 2024-01-01 00:00:00 UTC */
const DEFAULT_NOW_MS = 1704067200000;

/**
 * A missing key gives null, as Web Storage does, so the real key-value storage code can run on top
 * of it.
 */
function memoryTextStore(): TextStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}

function createFakeNetwork(initial: boolean): FakeNetwork {
  let connected = initial;
  const listeners = new Set<(connected: boolean) => void>();
  return {
    get connected() {
      return connected;
    },
    set(next) {
      // Repeating the current state stops here, before any listener is told.
      if (next === connected) return;
      connected = next;
      // Loops over a copy, so a listener that subscribes or unsubscribes while being told doesn't
      // alter the current round.
      for (const listener of [...listeners]) listener(next);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A picked picture for scripting `chooseImage`. */
export function fakePickedFile(name = 'photo.jpg', type = 'image/jpeg'): PickedFile {
  // The size is taken from real content: the default name gives the text "fake photo.jpg", 14
  // bytes.
  const blob = new Blob([`fake ${name}`], { type });
  return { path: `blob:fake/${name}`, size: blob.size, name, blob };
}

export const pickedFiles = (...files: PickedFile[]): PickResult => ({ ok: true, files });
/**
 * Differs from `pickFailed` in `cancelled` alone, letting a test tell a user backing out from a
 * real failure.
 */
export const pickCancelled: PickResult = { ok: false, cancelled: true, message: 'cancelled' };
export const pickFailed: PickResult = { ok: false, cancelled: false, message: 'failed' };

/** A scripted phone for tests: records what the app did and answers from `answers`. */
export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const log: FakeEvent[] = [];
  // The queues passed in are used as they are, and taking an answer shifts it off, so arrays
  // shared between platforms would be drained by the first one.
  const answers = emptyAnswers(opts.answers);
  const timers = createFakeTimers(opts.nowMs ?? DEFAULT_NOW_MS);
  const granted = new Set(opts.granted ?? []);
  const rects: Record<string, Rect> = {};
  let loading = false;

  /** logs the call, then answers from the script (a missing answer rejects) */
  async function scripted<K extends keyof FakeAnswers>(event: FakeEvent, kind: K): Promise<FakeAnswers[K][number]> {
    // Logged first, so a call with no scripted answer still shows in the log. Being async, the
    // function turns the throw from `takeAnswer` into a rejection.
    log.push(event);
    return takeAnswer(answers, kind);
  }

  return {
    log,
    answers,
    // A getter, because a plain property would freeze the value at creation.
    get loading() {
      return loading;
    },
    settings: {
      apiUrl: opts.apiUrl ?? 'http://veltano.test',
      token: opts.token ?? 'fake-signing-token',
      // The fake clock counts milliseconds and this gives whole seconds: 1704067200000 becomes
      // 1704067200.
      now: () => Math.floor(timers.now() / 1000),
    },
    events: <K extends FakeEventKind>(kind: K) => log.filter((event): event is Extract<FakeEvent, { kind: K }> => event.kind === kind),
    toasts: () => log.flatMap((event) => (event.kind === 'toast' ? [event.title] : [])),
    async settle() {
      // Uses the real `setTimeout`, not the fake timers, so promise chains advance while the fake
      // clock stands still. Five turns let replies that trigger further work finish too; work due
      // on the fake clock still needs `advance`.
      for (let turn = 0; turn < 5; turn += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
    },

    storage: createKeyValueStorage(memoryTextStore()),
    ui: {
      toast(title, toastOpts = {}) {
        // A toast takes the loading indicator down without logging a `hideLoading`, so check
        // `loading` rather than the log for its current state.
        loading = false;
        log.push({ kind: 'toast', title, icon: toastOpts.icon ?? 'none', duration: toastOpts.duration });
      },
      modal: (options) => scripted({ kind: 'modal', options }, 'modal'),
      showLoading(title) {
        loading = true;
        log.push({ kind: 'showLoading', title });
      },
      hideLoading() {
        loading = false;
        log.push({ kind: 'hideLoading' });
      },
      actionSheet: (items) => scripted({ kind: 'actionSheet', items }, 'actionSheet'),
    },
    pickers: {
      chooseImage: ({ count }) => scripted({ kind: 'chooseImage', count }, 'chooseImage'),
      chooseVideo: () => scripted({ kind: 'chooseVideo' }, 'chooseVideo'),
      option: ({ title, columns, selected }) => scripted({ kind: 'option', title, columns, selected }, 'option'),
      yearMonth: (options) => scripted({ kind: 'yearMonth', title: options.title, options }, 'yearMonth'),
    },
    images: {
      preview: ({ urls, current }) => void log.push({ kind: 'preview', urls, current }),
    },
    dialer: {
      async call(phoneNumber) {
        // A scripted 'fail' becomes a rejection, as does an empty queue; the messages differ, so a
        // forgotten script can be told from an intended failure.
        if ((await scripted({ kind: 'dial', phoneNumber }, 'dial')) === 'fail') throw new Error('dialer failed');
      },
    },
    location: {
      async current() {
        const answer = await scripted({ kind: 'locate' }, 'location');
        if (answer === 'fail') throw new Error('location failed');
        return answer;
      },
      async navigate(to) {
        log.push({ kind: 'navigate', to });
      },
    },
    payment: {
      // Resolves to the scripted boolean, so false is an ordinary result here, not a rejection.
      alipay: (orderString) => scripted({ kind: 'alipay', orderString }, 'payment'),
    },
    share: {
      async webPage(content) {
        if ((await scripted({ kind: 'share', content }, 'share')) === 'fail') throw new Error('share failed');
      },
    },
    permissions: {
      granted,
      noPromptNeeded: () => !opts.android,
      // Reads the set on every call and ignores `android`, which affects `noPromptNeeded` alone.
      isGranted: async (permission) => granted.has(permission),
      openSettings: () => void log.push({ kind: 'openSettings' }),
    },
    network: createFakeNetwork(opts.connected ?? true),
    screen: {
      rects,
      windowSize: () => opts.windowSize ?? { width: 375, height: 667 },
      // Undefined until the test puts a rectangle for the selector into `rects`.
      rectOf: (selector) => rects[selector],
    },
    http: createFakeHttp(),
    timers,
    sockets: createFakeSockets(),
  };
}
