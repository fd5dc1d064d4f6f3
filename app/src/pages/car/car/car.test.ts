/*
 * Checks the car page's model, and the pure functions that shape a car record for display, against
 * a fake platform. Most page tests go through openCar, which scripts the server's replies, opens
 * the page and waits for the replies to land; readyToSend goes on from there to a filled-in
 * purchase sheet. A test then calls page methods and reads the outcome from the page state, the
 * recorded requests, the platform's event log or the navigation calls. Opening the page already
 * sends requests, so counts and stored marks have to be read against what opening left behind.
 */
import { describe, expect, it } from 'vitest';
import type { CarDetail } from '@protocol/records/market';
import { PERMISSIONS } from '@/libs/authorizeUtils';
import { createFakePlatform, envelopeReply, type FakeAnswers, type FakeReply } from '@/platform/fake';
import { LOGIN_PAGE } from '@/router/guard';
import { pageHarness } from '@/shell/testing';
import { basicInfo, bottomActions, carFigures, carTags, galleryPictures } from './carFacts';
import { createCarPage } from './model';
import { totalAmount } from './purchase';

/**
 * These keys both register a scripted reply with `on` and pick out the recorded requests with
 * `to`, so one spelling serves both sides.
 */
const DETAIL = '/api.php?m=cars&a=detail';
const MEMBER = '/api.php?m=user&a=index';
const COLLECT = '/api.php?m=user&a=addcollect';
const BARGAIN = '/NewApp/Api/User/bargain';
const MEMBER_ID = 7;

/**
 * Overrides are spread last, so a test names just the fields it is about. Several expectations
 * rest on the defaults: the price 12.5 gives 25.00 for two cars, pay_status 2 makes the main
 * button dial, and the absent p_stock shows as 0.
 */
function car(overrides: Partial<CarDetail> = {}): Partial<CarDetail> {
  return {
    p_id: 3,
    uid: 21,
    p_allname: '比亚迪 汉EV 2022款 创世版',
    p_mainpic: '/uploads/cars/3/main.jpg',
    p_pics: ['/uploads/cars/3/1.jpg', '/uploads/cars/3/2.jpg'],
    p_price: 12.5,
    p_newprice: 21.98,
    p_isnew: 2,
    isreport: 1,
    report: { addtime: '2024-03-01', info: '车况良好' },
    isdealer: 2,
    company: '杭州好车行',
    iscollect: 0,
    pay_status: 2,
    tel: '13800000000',
    isshow: 1,
    hlconfig: [{ c_pic: '/uploads/hl/1.png', c_name: '全景天窗' }],
    share: { title: '比亚迪 汉EV', info: '12.5万 杭州', pic: '/uploads/cars/3/main.jpg' },
    ...overrides,
  };
}

interface Setup {
  /**
   * Leaving this out means signed in; openCar signs the user out on an explicit false.
   */
  signedIn?: boolean;
  ischeck?: number;
  detail?: Partial<CarDetail>;
  /**
   * Scripted outcomes are lists taken in order: modal [true, false] accepts the first dialog and
   * declines the second.
   */
  answers?: Partial<FakeAnswers>;
  android?: boolean;
  /**
   * 'fail' stands for a request that gets no reply, while 'hold' keeps it pending until the test
   * answers it.
   */
  bargain?: FakeReply | 'fail' | 'hold';
  collect?: FakeReply;
}

async function openCar(opts: Setup = {}) {
  const platform = createFakePlatform({ android: opts.android, answers: opts.answers });
  const h = pageHarness({ platform, user: opts.signedIn === false ? undefined : { userid: MEMBER_ID, username: '13900000000' } });
  // The replies have to be registered before the page opens, because opening sends the detail
  // request, and the member request too when someone is signed in.
  h.platform.http.on(DETAIL, () => envelopeReply(opts.detail ?? car()));
  h.platform.http.on(MEMBER, () => envelopeReply({ member: { ischeck: opts.ischeck ?? 1, isdealer: 1 } }));
  h.platform.http.on(COLLECT, () => opts.collect ?? envelopeReply({ iscollect: 1 }));
  h.platform.http.on(BARGAIN, () => opts.bargain ?? envelopeReply('sandbox?out_trade_no=D1&total_amount=1000.00&subject=订金'));
  // The id goes in as text, as in a page address; the state holds it as the number 3.
  const page = h.open(createCarPage, { carid: '3' });
  await h.platform.settle();
  return { h, page };
}

/** the page with a ticked agreement and a typed price, ready to send */
async function readyToSend(opts: Setup = {}) {
  // Typing a price marks it as touched, so bargain() skips its question about an unchanged price,
  // and the ticked agreement passes the next check. What follows in these tests is therefore the
  // request itself.
  const opened = await openCar(opts);
  opened.page.openSheet();
  opened.page.inputReqPrice('12');
  opened.page.setAgreement(true);
  return opened;
}

describe('loading the car', () => {
  it('asks for the car, marks it open for the list right after sending, and takes the reply', async () => {
    const h = pageHarness();
    h.platform.storage.set('userid', 5);
    // Holding the reply lets the test look at the stored mark while the request is still pending,
    // which proves that the mark does not wait for the answer.
    h.platform.http.on(DETAIL, () => 'hold');
    const page = h.open(createCarPage, { carid: '3' });

    const [sent] = h.platform.http.to(DETAIL);
    expect(sent?.form).toMatchObject({ id: '3', uid: '5' });
    // The car list keeps its rows on return when the stored mark is not zero, so the id has to be
    // there even if the user leaves before the car arrives.
    expect(h.platform.storage.get('cars')).toBe(3);

    sent?.answer(envelopeReply(car({ p_price: 9.8, iscollect: 1 })));
    await h.platform.settle();
    // The reply's price becomes the unit price, and the total follows with two decimals: one car
    // at 9.8 gives '9.80'.
    expect(page.state).toMatchObject({ carid: 3, iscollect: 1, req_price: 9.8, allmount: '9.80' });
    expect(page.state.report).toEqual({ addtime: '2024-03-01', info: '车况良好' });
    expect(page.state.hlconfig).toHaveLength(1);
  });

  it('loads the member state and the car again on every show of a signed-in member', async () => {
    const { h, page } = await openCar({ ischeck: 1 });
    expect(page.state.ischeck).toBe(1);
    expect(h.platform.http.to(MEMBER).map((r) => r.form.uid)).toEqual([String(MEMBER_ID)]);
    // Opening for a signed-in member ends with one member request and two car requests, against a
    // single car request when signed out. The later onShow adds one more, hence three.
    expect(h.platform.http.to(DETAIL)).toHaveLength(2);

    page.onShow();
    await h.platform.settle();
    expect(h.platform.http.to(DETAIL)).toHaveLength(3);
  });

  it('asks nothing about the member when signed out', async () => {
    const { h, page } = await openCar({ signedIn: false });
    expect(h.platform.http.to(MEMBER)).toEqual([]);
    expect(h.platform.http.to(DETAIL)).toHaveLength(1);
    expect(page.state.ischeck).toBe(0);
  });

  it('resets a typed unit price to the asking price when the car arrives again', async () => {
    const { h, page } = await openCar();
    // Swapping the handler after opening leaves the earlier loads answered, so the one pending
    // request is the load that onShow starts.
    h.platform.http.on(DETAIL, () => 'hold');
    page.inputReqPrice('11');
    page.onShow();
    const held = h.platform.http.to(DETAIL).filter((r) => r.state === 'pending');
    // The new asking price 13 differs from both the old 12.5 and the typed 11, so the check can
    // tell a real reset from a leftover value.
    held[0]?.answer(envelopeReply(car({ p_price: 13 })));
    await h.platform.settle();
    expect(page.state.req_price).toBe(13);
  });

  // A refusal lands in `gone` and leaves `cars` empty. The empty toast list guards against the
  // same message being shown twice.
  it('shows a refusal for a car that cannot be loaded in the page, not as a toast besides', async () => {
    const h = pageHarness();
    h.platform.http.on(DETAIL, () => envelopeReply(null, { code: 400, message: '车源不存在' }));
    const page = h.open(createCarPage, { carid: '999' });
    await h.platform.settle();
    expect(h.platform.toasts()).toEqual([]);
    expect(page.state).toMatchObject({ gone: '车源不存在', cars: {} });
  });

  it('marks the car as open for the list when the user goes back', async () => {
    const { h, page } = await openCar();
    // Opening has already stored 3, so the mark is cleared first; otherwise the last check would
    // pass even if onBackPress stored nothing.
    h.platform.storage.set('cars', 0);
    expect(page.onBackPress()).toBeUndefined();
    expect(h.platform.storage.get('cars')).toBe(3);
  });
});

describe('favourites', () => {
  it('opens the login page for a signed-out user', async () => {
    const { h, page } = await openCar({ signedIn: false });
    page.collect();
    expect(h.nav.calls).toEqual([{ op: 'push', url: LOGIN_PAGE }]);
    expect(h.platform.http.to(COLLECT)).toEqual([]);
  });

  // The server answers iscollect 1 to both taps, yet the flag ends at 0: the page flips its own
  // flag on each success, 0 to 1 to 0, and does not copy the reply's value. The toast wording
  // follows the flipped flag.
  it('flips the flag on each answer, so two quick taps flip twice', async () => {
    const { h, page } = await openCar();
    page.collect();
    page.collect();
    await h.platform.settle();
    expect(h.platform.http.to(COLLECT).map((r) => r.form)).toEqual([
      expect.objectContaining({ id: '3', uid: String(MEMBER_ID) }),
      expect.objectContaining({ id: '3', uid: String(MEMBER_ID) }),
    ]);
    expect(h.platform.events('toast').map((t) => [t.title, t.duration])).toEqual([
      ['收藏成功', 1000],
      ['取消收藏成功', 1000],
    ]);
    expect(page.state.iscollect).toBe(0);
  });

  // A refusal that carries a message shows it, while a bare status 500 shows nothing. In both
  // cases the flag stays 0, since it flips on success alone.
  it.each([
    { reply: envelopeReply(null, { code: 400, message: '请先登录' }), toasts: ['请先登录'] },
    { reply: { statusCode: 500, data: 'oops' }, toasts: [] },
  ])('keeps the flag and claims no success when the server refuses ($toasts)', async ({ reply, toasts }) => {
    const { h, page } = await openCar({ collect: reply });
    page.collect();
    await h.platform.settle();
    expect(page.state.iscollect).toBe(0);
    expect(h.platform.toasts()).toEqual(toasts);
  });
});

describe('calling the seller', () => {
  // Android, permission not yet granted: the explanation first, settings only after a failed dial.
  it.each([
    { name: 'declined explanation', modal: [false], dial: [], dialled: 0, settings: 0 },
    { name: 'dial works', modal: [true], dial: ['ok' as const], dialled: 1, settings: 0 },
    { name: 'dial fails, user goes to settings', modal: [true, true], dial: ['fail' as const], dialled: 1, settings: 1 },
    { name: 'dial fails, user stays', modal: [true, false], dial: ['fail' as const], dialled: 1, settings: 0 },
  ])('callUp: $name', async ({ modal, dial, dialled, settings }) => {
    const { h, page } = await openCar({ android: true, answers: { modal, dial } });
    await page.callUp();
    // Toasts are filtered out so that the first entry is the first real step, which must be the
    // explanation and not the dial.
    const kinds = h.platform.log.map((e) => e.kind).filter((k) => k !== 'toast');
    expect(kinds[0]).toBe('modal');
    expect(h.platform.events('dial').map((e) => e.phoneNumber)).toEqual(Array(dialled).fill('13800000000'));
    expect(h.platform.events('openSettings')).toHaveLength(settings);
    // Counting events would not reveal a wrong order, so the positions are compared: settings may
    // open just after a dial was tried.
    if (settings) expect(kinds.indexOf('openSettings')).toBeGreaterThan(kinds.indexOf('dial'));
  });

  it('asks for the phone permission with its own explanation', async () => {
    const { h, page } = await openCar({ android: true, answers: { modal: [false] } });
    await page.callUp();
    expect(h.platform.events('modal')[0]?.options.title).toBe('拨打电话权限说明');
  });

  // The main button has two meanings. With pay_status 1 it opens the purchase sheet and dials
  // nothing; with pay_status 2 it dials the seller and leaves the sheet closed.
  it.each([
    { pay_status: 1, sheet: true, dialled: 0 },
    { pay_status: 2, sheet: false, dialled: 1 },
  ])('the main button of a car with pay_status $pay_status', async ({ pay_status, sheet, dialled }) => {
    const { h, page } = await openCar({ detail: car({ pay_status }), answers: { dial: ['ok'] } });
    await page.open();
    expect(page.state.bargainshow).toBe(sheet);
    expect(h.platform.events('dial')).toHaveLength(dialled);
  });
});

describe('the bottom bar', () => {
  // Two inputs act separately here: pay_status 1 brings the consult button whatever the member's
  // state, while the main button needs ischeck 1. With ischeck 0 or 3 the main button and the
  // deposit give way to the certification hint.
  it.each([
    { pay_status: 1, ischeck: 0, want: { consult: true, main: '', deposit: false, certifyHint: true } },
    { pay_status: 2, ischeck: 0, want: { consult: false, main: '', deposit: false, certifyHint: true } },
    { pay_status: 1, ischeck: 1, want: { consult: true, main: 'want', deposit: false, certifyHint: false } },
    { pay_status: 2, ischeck: 1, want: { consult: false, main: 'tel', deposit: true, telIcon: true, certifyHint: false } },
    { pay_status: 2, ischeck: 3, want: { consult: false, main: '', deposit: false, certifyHint: true } },
  ])('pay_status $pay_status, ischeck $ischeck', ({ pay_status, ischeck, want }) => {
    expect(bottomActions(car({ pay_status }), ischeck)).toMatchObject(want);
  });

  // The first two rows share ischeck 0 and differ only in being signed in, so the sign-in has to
  // be looked at before ischeck picks a page.
  it.each([
    { name: 'signed out', signedIn: false, ischeck: 0, opens: LOGIN_PAGE },
    { name: 'not certified', signedIn: true, ischeck: 0, opens: 'pages/user/select_user_type/select_user_type' },
    { name: 'in review', signedIn: true, ischeck: 2, opens: 'pages/user/user_in_review/user_in_review' },
    { name: 'refused', signedIn: true, ischeck: 3, opens: 'pages/user/user_certify_fail/user_certify_fail' },
  ])('the hint of a member $name opens what lets them ask for the car', async ({ signedIn, ischeck, opens }) => {
    const { h, page } = await openCar({ signedIn, ischeck });
    page.certify();
    expect(h.nav.calls).toEqual([{ op: 'push', url: opens }]);
  });
});

describe('a car that is gone', () => {
  async function openGone(stackDepth: number) {
    const h = pageHarness();
    h.platform.http.on(DETAIL, () => envelopeReply(null, { code: 400, message: '车源不存在' }));
    // The entries are empty because the page needs only the depth of the stack: 2 means there is a
    // page below to go back to, 1 means this page stands alone.
    h.nav.stack.push(...(Array.from({ length: stackDepth }) as never[]));
    const page = h.open(createCarPage, { carid: '999' });
    await h.platform.settle();
    return { h, page };
  }

  it('says so instead of showing an empty car', async () => {
    const { page } = await openGone(2);
    expect(page.state.gone).toBe('车源不存在');
    expect(page.state.cars).toEqual({});
  });

  it.each([
    { stackDepth: 2, call: { op: 'back', delta: 1 } },
    { stackDepth: 1, call: { op: 'switchTab', url: 'pages/index/index' } },
  ])('leaves to the page below, or home when there is none ($stackDepth)', async ({ stackDepth, call }) => {
    const { h, page } = await openGone(stackDepth);
    page.leaveGoneCar();
    expect(h.nav.calls).toEqual([call]);
  });

  it('comes back when a later load finds the car', async () => {
    const { h, page } = await openGone(1);
    // Registering the route again replaces the refusal, so the same page finds a car on its next
    // load and has to clear the old message, not just fill in the record.
    h.platform.http.on(DETAIL, () => envelopeReply(car()));
    page.getPageInfo({ carid: 3 });
    await h.platform.settle();
    expect(page.state.gone).toBe('');
    expect(page.state.cars.p_id).toBe(3);
  });
});

describe('the purchase sheet', () => {
  // Rounding belongs to the total and not to the unit price: 4 × 33.335 is 133.34, whereas
  // rounding to 33.34 first would give 133.36. Three times '0.1' must also hide the floating-point
  // tail, and an empty price counts as zero.
  it.each([
    [2, 12.5, '25.00'],
    [3, '0.1', '0.30'],
    [1, '', '0.00'],
    [4, '33.335', '133.34'],
  ])('%s cars at %s give the total %s', (count, price, total) => {
    expect(totalAmount(count, price)).toBe(total);
  });

  // Each setter recomputes from the other's current value: 2 × 12.5 is 25.00, then 2 × 10 is
  // 20.00. The count does not touch the price flag; typing sets it.
  it('recomputes the total when the count or the price changes', async () => {
    const { page } = await openCar();
    page.setReqCnt(2);
    expect(page.state.allmount).toBe('25.00');
    page.inputReqPrice('10');
    expect(page.state).toMatchObject({ allmount: '20.00', changeReqPriceValue: true });
  });

  // The deposit is on from the start, so the first toggle clears pay_type to an empty string and
  // the second restores 2. The agreement is kept as the text '1' or as an empty string.
  it('toggles the deposit and the agreement', async () => {
    const { page } = await openCar();
    page.togglePayType();
    expect(page.state.pay_type).toBe('');
    page.togglePayType();
    expect(page.state.pay_type).toBe(2);
    page.setAgreement(true);
    expect(page.state.agreementValue).toBe('1');
    page.setAgreement(false);
    expect(page.state.agreementValue).toBe('');
  });

  it('opens the agreement', async () => {
    const { h, page } = await openCar();
    page.openAgreement();
    expect(h.nav.calls.at(-1)).toEqual({ op: 'push', url: 'pages/agreement/agreement' });
  });
});

describe('the purchase request', () => {
  it('sends a signed-out user to the login page', async () => {
    const { h, page } = await openCar({ signedIn: false });
    await page.bargain();
    expect(h.nav.calls).toEqual([{ op: 'push', url: LOGIN_PAGE }]);
  });

  // The order of the checks matters: the price question comes before the agreement check, so it
  // appears even without a tick, and declining it ends the attempt with no toast and no request.
  it.each([
    { name: 'cancelled price question', modal: [false], ticked: true, sent: 0, toasts: [] },
    { name: 'confirmed price, no tick', modal: [true], ticked: false, sent: 0, toasts: ['请勾选Morrask二手车寄卖协议'] },
    { name: 'confirmed price, ticked', modal: [true], ticked: true, sent: 1, toasts: ['支付成功'] },
  ])('asks about an untouched unit price first: $name', async ({ modal, ticked, sent, toasts }) => {
    // This opens with openCar and not readyToSend, which would type a price and so suppress the
    // question under test.
    const { h, page } = await openCar({ answers: { modal, payment: [true] } });
    page.setAgreement(ticked);
    await page.bargain();
    await h.platform.settle();
    expect(h.platform.events('modal').map((e) => [e.options.title, e.options.content])).toEqual([['提示', '当前单价未更改，是否确认？']]);
    expect(h.platform.http.to(BARGAIN)).toHaveLength(sent);
    expect(h.platform.toasts()).toEqual(toasts);
  });

  it('does not ask about a price typed again, and wants the tick for 2000 ms', async () => {
    const { h, page } = await openCar();
    // The typed text equals the asking price on purpose: having typed counts as confirmation, not
    // having changed the number.
    page.inputReqPrice('12.5');
    page.setAgreement(false);
    await page.bargain();
    expect(h.platform.events('modal')).toEqual([]);
    expect(h.platform.events('toast')).toEqual([{ kind: 'toast', title: '请勾选Morrask二手车寄卖协议', icon: 'none', duration: 2000 }]);
  });

  it.each([
    { paid: true, toast: '支付成功' },
    { paid: false, toast: '支付失败' },
  ])('pays the deposit with the order string and shows "$toast", then reloads', async ({ paid, toast }) => {
    const { h, page } = await readyToSend({ answers: { payment: [paid] } });
    // Opening has already loaded the car, so the reload is measured as a difference from here.
    const loadsBefore = h.platform.http.to(DETAIL).length;
    await page.bargain();
    await h.platform.settle();

    // Form values arrive as text, so the count 1, the member's id and pay_type 2 are compared as
    // strings.
    expect(h.platform.http.to(BARGAIN)[0]?.form).toMatchObject({ id: '3', uid: String(MEMBER_ID), req_cnt: '1', req_price: '12', pay_type: '2' });
    // The order string has to reach the payment call exactly as the server sent it.
    expect(h.platform.events('alipay').map((e) => e.orderString)).toEqual(['sandbox?out_trade_no=D1&total_amount=1000.00&subject=订金']);
    expect(h.platform.events('toast').map((t) => [t.title, t.duration])).toEqual([[toast, 1000]]);
    expect(page.state.bargainshow).toBe(false);
    expect(h.platform.http.to(MEMBER)).toHaveLength(2);
    expect(h.platform.http.to(DETAIL).length).toBe(loadsBefore + 1);
  });

  // With pay_type empty the reply holds no order string, so the server's message takes the place
  // of the payment result. The second member request shows that the page reloads here too.
  it('sends without a deposit when the Alipay logo is faded and shows the server message', async () => {
    const { h, page } = await readyToSend({ bargain: envelopeReply(null, { message: '提交成功' }) });
    page.togglePayType();
    await page.bargain();
    await h.platform.settle();
    expect(h.platform.http.to(BARGAIN)[0]?.form.pay_type).toBe('');
    expect(h.platform.events('alipay')).toEqual([]);
    expect(h.platform.toasts()).toEqual(['提交成功']);
    expect(h.platform.http.to(MEMBER)).toHaveLength(2);
  });

  // The deposit is still switched on here, so it is the refusal that keeps the payment from
  // starting. The sheet closes all the same, because a reply did arrive.
  it('starts no payment for a refused request and shows why', async () => {
    const { h, page } = await readyToSend({ bargain: envelopeReply(null, { code: 400, message: '不能购买自己发布的车源' }) });
    await page.bargain();
    await h.platform.settle();
    expect(h.platform.events('alipay')).toEqual([]);
    expect(h.platform.toasts()).toEqual(['不能购买自己发布的车源']);
    expect(page.state.bargainshow).toBe(false);
  });

  it('shows a payment that could not start as failed', async () => {
    const { h, page } = await readyToSend();
    // A rejected payment call must end in the same toast as an unsuccessful payment and must not
    // escape from bargain().
    h.platform.payment.alipay = () => Promise.reject(new Error('no cashier'));
    await page.bargain();
    await h.platform.settle();
    expect(h.platform.toasts()).toEqual(['支付失败']);
  });

  // Without a reply the sheet stays open, unlike after a refusal, so the typed price and the tick
  // are still there for another try.
  it('keeps the sheet open when no reply comes', async () => {
    const { h, page } = await readyToSend({ bargain: 'fail' });
    await page.bargain();
    await h.platform.settle();
    expect(page.state.bargainshow).toBe(true);
    expect(h.platform.toasts()).toEqual(['请稍后重试']);
  });
});

describe('sharing', () => {
  it('shares the car page to a chat and to moments and stays open, whatever the outcome', async () => {
    // The first share succeeds and the second fails; neither outcome may raise a toast or close
    // the share panel.
    const { h, page } = await openCar({ answers: { share: ['ok', 'fail'] } });
    page.openShare();
    await page.share('WXSceneSession');
    await page.share('WXSceneTimeline');
    expect(h.platform.events('share').map((e) => e.content)).toEqual(
      ['WXSceneSession', 'WXSceneTimeline'].map((scene) => ({
        scene,
        href: 'http://veltano.test/#/pages/car/car?carid=3',
        title: '比亚迪 汉EV',
        summary: '12.5万 杭州',
        imageUrl: '/uploads/cars/3/main.jpg',
      })),
    );
    expect(page.state.shareshow).toBe(true);
    expect(h.platform.toasts()).toEqual([]);
    page.closeShare();
    expect(page.state.shareshow).toBe(false);
  });
});

describe('pages opened from the detail', () => {
  // The fixture gives the seller id 21 and the car id 3, so swapping the two would show up in the
  // addresses.
  it('opens the dealer shop by the seller id and the report by the car id', async () => {
    const { h, page } = await openCar();
    page.openShop();
    page.openReport();
    expect(h.nav.calls).toEqual([
      { op: 'push', url: 'pages/shop/shop?id=21' },
      { op: 'push', url: 'pages/report/report?carid=3' },
    ]);
  });
});

describe('what the detail shows', () => {
  // Each tag depends on its own field: isdealer 1 is a private seller, 2 a dealer, and 0 adds no
  // seller tag. The fixed-price tag appears for self_support 2 and not for 1.
  it.each([
    [car({ p_isnew: 1, isreport: 0, isdealer: 1, self_support: 2 }), ['新车', '个人车源', '一口价']],
    [car({ p_isnew: 2, isreport: 1, isdealer: 2, self_support: 1 }), ['二手车', '车况已检测', '商家车源']],
    [car({ p_isnew: 3, isreport: 0, isdealer: 0 }), ['带牌新车']],
  ])('tags of %#', (record, tags) => {
    expect(carTags(record).map((t) => t.text)).toEqual(tags);
  });

  // For a new car the word 新车 takes the place of the date and a dash that of the mileage, even
  // though p_kilometre is 0. The slice limits the used-car check to those two figures.
  it('shows a new car without registration date and mileage', () => {
    expect(carFigures(car({ p_isnew: 1, p_ontime: '', p_kilometre: 0, p_during_km: 605 })).map((f) => f.value)).toEqual(['新车', '—', '605公里', '0']);
    expect(carFigures(car({ p_isnew: 2, p_ontime: '2021-05', p_kilometre: 3.2, p_stock: 2 })).map((f) => f.value).slice(0, 2)).toEqual(['2021-05', '3.2万公里']);
  });

  // An undefined expectation means the displacement has no value to find, as for a purely electric
  // car. A fuel car keeps it, whether p_fuel says 燃油 or '0'. An empty displacement stays empty,
  // while an empty colour becomes a dash.
  it.each([
    { p_fuel: '纯电动', p_gas: '', gas: undefined },
    { p_fuel: '', p_gas: '2.0', gas: '2.0' },
    { p_fuel: '', p_gas: '', gas: '' },
    { p_fuel: '燃油', p_gas: '1.5T', gas: '1.5T' },
    { p_fuel: '0', p_gas: '1.5T', gas: '1.5T' },
  ])('shows the displacement only without a drive type ($p_fuel)', ({ p_fuel, p_gas, gas }) => {
    const rows = basicInfo(car({ p_fuel, p_gas, p_color: '' }));
    expect(rows.find((r) => r.label === '排量')?.value).toBe(gas);
    expect(rows.find((r) => r.label === '颜色')?.value).toBe('—');
  });

  // The unit is added only when the text lacks it: '60' becomes '60kWh' but '60 kWh' stays as it
  // is. The code '0' reads as 燃油, and empty fields become a dash.
  it.each([
    { p_cell_capacity: '86.1', p_fuel: '纯电动', capacity: '86.1kWh', power: '纯电动' },
    { p_cell_capacity: '60', p_fuel: '插电混动', capacity: '60kWh', power: '插电混动' },
    { p_cell_capacity: '60 kWh', p_fuel: '0', capacity: '60 kWh', power: '燃油' },
    { p_cell_capacity: '', p_fuel: '', capacity: '—', power: '—' },
  ])('shows the battery capacity $p_cell_capacity with its unit and power type $p_fuel by name', ({ p_cell_capacity, p_fuel, capacity, power }) => {
    const rows = basicInfo(car({ p_cell_capacity, p_fuel }));
    expect(rows.find((r) => r.label === '电池容量')?.value).toBe(capacity);
    expect(rows.find((r) => r.label === '动力类型')?.value).toBe(power);
  });

  // The main picture is repeated inside p_pics and an empty entry follows it, so one case covers
  // the order, the duplicate and the blank. A record with no pictures gives an empty list.
  it('puts the main picture first in the carousel, each picture once', () => {
    expect(galleryPictures(car({ p_pics: ['/a.jpg', '/uploads/cars/3/main.jpg', ''] }))).toEqual(['/uploads/cars/3/main.jpg', '/a.jpg']);
    expect(galleryPictures({})).toEqual([]);
  });
});
