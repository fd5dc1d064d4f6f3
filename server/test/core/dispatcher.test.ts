/*
 * Checks the way a request goes from its address and signature to the text of its reply. The first
 * three suites call verifySignature, actionKeyOf and readFields directly, without a server. The
 * last one sends signed calls through an app built per dialect, whose probe actions return a known
 * record or echo their input. The signature cases share one fixed second, so their verdicts do not
 * depend on the real clock.
 */
import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { catalogue, signedEntries, type ActionKey, type ActionSpec } from '@protocol/catalogue';
import { requestSignature } from '@protocol/signature';
import { defineAction, JsonText, withMessage } from '../../src/core/actions';
import { actionKeyOf } from '../../src/core/dispatcher';
import { field, fields, readFields } from '../../src/core/fields';
import { verifySignature } from '../../src/core/signing';
import { TEST_TOKEN, forEachDialect, type TestServer } from '../helper';

describe('signatures', () => {
  const T = 1_766_000_000;
  // The time of checking stays at T with a tolerance of 300 seconds, so only a case's stamp moves.
  // A list stamped T - 301 is one second past the limit: its signature fits its own time, hence
  // 'stale' rather than 'bad'.
  const verify = (key: ActionKey, header: string, form: Record<string, string>, token = TEST_TOKEN) =>
    verifySignature(catalogue[key] as ActionSpec, header, form, token, T, 300);
  // The stamp is passed apart from the form's timestmp, so a case can sign one second and post
  // another. signedEntries uses the caller to choose what the signed list holds.
  const sign = (key: ActionKey, caller: string, form: Record<string, string>, stamp: number, token = TEST_TOKEN) =>
    requestSignature(signedEntries(key, caller, form), stamp, token);

  it('signs a list without form values anew each second and for each token', () => {
    const list = (stamp: number) => ({ timestmp: String(stamp) });
    const caller = 'pages/buy/buy#initPageLoad';
    // one after the other, so an answer kept from the call before would show
    const cases: Array<[string, string, Record<string, string>, string | undefined, string]> = [
      ['this second', sign('option.filter', caller, list(T), T), list(T), undefined, 'ok'],
      ['last second’s signature with this second’s time', sign('option.filter', caller, list(T), T), list(T + 1), undefined, 'bad'],
      ['the next second', sign('option.filter', caller, list(T + 1), T + 1), list(T + 1), undefined, 'ok'],
      ['back to the second before', sign('option.filter', caller, list(T), T), list(T), undefined, 'ok'],
      ['checked with another token', sign('option.filter', caller, list(T), T), list(T), 'another-token-0123456789', 'bad'],
      ['signed with another token', sign('option.filter', caller, list(T), T, 'another-token-0123456789'), list(T), undefined, 'bad'],
      ['with spaces around it', ` ${sign('option.filter', caller, list(T), T)} `, list(T), undefined, 'ok'],
      ['long out of date', sign('option.filter', caller, list(T - 301), T - 301), list(T - 301), undefined, 'stale'],
    ];
    for (const [name, header, form, token, verdict] of cases) expect(verify('option.filter', header, form, token), name).toBe(verdict);
  });

  it('signs a list with form values from the values posted, for any of the action’s callers', () => {
    const form = { provid: '12', timestmp: String(T) };
    expect(verify('option.city', sign('option.city', 'pages/selectcity/selectcity#getCity', form, T), form)).toBe('ok');
    expect(verify('option.city', sign('option.city', 'pages/selectcity/selectcity#getCity', form, T), { ...form, provid: '13' })).toBe('bad');
    // Takes the second caller listed for the action, so that entry needs at least two. verify is
    // never told who called.
    const other = Object.keys(catalogue['option.city'].callers)[1]!;
    expect(verify('option.city', sign('option.city', other, form, T), form)).toBe('ok');
  });

  it('checks an action with a fixed list and one with form values by whichever the caller signed', () => {
    // The caller decides the kind of list: buy#getData signs a fixed one, filter#getCount one with
    // the posted values. Changing price from 5-10 to 10-20 breaks the second kind; for the fixed
    // list it takes another timestmp, T + 1 here.
    const form = { brandid: '3', price: '5-10', timestmp: String(T) };
    const cases: Array<[string, string, Record<string, string>, string]> = [
      ['the fixed list', sign('cars.list', 'pages/buy/buy#getData', form, T), form, 'ok'],
      ['the list with values', sign('cars.list', 'pages/filter/filter#getCount', form, T), form, 'ok'],
      ['the list with values, a value changed', sign('cars.list', 'pages/filter/filter#getCount', form, T), { ...form, price: '10-20' }, 'bad'],
      ['the fixed list, another second', sign('cars.list', 'pages/buy/buy#getData', form, T), { ...form, timestmp: String(T + 1) }, 'bad'],
    ];
    for (const [name, header, posted, verdict] of cases) expect(verify('cars.list', header, posted), name).toBe(verdict);
  });
});

describe('action addresses', () => {
  it.each([
    ['/api.php?m=cars&a=detail', 'cars.detail'],
    ['/api.php?a=detail&m=cars', 'cars.detail'],
    ['/api.php?m=cars&a=detail&timestmp=1', 'cars.detail'],
    ['/api.php?m=nope&a=nothing', 'nope.nothing'],
    ['/api.php', '.'],
    ['/NewApp/Api/Network/getNetworkDetail', 'newapp.network.getNetworkDetail'],
    ['/NewApp/Api/Network/getNetworkDetail?id=3', 'newapp.network.getNetworkDetail'],
    ['/NewApp/Api/Network/nothing', undefined],
  ])('reads %s as %s', (url, key) => {
    // For api.php the key is m and a joined by a dot, whether or not the catalogue has it: unknown
    // names give 'nope.nothing', absent ones '.'. An unknown /NewApp/ path gives undefined
    // instead, so a string is no proof that an action exists.
    expect(actionKeyOf(url)).toBe(key);
  });

  it('reads every catalogue address as written the same as with more in its query', () => {
    for (const spec of Object.values(catalogue) as ActionSpec[]) {
      const longer = `${spec.path}${spec.path.includes('?') ? '&' : '?'}timestmp=1`;
      expect(actionKeyOf(spec.path), spec.path).toBe(actionKeyOf(longer));
    }
  });
});

describe('fields', () => {
  const paged = fields({ page: Type.Integer({ title: '页码', default: 1 }), size: field.optional(field.int('条数')) });

  it.each([
    [{}, { page: 1 }],
    [{ page: '' }, { page: 1 }],
    [{ page: '3', size: '' }, { page: 3 }],
    [{ page: '3', size: '20', other: 'x' }, { page: 3, size: 20 }],
  ])('fills in a declared default and converts %j', (form, expected) => {
    // An empty string counts as absent: page '' becomes 1 and size '' yields no value. Posted text
    // is converted, '20' to 20, and a name outside the schema, like other, is dropped.
    expect(readFields(paged, form)).toEqual(expected);
  });

  it('still needs a field without a default', () => {
    expect(() => readFields(fields({ id: field.id('车源') }), { id: '' })).toThrow('请填写车源');
  });
});

const SHOWN = { text: '引号"与\\斜杠', n: 1.5, list: [1, null], none: null };
/**
 * The keys have to be catalogue entries, because a call takes its path, method and signing rule
 * from there.
 */
const probeActions = [
  defineAction({ key: 'option.setting', fields: fields({}), handler: async () => new JsonText(JSON.stringify(SHOWN)) }),
  defineAction({ key: 'option.getfilm', fields: fields({}), handler: async () => withMessage(new JsonText(JSON.stringify(SHOWN)), '已保存"了"') }),
  defineAction({ key: 'option.province', fields: fields({}), handler: async () => SHOWN }),
  defineAction({
    key: 'newapp.network.getWorktypeList',
    fields: fields({ pic: field.optional(field.list('图片', field.text('图片'))), page: field.optional(field.int('页码')) }),
    handler: async ({ fields: f, form }) => ({ fields: f, form }),
  }),
];

/** The reply as sent, text and all. */
async function sentReply(server: TestServer, key: ActionKey, caller: string, form: Record<string, unknown> = {}) {
  return (await server.call(key, caller, form)).sent;
}

// server is a function because the app is built in beforeAll, after this body has run; call it
// inside a test, not while the suite is being declared.
forEachDialect('replies', (server) => {
  it.each([
    ['a payload already serialised', 'option.setting', 'pages/user/index/index#getSetting', '操作成功'],
    ['one with a message of its own', 'option.getfilm', 'pages/index/index#getFlim', '已保存"了"'],
    ['a record', 'option.province', 'pages/selectcity/selectcity#getOption', '操作成功'],
  ] as const)('sends %s as the same JSON text', async (_name, key, caller, message) => {
    const res = await sentReply(server(), key, caller);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing whole strings makes the order code, message, data count too. A JsonText payload
    // must land in data as JSON, not as a quoted string, and the quotation marks in a message must
    // still be escaped.
    expect(res.body).toBe(JSON.stringify({ code: 200, message, data: SHOWN }));
  });

  it('gathers list items of a form and leaves a plain form as posted', async () => {
    const caller = 'pages/repairBlock/repairBlock#onLoad';
    // pic[1] is posted before pic[0], yet the list comes out by index. Only fields is converted:
    // page is 2 there and still '2' in form.
    const listed = await sentReply(server(), 'newapp.network.getWorktypeList', caller, { 'pic[1]': 'b.png', 'pic[0]': 'a.png', page: '2' });
    expect(listed.json().data).toMatchObject({ fields: { pic: ['a.png', 'b.png'], page: 2 }, form: { pic: ['a.png', 'b.png'], page: '2' } });
    // Without an opening bracket 'pic]' stays an ordinary key of form and does not reach fields.
    // The timestmp that the call adds comes back as text.
    const plain = await sentReply(server(), 'newapp.network.getWorktypeList', caller, { page: '2', 'pic]': 'x' });
    expect(plain.json().data).toEqual({ fields: { page: 2 }, form: { page: '2', 'pic]': 'x', timestmp: expect.any(String) } });
  });
}, { actions: probeActions });
