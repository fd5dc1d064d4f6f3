import { reactive } from 'vue';
import type { PageContext } from '@/shell/page';

export const PRIVACY_PATH = '/NewApp/Home/Protocol/show';
export const AGREEMENT_PATH = '/NewApp/Home/Protocol/agreement';

/** The web-page screen: the user agreement or the privacy policy from the server's web host. */
export function createAboutPage(ctx: PageContext) {
  const host = ctx.settings.apiUrl;
  const state = reactive({ src: host + PRIVACY_PATH });

  return {
    state,
    onLoad(query: Record<string, string>) {
      // `id` also travels in the query; the screen ignores it.
      state.src = host + (query.type === 'agreement' ? AGREEMENT_PATH : PRIVACY_PATH);
    },
  };
}

export type AboutPage = ReturnType<typeof createAboutPage>;
