import { reactive } from 'vue';
import type { PageContext } from '@/shell/page';

const CAR_LIST_TAB = 'pages/buy/buy';

/** The search `pages/search/search`: only the title bar's input; confirming searches the car list. */
export function createSearchPage(ctx: PageContext) {
  const state = reactive({ keyword: '' });

  return {
    state,
    onNavigationBarSearchInputChanged(text: string) {
      state.keyword = text;
    },
    /** stores the text as typed, also an empty one (which clears the keyword), and shows the car list */
    onNavigationBarSearchInputConfirmed(text: string) {
      state.keyword = text;
      ctx.store.commit('changekeyword', text);
      void ctx.nav.switchTab(CAR_LIST_TAB);
    },
  };
}

export type SearchPage = ReturnType<typeof createSearchPage>;
