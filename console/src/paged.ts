import { reactive, watch } from 'vue';
import type { ConsolePage } from '@protocol/records/console';
import { api, query } from './api';
import { showError } from './notify';

/**
 * A list paged, filtered and sorted on the server: changing a filter goes back to
 * page 1; a reply that arrives after a newer request is dropped.
 */
export function usePagedList<T, F extends Record<string, string | number | boolean | undefined>>(path: () => string, filters: F, pageSize = 20) {
  const state = reactive({ list: [] as T[], total: 0, page: 1, pageSize, loading: false, filters });
  let asked = 0;
  async function load() {
    const mine = ++asked;
    state.loading = true;
    try {
      const reply = await api.get<ConsolePage<T>>(path() + query({ ...state.filters, page: state.page, pageSize: state.pageSize }));
      if (mine !== asked) return;
      state.list = reply.list as never;
      state.total = reply.total;
    } catch (err) {
      if (mine === asked) showError(err);
    } finally {
      if (mine === asked) state.loading = false;
    }
  }
  watch(
    () => ({ ...state.filters }),
    () => {
      state.page = 1;
      void load();
    },
  );
  watch(() => [state.page, state.pageSize], () => void load());
  return { state, load };
}
