import { unixSeconds } from '@protocol/signature';

/** What the request layer needs to reach and sign for the server. */
export interface ServerSettings {
  /** scheme and host, no trailing slash */
  apiUrl: string;
  /** shared signing secret; never shown or logged */
  token: string;
  /** the `timestmp` the server expects: Unix time in seconds */
  now(): number;
  /** the chat socket's scheme and host; by default the server's own address as ws: or wss: */
  chatUrl?: string;
}

/** The chat socket's base: the setting, else the server's address with ws: for http: and wss: for https:. */
export function chatEndpoint(settings: Pick<ServerSettings, 'apiUrl' | 'chatUrl'>): string {
  if (settings.chatUrl) return settings.chatUrl.replace(/\/+$/, '');
  const base = settings.apiUrl || (globalThis as { location?: Location }).location?.origin || '';
  return base.replace(/^http(s?):/, 'ws$1:');
}

/** What the server writes into the page it serves. */
export interface InjectedSettings {
  apiUrl?: string;
  token?: string;
}

declare global {
  interface Window {
    __VELTANO_SETTINGS__?: InjectedSettings;
  }
}

function injectedSettings(): InjectedSettings {
  const win = (globalThis as { window?: Window }).window;
  return win?.__VELTANO_SETTINGS__ ?? {};
}

function buildTimeSetting(name: 'VITE_API_URL' | 'VITE_SIGNING_TOKEN' | 'VITE_CHAT_URL'): string {
  const value: unknown = import.meta.env?.[name];
  return typeof value === 'string' ? value : '';
}

/** The page's injected settings first, the build-time ones where the page has none. */
export function readServerSettings(): ServerSettings {
  const injected = injectedSettings();
  const apiUrl = injected.apiUrl || buildTimeSetting('VITE_API_URL');
  return {
    apiUrl: apiUrl.replace(/\/+$/, ''),
    token: injected.token || buildTimeSetting('VITE_SIGNING_TOKEN'),
    now: () => unixSeconds(),
    chatUrl: buildTimeSetting('VITE_CHAT_URL'),
  };
}
