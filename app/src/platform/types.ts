/**
 * What the app asks of the phone. Screens reach these only through the
 * `Platform` they are given, so a page model runs in tests with the scripted fake
 * and in the browser with the web implementation; a native build adds another.
 */

export type StoredValue = string | number | boolean | null | Record<string, unknown> | unknown[];

export interface KeyValueStorage {
  /** the stored value with its type, or '' when the key is not set */
  get(key: string): StoredValue;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
  clear(): void;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface Interaction {
  toast(title: string, opts?: { icon?: ToastIcon; duration?: number }): void;
  /** true on confirm, false on cancel */
  modal(opts: ModalOptions): Promise<boolean>;
  showLoading(title?: string): void;
  hideLoading(): void;
  /** a bottom sheet of choices; the chosen index, or -1 when dismissed */
  actionSheet(items: string[]): Promise<number>;
}

export interface PickedFile {
  /** a local address the app can show and upload (an object URL on the web) */
  path: string;
  size: number;
  name: string;
  /** the file itself, for the upload */
  blob: Blob;
}

/** A picker's answer: the picked files, or the user's cancel, or a failure. */
export type PickResult = { ok: true; files: PickedFile[] } | { ok: false; cancelled: boolean; message: string };

export interface Pickers {
  /** album images only, compressed */
  chooseImage(opts: { count: number }): Promise<PickResult>;
  chooseVideo(opts?: { maxDurationSeconds?: number }): Promise<PickResult>;
  /** one column of options; the chosen index, or -1 */
  option(opts: { title?: string; columns: string[]; selected?: number }): Promise<number>;
  /** year and month; undefined when dismissed */
  yearMonth(opts: { title?: string; min: { year: number; month: number }; max: { year: number; month: number }; value?: { year: number; month: number } }): Promise<{ year: number; month: number } | undefined>;
}

export interface ImagePreview {
  preview(opts: { urls: string[]; current: number }): void;
}

export interface Dialer {
  /** resolves when the dialer opened; rejects when it could not */
  call(phoneNumber: string): Promise<void>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Location {
  /** the phone's WGS-84 position; rejects when it cannot be had */
  current(): Promise<Position>;
  /** opens a map application with navigation to the point */
  navigate(to: Position & { name: string; address?: string }): Promise<void>;
}

export interface Payment {
  /** hands the server's order string to the payment; true on success, false on failure or cancel */
  alipay(orderString: string): Promise<boolean>;
}

export interface ShareContent {
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  href: string;
  title: string;
  summary: string;
  imageUrl?: string;
}

export interface Share {
  /** resolves when shared (or copied as a fallback); rejects on failure */
  webPage(content: ShareContent): Promise<void>;
}

export interface Permissions {
  /** true where no prompt is needed at all (the web) */
  noPromptNeeded(): boolean;
  /** whether the system granted the permission to the app */
  isGranted(permission: string): Promise<boolean>;
  openSettings(): void;
}

export interface NetworkStatus {
  /** called with true when the network is connected, false when it is gone; answers an unsubscribe */
  onChange(listener: (connected: boolean) => void): () => void;
}

export interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface Screen {
  windowSize(): { width: number; height: number };
  /** the rectangle of the first element matching the selector, or undefined */
  rectOf(selector: string): Rect | undefined;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** form-urlencoded text for POST */
  body?: string;
  timeoutMs: number;
}

export interface HttpReply {
  statusCode: number;
  /** the body parsed as JSON, or the text when it is not JSON */
  data: unknown;
  header: Record<string, string>;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  file: Blob;
  fileName: string;
  fields: Record<string, string>;
  timeoutMs: number;
}

export interface Http {
  /** resolves with any HTTP reply; rejects when none arrives (network, time-out, refused) */
  request(req: HttpRequest): Promise<HttpReply>;
  /** resolves with the reply text; rejects when none arrives */
  upload(req: UploadRequest): Promise<{ statusCode: number; text: string }>;
}

export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

/** What a socket reports, one event at a time on the event thread. */
export interface SocketEvents {
  onOpen(): void;
  onMessage(text: string): void;
  onError(): void;
  onClose(code: number): void;
}

export interface Socket {
  /** sends a text frame; false when it could not go out (not open, failed) */
  send(text: string): boolean;
  close(): void;
}

export interface Sockets {
  /** opens a WebSocket to the address; the events follow */
  connect(url: string, events: SocketEvents): Socket;
}

export interface Platform {
  storage: KeyValueStorage;
  ui: Interaction;
  pickers: Pickers;
  images: ImagePreview;
  dialer: Dialer;
  location: Location;
  payment: Payment;
  share: Share;
  permissions: Permissions;
  network: NetworkStatus;
  screen: Screen;
  http: Http;
  timers: Timers;
  sockets: Sockets;
}
