import type { NetworkStatus, Permissions, Screen, Timers } from '../types';

export function createWebNetwork(): NetworkStatus {
  return {
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}

export function createWebScreen(): Screen {
  return {
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    rectOf(selector) {
      const element = document.querySelector(selector);
      if (!element) return undefined;
      const { top, left, width, height } = element.getBoundingClientRect();
      return { top, left, width, height };
    },
  };
}

export function createWebTimers(): Timers {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
  };
}

/** The browser asks for each permission itself, so the app never explains first. */
export function createWebPermissions(): Permissions {
  return {
    noPromptNeeded: () => true,
    isGranted: async () => true,
    // there is no app settings screen to open in a browser; callers never get here on the web
    openSettings: () => undefined,
  };
}
