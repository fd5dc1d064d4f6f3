import { SESSION_STORAGE_KEY } from '@/common/request';
import type { Platform } from '../types';
import { showModal } from './dialog';
import { createWebDialer } from './dialer';
import { createWebNetwork, createWebPermissions, createWebScreen, createWebTimers } from './environment';
import { chooseImage, chooseVideo } from './filePickers';
import { createWebHttp } from './http';
import { createWebLocation, DEFAULT_MAP_NAV_URL } from './location';
import { createWebShare } from './share';
import { createWebSockets } from './sockets';
import { createWebStorage } from './storage';
import { createWebToasts } from './toast';

export interface WebPlatformOptions {
  /** the server's base address as `readServerSettings` gives it (no trailing slash), for the sandbox cashier */
  apiUrl: string;
  /** the map provider's navigation address with {lng}, {lat}, {name} */
  mapNavUrl?: string;
}

function configuredMapNavUrl(): string {
  const value: unknown = import.meta.env?.VITE_MAP_NAV_URL;
  return typeof value === 'string' && value !== '' ? value : DEFAULT_MAP_NAV_URL;
}

// Sheets, pickers, the preview and the cashier load on first use, keeping them off the first screen.
const sheets = () => import('./sheets');
const preview = () => import('./preview');

/** The phone's capabilities as a mobile browser offers them. */
export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const http = createWebHttp();
  const toasts = createWebToasts();
  const ui = { ...toasts, modal: showModal, actionSheet: async (items: string[]) => (await sheets()).showActionSheet(items) };
  const storage = createWebStorage();
  const session = () => {
    const value = storage.get(SESSION_STORAGE_KEY);
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  const cashier = () => import('./payment').then((m) => m.createSandboxPayment({ apiUrl: opts.apiUrl, http, ui, session }));
  return {
    storage,
    ui,
    pickers: {
      chooseImage,
      chooseVideo,
      option: async (o) => (await sheets()).showOptionPicker(o),
      yearMonth: async (o) => (await sheets()).showYearMonthPicker(o),
    },
    images: { preview: (o) => void preview().then((m) => m.showPreview(o)) },
    dialer: createWebDialer(),
    location: createWebLocation(opts.mapNavUrl ?? configuredMapNavUrl()),
    payment: { alipay: async (order) => (await cashier()).alipay(order) },
    share: createWebShare(ui),
    permissions: createWebPermissions(),
    network: createWebNetwork(),
    screen: createWebScreen(),
    http,
    timers: createWebTimers(),
    sockets: createWebSockets(),
  };
}
