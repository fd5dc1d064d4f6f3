// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createFakePlatform, envelopeReply, type FakeAnswer } from '../fake';
import { createSandboxPayment, parseSandboxOrder } from './payment';

// Vant's style entries import .css from node_modules, which the test runner loads unbundled
vi.mock('vant/es/button/style/index', () => ({}));
// Vitest hoists these mocks above the imports, so they are in place before the payment module
// loads its styles.
vi.mock('vant/es/popup/style/index', () => ({}));

/**
 * The subject and the %2B in sign are percent-encoded, so an order that was decoded on its way to
 * the server would no longer equal this string.
 */
const ORDER = `sandbox?out_trade_no=R20240101&subject=${encodeURIComponent('维修订单 R20240101')}&total_amount=350.00&sign=abc%2B1`;

/**
 * Without an answer no confirm route is registered, which suits the cases that never press the
 * confirm button.
 */
function setup(confirmAnswer?: FakeAnswer) {
  const fake = createFakePlatform();
  if (confirmAnswer) fake.http.on('/pay/sandbox/confirm', () => confirmAnswer);
  const payment = createSandboxPayment({ apiUrl: 'http://api.test', http: fake.http, ui: fake.ui });
  return { fake, payment };
}

/**
 * Throws instead of returning undefined, so a missing button fails the test with its label.
 */
function buttonLabelled(label: string): HTMLButtonElement {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(label));
  if (!button) throw new Error(`no button "${label}"`);
  return button;
}

afterEach(() => {
  // The case that only reads the sheet's text leaves it open; its buttons would otherwise be found
  // first by the next lookup.
  document.body.innerHTML = '';
});

describe('parseSandboxOrder', () => {
  // The second row lacks the sandbox prefix; the third has it but carries neither out_trade_no nor
  // total_amount.
  it.each([
    [ORDER, { subject: '维修订单 R20240101', amount: '350.00' }],
    ['app_id=2021&biz_content=%7B%7D&sign=x', undefined],
    ['sandbox?subject=a&sign=x', undefined],
    ['', undefined],
  ])('reads %j', (order, parsed) => {
    expect(parseSandboxOrder(order)).toEqual(parsed);
  });
});

describe('sandbox cashier', () => {
  it('refuses an order string that is not a sandbox one', async () => {
    const { fake, payment } = setup();
    // This settles without a click because the order is checked before any sheet opens.
    await expect(payment.alipay('app_id=2021&sign=x')).resolves.toBe(false);
    expect(fake.toasts()).toEqual(['当前环境不支持支付宝支付']);
    expect(fake.http.requests).toEqual([]);
  });

  it('shows the subject and amount of the order, marked as a test payment above them', async () => {
    const { payment } = setup();
    // Nobody answers this sheet, so its promise stays pending and must not be awaited.
    void payment.alipay(ORDER);
    await nextTick();
    const text = document.body.textContent ?? '';
    expect(text).toContain('维修订单 R20240101');
    expect(text).toContain('¥350.00');
    expect(text).toContain('测试支付');
    expect(text).toContain('不会产生真实扣款');
    expect(text.indexOf('测试支付')).toBeLessThan(text.indexOf('¥350.00'));
  });

  // Only the success code counts as paid: the refusal is a well-formed envelope with code 400, and
  // the server error carries plain text.
  it.each([
    { name: 'a success envelope', answer: envelopeReply(''), paid: true },
    { name: 'a refusal', answer: envelopeReply('', { code: 400, message: '订单无效' }), paid: false },
    { name: 'a server error', answer: { statusCode: 500, data: 'oops' }, paid: false },
    { name: 'no reply', answer: 'fail' as const, paid: false },
  ])('confirming posts the whole order string and answers $paid on $name', async ({ answer, paid }) => {
    const { fake, payment } = setup(answer);
    // The promise is kept rather than awaited here, since it settles only after the click below.
    const outcome = payment.alipay(ORDER);
    await nextTick();
    buttonLabelled('确认支付').click();

    await expect(outcome).resolves.toBe(paid);
    const [sent] = fake.http.requests;
    expect(sent).toMatchObject({ method: 'POST', url: 'http://api.test/pay/sandbox/confirm', form: { order: ORDER } });
  });

  it('confirms as the signed-in member, whose order alone the server settles', async () => {
    const fake = createFakePlatform();
    fake.http.on('/pay/sandbox/confirm', () => envelopeReply(''));
    // Built by hand because setup passes no session.
    const payment = createSandboxPayment({ apiUrl: 'http://api.test', http: fake.http, ui: fake.ui, session: () => 'member-session' });
    const outcome = payment.alipay(ORDER);
    await nextTick();
    buttonLabelled('确认支付').click();
    await expect(outcome).resolves.toBe(true);
    expect(fake.http.requests[0]?.headers).toMatchObject({ 'x-session-token': 'member-session' });
  });

  it('cancelling answers false without asking the server', async () => {
    // A success answer is registered on purpose: if cancelling did ask the server, the outcome
    // would be true and the test would fail.
    const { fake, payment } = setup(envelopeReply(''));
    const outcome = payment.alipay(ORDER);
    await nextTick();
    buttonLabelled('取消').click();
    await expect(outcome).resolves.toBe(false);
    expect(fake.http.requests).toEqual([]);
  });
});
