/*
 * Tests the invoice and completion pages through their models, with a fake platform that plays
 * scripted modal answers and records requests and toasts. Each case drives input and submit as a
 * view would, then checks what was sent and shown. Both pages end in the same kind of step: a
 * confirmed modal, one request, and the server's message.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, envelopeReply } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createRepairCompletionPage } from '../repairCompletion/model';
import { createCreateInvoicePage } from './model';

const INVOICE = '/api.php?m=user&a=invoiceapply';
const COMPLETE = '/api.php?m=user&a=repairconfirmnew';
/**
 * `modal` lists the answers to the confirmations in the order they are asked.
 */
const harness = (modal: boolean[]) => pageHarness({ platform: createFakePlatform({ answers: { modal } }), user: { userid: 7, session: 's' } });

describe('completion and invoice', () => {
  it('checks the company before the number, both before asking, and sends the name as invoice_title', async () => {
    const h = harness([false, true]);
    const page = h.open(createCreateInvoicePage, { id: '5' });
    await page.submit();
    page.input('invoice_taxpayer_identification_number', '91510100MA61234567');
    await page.submit();
    page.input('invoice_taxpayer_identification_number', '');
    page.input('nvoice_title', '成都某公司');
    await page.submit();
    expect(h.platform.toasts()).toEqual(['请输入单位名称', '请输入单位名称', '请输入纳税人识别号']);
    page.input('invoice_taxpayer_identification_number', '91510100MA61234567');
    // Both fields are filled now, so this submit reaches the modal, where the first answer, false,
    // stops it.
    await page.submit();
    h.platform.http.on(INVOICE, () => envelopeReply(null, { code: 400, message: '该订单已提交过开票选择' }));
    await page.submit();
    await h.platform.settle();
    // Only the confirmed submit leaves a request. Numbers come back as strings in the recorded
    // form, hence '7' and '1'.
    expect(h.platform.http.to(INVOICE).map((r) => r.form)).toEqual([
      expect.objectContaining({ id: '5', uid: '7', invoice_select: '1', invoice_title: '成都某公司', invoice_taxpayer_identification_number: '91510100MA61234567' }),
    ]);
    // A reply with code 400 still has its message shown as a toast.
    expect(h.platform.toasts().at(-1)).toBe('该订单已提交过开票选择');
  });

  it('confirms completion with the score chosen, 0 when none', async () => {
    const h = harness([true, true]);
    h.platform.http.on(COMPLETE, () => envelopeReply(null, { message: '已确认签收，感谢您的评价' }));
    const page = h.open(createRepairCompletionPage, { id: '5' });
    // Submitted before any rating or text, which accounts for the first pair, '0' and ''.
    await page.submit();
    page.rate(4);
    page.input('很好');
    await page.submit();
    await h.platform.settle();
    expect(h.platform.http.to(COMPLETE).map((r) => [r.form.evaluation_score, r.form.evaluation_content])).toEqual([['0', ''], ['4', '很好']]);
    expect(h.platform.events('modal')[0]!.options.content).toBe('确认完工？');
    expect(h.nav.calls).toEqual([]);
  });
});
