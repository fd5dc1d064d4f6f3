import { reactive } from 'vue';

export interface PageReply<T> {
  rows: T[];
  /** the list's own end test held */
  last: boolean;
}

export interface PagerState<T> {
  list: T[];
  /** the last page that arrived */
  page: number;
  loading: boolean;
  /** no more pages */
  finished: boolean;
}

/**
 * The lists' paging: page 1 on load and refresh replacing the rows, the next
 * page on reaching the bottom appending them, until the end test holds. A reply
 * that a newer reload has overtaken is dropped, so appended rows are never lost
 * to an old page 1 and an old page never lands on a fresh list.
 */
export function createPager<T>(fetch: (page: number, settle: (reply: PageReply<T> | null) => void) => void) {
  const state = reactive({ list: [], page: 0, loading: false, finished: false }) as PagerState<T>;
  let generation = 0;

  function ask(page: number) {
    const mine = ++generation;
    state.loading = true;
    fetch(page, (reply) => {
      if (mine !== generation) return;
      state.loading = false;
      if (!reply) return;
      state.page = page;
      state.list = page === 1 ? reply.rows : [...state.list, ...reply.rows];
      state.finished = reply.last;
    });
  }

  return {
    state,
    reload: () => ask(1),
    /** the next page, unless one is on its way or the list has ended */
    more() {
      if (state.loading || state.finished) return;
      ask(state.page + 1);
    },
    /** removes a row in place after a successful list action */
    remove(predicate: (row: T) => boolean) {
      state.list = state.list.filter((row) => !predicate(row));
    },
  };
}
