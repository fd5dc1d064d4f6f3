import type { Interaction, Share } from '../types';

function isUserAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The system share sheet where the browser has one; elsewhere (or when it
 * refuses) the link goes to the clipboard. The scene chosen in the app does
 * not apply on the web.
 */
export function createWebShare(ui: Pick<Interaction, 'toast'>): Share {
  async function copyLink(href: string) {
    if (!navigator.clipboard) throw new Error('无法复制链接');
    await navigator.clipboard.writeText(href);
    ui.toast('链接已复制');
  }

  return {
    async webPage({ href, title, summary }) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, text: summary, url: href });
          return;
        } catch (error) {
          if (isUserAbort(error)) throw error;
        }
      }
      await copyLink(href);
    },
  };
}
