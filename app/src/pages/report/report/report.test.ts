/*
 * Opens the report page for car 12 with a canned reply and checks what lands in its state. The
 * same state is passed to `shownGroups`, which covers the grouping and flaw counts together with
 * the loading.
 */
import { describe, expect, it } from 'vitest';
import type { ReportItem } from '@protocol/records/market';
import { envelopeReply, type FakeReply } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createReportPage, shownGroups } from './model';

const REPORT = '/api.php?m=cars&a=report';

/**
 * Status 1 is a normal item; passing 2 makes it one that `isFlaw` counts.
 */
const item = (id: number, status = 1): ReportItem => ({ id, name: `项目${id}`, result: status === 1 ? '正常' : '轻微划痕', status, remark: '' });

/**
 * The reply is registered before opening, since the page sends its request while loading.
 */
function open(reply: FakeReply) {
  const h = pageHarness();
  h.platform.http.on(REPORT, () => reply);
  const page = h.open(createReportPage, { carid: '12' });
  return { h, page };
}

describe('the inspection report', () => {
  it('loads the report of the car in the query and takes every part of the reply', async () => {
    const { h, page } = open(
      envelopeReply({
        car: { p_id: 12, p_allname: '蔚来 ES6' },
        report: { addtime: '2024-03-01', info: '无事故' },
        surface: [item(1)],
        chassis: [item(2), item(3, 2)],
        cockpit: [],
        startup: [item(4)],
        roadtest: [item(5)],
        parts: [item(6)],
      }),
    );
    await h.platform.settle();
    expect(h.platform.http.to(REPORT).map((r) => r.form.id)).toEqual(['12']);
    expect(page.state.cars).toEqual({ p_id: 12, p_allname: '蔚来 ES6' });
    expect(page.state.report).toEqual({ addtime: '2024-03-01', info: '无事故' });
    expect(page.state.chassis).toHaveLength(2);
    // The empty cockpit list drops out, leaving five of the six groups. Only item 3 has status 2,
    // so the chassis row reads two items and one flaw.
    expect(shownGroups(page.state).map((g) => [g.caption, g.items.length, g.flaws])).toEqual([
      ['外观漆面', 1, 0],
      ['底盘悬挂', 2, 1],
      ['启动检测', 1, 0],
      ['路试检测', 1, 0],
      ['零部件', 1, 0],
    ]);
  });

  // The two cases reach the empty state differently: the refusal carries null data, while the
  // error body is a plain string without a `data` property. Both fall back to an empty object.
  it.each([
    ['a refusal', envelopeReply(null, { code: 400, message: '该车源暂无检测报告' })],
    ['a server error', { statusCode: 500, data: 'Internal Server Error' }],
  ])('stays empty after %s, with no message of its own', async (_name, reply) => {
    const { h, page } = open(reply);
    await h.platform.settle();
    expect(page.state.cars).toEqual({});
    expect(shownGroups(page.state)).toEqual([]);
    expect(h.platform.toasts()).toEqual([]);
  });
});
