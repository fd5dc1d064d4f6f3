/*
 * Starts the web app: reads the server settings, builds the platform and runtime from them, and
 * mounts the app only after the runtime has started. The splash is then marked as gone and removed
 * 300 ms later.
 */
import { createApp } from 'vue';
import { readServerSettings } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { windowHistory } from '@/router/historySync';
import App from '@/shell/App.vue';
import { createRuntime } from '@/shell/runtime';

async function start() {
  const settings = readServerSettings();
  const platform = createWebPlatform({ apiUrl: settings.apiUrl });
  const runtime = createRuntime({ platform, settings, history: windowHistory(), initialHash: window.location.hash });
  await runtime.start();
  createApp(App, { runtime }).mount('#app');
  // The start screen stays up until the entry page has rendered.
  requestAnimationFrame(() => {
    const splash = document.getElementById('splash');
    splash?.classList.add('is-gone');
    setTimeout(() => splash?.remove(), 300);
  });
}

void start();
