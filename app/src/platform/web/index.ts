import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import type { Platform } from '../types';
import { showModal } from './dialog';
import { createWebDialer } from './dialer';
import { createWebNetwork, createWebPermissions, createWebScreen, createWebTimers } from './environment';
import { chooseImage, chooseVideo } from './filePickers';
import { createWebHttp } from './http';
import { createWebLocation, DEFAULT_MAP_NAV_URL } from './location';
import { createSandboxPayment } from './payment';
import { createWebShare } from './share';
import { showActionSheet, showOptionPicker, showYearMonthPicker } from './sheets';
import { createWebStorage } from './storage';
import { createWebToasts } from './toast';

export interface WebPlatformOptions {
  /** the server's base address, for the sandbox cashier */
  apiUrl: string;
  /** the map provider's navigation address with {lng}, {lat}, {name} */
  mapNavUrl?: string;
}

function configuredMapNavUrl(): string {
  const value: unknown = import.meta.env?.VITE_MAP_NAV_URL;
  return typeof value === 'string' && value !== '' ? value : DEFAULT_MAP_NAV_URL;
}

/** The phone's capabilities as a mobile browser offers them. */
export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const http = createWebHttp();
  const ui = { ...createWebToasts(), modal: showModal, actionSheet: showActionSheet };
  return {
    storage: createWebStorage(),
    ui,
    pickers: { chooseImage, chooseVideo, option: showOptionPicker, yearMonth: showYearMonthPicker },
    images: { preview: ({ urls, current }) => void showImagePreview({ images: urls, startPosition: current }) },
    dialer: createWebDialer(),
    location: createWebLocation(opts.mapNavUrl ?? configuredMapNavUrl()),
    payment: createSandboxPayment({ apiUrl: opts.apiUrl.replace(/\/+$/, ''), http, ui }),
    share: createWebShare(ui),
    permissions: createWebPermissions(),
    network: createWebNetwork(),
    screen: createWebScreen(),
    http,
    timers: createWebTimers(),
  };
}
