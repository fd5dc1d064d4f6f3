/*
 * Drives the pager with fetches settled by hand: each request waits in `pending` until the test
 * answers it, so replies can come late, out of order or as failures. Row values start at page *
 * 100, which shows the page they came from.
 */
import { describe, expect, it } from 'vitest';
import { createPager, type PageReply } from './paging';

function setup() {
  const pending: Array<{ page: number; settle: (r: PageReply<number> | null) => void }> = [];
  const pager = createPager<number>((page, settle) => pending.push({ page, settle }));
  const rows = (page: number, n = 10) => Array.from({ length: n }, (_, i) => page * 100 + i);
  return { pager, pending, rows };
}

describe('the list pager', () => {
  it('replaces on reload, appends on more, and stops at the end', () => {
    const { pager, pending, rows } = setup();
    pager.reload();
    pending.shift()!.settle({ rows: rows(1), last: false });
    pager.more();
    expect(pending[0]!.page).toBe(2);
    pending.shift()!.settle({ rows: rows(2, 3), last: true });
    expect(pager.state.list).toHaveLength(13);
    // The list has ended, so `more` asks nothing; `reload` checks neither `finished` nor `loading`
    // and still goes out.
    pager.more();
    expect(pending).toHaveLength(0);
    pager.reload();
    pending.shift()!.settle({ rows: rows(1, 2), last: true });
    expect(pager.state.list).toEqual([100, 101]);
  });

  it('asks for the next page right after a reload, never page 1 again', () => {
    const { pager, pending, rows } = setup();
    pager.reload();
    pending.shift()!.settle({ rows: rows(1), last: false });
    pager.more();
    expect(pending.map((p) => p.page)).toEqual([2]);
  });

  it('drops a reply overtaken by a newer reload', () => {
    const { pager, pending, rows } = setup();
    pager.reload();
    pending.shift()!.settle({ rows: rows(1), last: false });
    pager.more();
    // Taken from the queue but left unanswered. The reload below starts a newer generation, so
    // this page 2 reply no longer matches when it finally settles.
    const stale = pending.shift()!;
    pager.reload();
    pending.shift()!.settle({ rows: rows(1, 4), last: true });
    stale.settle({ rows: rows(2), last: false });
    expect(pager.state.list).toEqual(rows(1, 4));
  });

  it('asks for the same page again after a failed reply', () => {
    const { pager, pending, rows } = setup();
    pager.reload();
    pending.shift()!.settle({ rows: rows(1), last: false });
    pager.more();
    // A null reply clears `loading` but leaves `page` at 1, so the next request is for page 2
    // again.
    pending.shift()!.settle(null);
    pager.more();
    expect(pending[0]!.page).toBe(2);
  });
});
