/*
 * Runs the fault repair and battery assessment detail pages against a fake platform whose dialogs,
 * payments and HTTP answers are scripted. A test opens a page on one order, lets the load settle,
 * then drives the page's methods and reads its state, the toasts, the requests sent and the
 * navigation calls. Dialog and payment answers are used up in the order the page asks, so those
 * lists must match the steps of the test.
 */
import { describe, expect, it } from 'vitest';
import { createRepairBetteryDetailPage } from '@/pages/repair/repairBetteryDetail/model';
import { createRepairDetailPage } from '@/pages/repair/repairDetail/model';
import { createFakePlatform, envelopeReply, type FakeAnswers } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { stepDate } from './orderDetail';

const INFO = '/api.php?m=user&a=repairinfonew';
const CONFIRM = '/api.php?m=user&a=repairconfirmlogist';
const PAY = '/NewApp/Api/User/repairOrderConfirm';
const INVOICE = '/api.php?m=user&a=invoiceapply';

/**
 * `values` is spread last and wins over these defaults. The fault codes mix a string and a number,
 * so matching them to the parts has to work for both.
 */
const order = (values: Record<string, unknown>) => ({
  id: 5, order_number: 'R1', status: '1', pay_status: 1, created_at: '2019-04-05 10:20:00', receive_time: '', arrange_time: '', finish_time: '', fault_location: ['1', 4], pic: [], ...values,
});

function open(create: typeof createRepairDetailPage, values: Record<string, unknown>, answers: Partial<FakeAnswers> = {}) {
  const h = pageHarness({ platform: createFakePlatform({ answers }), user: { userid: 7, session: 's' } });
  // The answer must be in place before the page opens, because opening it already sends the load.
  h.platform.http.on(INFO, () => envelopeReply(order(values)));
  const page = h.open(create, { id: '5' });
  return { h, page };
}

describe('the order detail screens', () => {
  // Status 6 is step 3 for a repair but step 2 for an assessment; -1 maps to no step, so `active`
  // keeps its initial 0.
  it.each([
    [createRepairDetailPage, '6', 3],
    [createRepairDetailPage, '7', 4],
    [createRepairBetteryDetailPage, '7', 3],
    [createRepairBetteryDetailPage, '6', 2],
    [createRepairDetailPage, '-1', 0],
  ])('%# sets the step from the status %s', async (create, status, step) => {
    const { h, page } = open(create, { status });
    await h.platform.settle();
    expect(page.state.active).toBe(step);
  });

  it('marks the filed parts, dates the steps reached and leaves the others blank', async () => {
    const { h, page } = open(createRepairDetailPage, { status: '2', receive_time: '2019-04-06 09:00:00' });
    await h.platform.settle();
    expect(page.state.fault_location_list.filter((p) => p.checked).map((p) => p.value)).toEqual(['1', '4']);
    // Four steps take their text from the order's times, '' where a time is empty; the fifth has
    // no time and keeps its initial ' '.
    expect(page.state.stepsList.map((s) => s.desc)).toEqual(['04/05', '04/06', '', '', ' ']);
    expect(stepDate('2019-12-31 23:59:59')).toBe('12/31');
  });

  it('asks first, then wants the agreement ticked, then the courier; refusing sends empty courier data', async () => {
    const { h, page } = open(createRepairDetailPage, { status: '2' }, { modal: [true, true, true, true] });
    await h.platform.settle();
    h.platform.http.on(CONFIRM, () => envelopeReply(null, { message: '已确认，请尽快寄出故障件' }));
    await page.submit(1);
    // Two toggles tick and untick the agreement, so the second submit stops at the same check as
    // the first; the single toggle further down leaves it ticked and the courier name fails next.
    page.toggleAgreement();
    page.toggleAgreement();
    await page.submit(1);
    page.toggleAgreement();
    await page.submit(1);
    expect(h.platform.toasts()).toEqual(['请勾选Morrask二手车维修协议', '请勾选Morrask二手车维修协议', '请填写物流名称']);
    expect(h.platform.events('modal')[0]!.options.content).toBe('确认同意当前维修检测信息');
    expect(h.platform.http.to(CONFIRM)).toHaveLength(0);
    // Answer 2 skips the three checks, so it goes out with the courier fields still empty. It uses
    // up the fourth dialog answer.
    await page.submit(2);
    await h.platform.settle();
    expect(h.platform.http.to(CONFIRM)[0]!.form).toMatchObject({ id: '5', uid: '7', logist_name: '', logist_order_number: '', confirm_status: '2' });
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('pays with the order string, asks about an invoice and records "不需要"', async () => {
    // The first dialog answer confirms the payment, the second declines the invoice.
    const { h, page } = open(createRepairDetailPage, { status: '5' }, { modal: [true, false], payment: [true] });
    await h.platform.settle();
    expect(page.shows().payButton).toBe(true);
    h.platform.http.on(PAY, () => envelopeReply('sandbox?out_trade_no=R1&total_amount=1.00'));
    h.platform.http.on(INVOICE, () => envelopeReply(null, { message: '已选择不开票' }));
    await page.payOrder();
    await h.platform.settle();
    expect(h.platform.events('alipay')).toEqual([{ kind: 'alipay', orderString: 'sandbox?out_trade_no=R1&total_amount=1.00' }]);
    expect(h.platform.http.to(PAY)[0]!.form).toMatchObject({ order_number: 'R1', uid: '7' });
    expect(h.platform.toasts()).toEqual(['支付成功', '已选择不开票']);
    expect(h.platform.http.to(INVOICE)[0]!.form).toMatchObject({ invoice_select: '2', invoice_title: '', invoice_taxpayer_identification_number: '', id: '5' });
    // reloaded once for the request and once when the payment ended
    expect(h.platform.http.to(INFO)).toHaveLength(3);
  });

  it('shows a refused payment request and a failed payment, and never the invoice question', async () => {
    const { h, page } = open(createRepairDetailPage, { status: '6' }, { modal: [true, true], payment: [false] });
    await h.platform.settle();
    let refuse = true;
    // `refuse` is read when the request arrives, so flipping it changes the second answer without
    // registering a new handler.
    h.platform.http.on(PAY, () => (refuse ? envelopeReply(null, { code: 400, message: '当前订单无需付款' }) : envelopeReply('sandbox?x')));
    await page.payOrder();
    await h.platform.settle();
    refuse = false;
    await page.payOrder();
    await h.platform.settle();
    expect(h.platform.toasts()).toEqual(['当前订单无需付款', '支付失败']);
    // One confirmation for each of the two payment attempts; an invoice question would have made
    // it three.
    expect(h.platform.events('modal')).toHaveLength(2);
  });

  it('offers an assessment no payment, and its result once entered', async () => {
    const { h, page } = open(createRepairBetteryDetailPage, { status: '7', pay_status: 1, result: { soh_percent: 91, capacity_kwh: 50, cell_diff_mv: 12, conclusion: '良好' } });
    await h.platform.settle();
    // Status 7 would show the return rows on a fault repair; an assessment has no payment part, so
    // they stay hidden.
    expect(page.shows()).toEqual({ confirmBox: false, returnRows: false, payButton: false, result: true });
    await page.payOrder();
    expect(h.platform.http.to(PAY)).toHaveLength(0);
  });
});
