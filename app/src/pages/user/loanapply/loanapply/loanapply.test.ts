/*
 * Tests two forms a buyer fills in for one car, the loan enquiry and the viewing request, each
 * opened with a carid and a signed-in member. Replies are registered before opening because the
 * loan page asks for its options on open; settling delivers them, and the requests sent are then
 * compared with the choices made.
 */
import { describe, expect, it } from 'vitest';
import { envelopeReply } from '@/platform/fake';
import { createViewingPage } from '@/pages/user/viewing/viewing/model';
import { pageHarness } from '@/shell/testing';
import { createLoanapplyPage } from './model';

const USER = { userid: 4, username: '17700000004', session: 't' };
/**
 * p_price counts in units of 10,000 yuan: 15 less the first down payment of 20 % leaves a loan of
 * 120,000.
 */
const OPTIONS = { car: { p_id: 8, p_allname: '车', p_price: 15, p_mainpic: '', p_ontime: '2022-01', p_kilometre: 2, p_isnew: 2, isshow: 1 }, rate: 4.35, downs: [20, 30], terms: [12, 36] };

describe('the buyer’s asks from the car page', () => {
  it('estimates the monthly payment by the annuity formula and sends the chosen terms once', async () => {
    const h = pageHarness({ user: USER });
    h.platform.http.on('/api.php?m=user&a=loanoptions', () => envelopeReply(OPTIONS));
    h.platform.http.on('/api.php?m=user&a=addloan', () => envelopeReply({ id: 1, monthly: 3562 }, { message: '贷款咨询已提交，我们会尽快与您联系' }));
    const page = h.open(createLoanapplyPage, { carid: '8' });
    await h.platform.settle();
    // 120,000 yuan over 36 months at 4.35 %
    expect(page.state).toMatchObject({ down_percent: 20, term_months: 36, principal: 120_000, monthly: 3562, mobilephone: '17700000004' });
    // The loan stays at 120,000 and only the term changes, so the estimate follows without another
    // request.
    page.chooseTerm(12);
    expect(page.state.monthly).toBe(10_237);
    page.formSubmit();
    await h.platform.settle();
    // Comparing the whole list shows that one request was sent; numbers arrive in the form as
    // strings.
    expect(h.platform.http.to('/api.php?m=user&a=addloan').map((r) => r.form)).toEqual([expect.objectContaining({ id: '8', uid: '4', down_percent: '20', term_months: '12' })]);
    expect(page.state.done).toBe(true);
  });

  it('books a viewing for one of the next fourteen days, checking day and number first', async () => {
    const h = pageHarness({ user: USER });
    h.platform.http.on('/api.php?m=cars&a=detail', () => envelopeReply({ p_id: 8 }));
    h.platform.http.on('/api.php?m=user&a=addsubscribe', () => envelopeReply({ id: 1 }, { message: '预约成功，卖家会尽快与您联系' }));
    const page = h.open(createViewingPage, { carid: '8' });
    // the fake clock starts on 2024-01-01 (China time 08:00)
    expect(page.state.days[0]).toBe('2024-01-02');
    expect(page.state.days).toHaveLength(14);
    // No day is chosen yet, so the first submit stops there; the second has a day but a number
    // that is too short.
    page.formSubmit();
    page.chooseDay(page.state.days[13]!);
    page.state.mobilephone = '1990000';
    page.formSubmit();
    expect(h.platform.toasts()).toEqual(['请选择看车日期', '请输入正确的手机号码']);
    page.state.mobilephone = '19900000004';
    page.chooseHalfDay(2);
    page.formSubmit();
    await h.platform.settle();
    // days[13] is thirteen days after 2024-01-02, hence 2024-01-15.
    expect(h.platform.http.to('/api.php?m=user&a=addsubscribe')[0]!.form).toMatchObject({ view_day: '2024-01-15', half_day: '2', mobilephone: '19900000004' });
    expect(page.state.done).toBe(true);
  });
});
