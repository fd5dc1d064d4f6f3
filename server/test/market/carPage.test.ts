/*
 * Compares the JSON sent for a car's page with the same car serialised from its rows, so a kept
 * page that is stale or wrongly put together shows up as different text. carPage asks over HTTP
 * with a signed form, while recordText goes through detailRow and toDetail instead of carDetail.
 * Most tests share one car, collected by `fan` before they start, and they run in order: later
 * ones change its price and its shop's name, and the last one deletes it. Together they cover what
 * renews a page: a writer's word, a change note, forgetSurveys, age and the byte budget.
 */
import { beforeAll, expect, it } from 'vitest';
import { catalogue, signedEntries } from '@protocol/catalogue';
import { encodeForm } from '@protocol/form';
import { requestSignature } from '@protocol/signature';
import { JsonBytes } from '../../src/core/actions';
import { detailRow } from '../../src/modules/market/cars.repository';
import { toDetail } from '../../src/modules/market/carRecord';
import { carDetail, keepCarPagesWithin } from '../../src/modules/market/detail.service';
import { marketChanged } from '../../src/modules/market/marketIndex/liveMarket';
import { forgetSurveys } from '../../src/modules/market/surveyCache';
import { optionRows } from '../../src/modules/options/optionLists.repository';
import { TEST_TOKEN, createMember, forEachDialect, type TestServer } from '../helper';
import { newCar, newCity, newDealer, newStyle } from './fixtures';

// The car page is kept once for every viewer, as JSON; each reply adds the viewer's own `iscollect`.

const DETAIL = 'pages/car/car#getPageInfo';
const COLLECT = 'pages/car/car#collect';
type Member = Awaited<ReturnType<typeof createMember>>;

/** The car page as sent: its text, and the member it was asked as (uid and session). */
async function carPage(server: TestServer, id: number, uid: number | '', session?: string) {
  // The form and the signature carry the same timestmp, in whole seconds of the server's clock, so
  // a test that advances that clock gets a new signature without waiting. The session is not part
  // of the form; it travels in a header.
  const timestmp = Math.floor(server.clock.now() / 1000);
  const form = { id, uid, timestmp };
  const res = await server.app.inject({
    method: 'POST',
    url: catalogue['cars.detail'].path,
    payload: encodeForm(form),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: requestSignature(signedEntries('cars.detail', DETAIL, form), timestmp, TEST_TOKEN),
      ...(session ? { 'x-session-token': session } : {}),
    },
  });
  // The raw text is returned beside the parsed data because parsing would hide differences in key
  // order or escaping, which the comparisons with recordText depend on.
  return { text: res.body, data: res.json().data };
}

/** The page as serialising the car's record from its rows gives it. */
async function recordText(server: TestServer, id: number, iscollect: boolean): Promise<string> {
  const db = server.database.db;
  const [row, options] = await Promise.all([detailRow(db, id), optionRows(db, ['model', 'hlconfig'])]);
  // Both lists arrive in one result, so they are parted before being keyed by value; in one shared
  // map a highlight could replace a model that has the same value.
  const byValue = (list: string) => new Map(options.filter((o) => o.list === list).map((o) => [o.value, o]));
  const data = toDetail(row!, { models: byValue('model'), highlights: byValue('hlconfig'), iscollect });
  // The order of the keys counts, since the result is compared as a string: code, message, data,
  // as the server sends them.
  return JSON.stringify({ code: 200, message: '操作成功', data });
}

forEachDialect('the kept car page', (server) => {
  let car: number;
  let fan: Member;
  let passerby: Member;
  beforeAll(async () => {
    await server()
      .database.db.insertInto('option_items')
      .values([
        { list: 'model', position: 1, name: '中型车', value: '3', pic: '' },
        { list: 'hlconfig', position: 0, name: '倒车影像', value: '2', pic: 'http://test.local/uploads/market/highlight-2.svg' },
      ])
      .execute();
    const dealer = await newDealer(server(), '“顺达”汽车');
    const style = await newStyle(server(), { brand: '大众', series: '帕萨特' });
    // model_id 3 and hlconfig '2' match the values of the two option rows inserted above, so both
    // maps in recordText have an entry for this car.
    car = await newCar(server(), dealer.id, await newCity(server(), '德阳市'), style, {
      model_id: 3,
      hlconfig: '2',
      pics: JSON.stringify(['http://test.local/p.svg']),
      // texts that read like the field the page is split at must not move the split
      details: '车况好,"iscollect":0, 带\\斜杠和"引号"\n第二行 ✓',
    });
    fan = await createMember(server());
    passerby = await createMember(server());
    const now = Math.floor(server().clock.now() / 1000);
    const form = { id: car, uid: fan.id, timestmp: now };
    const collected = await server().raw({
      url: catalogue['user.addcollect'].path,
      form,
      headers: { authorization: requestSignature(signedEntries('user.addcollect', COLLECT, form), now, TEST_TOKEN), 'x-session-token': fan.session },
    });
    // The request toggles, so it is sent once here; a second one would take the car out of the
    // fan's favourites again and the cases expecting true would fail.
    expect(collected.body.data).toEqual({ iscollect: 1 });
  });

  it('sends each viewer the text of the car record with their own iscollect', async () => {
    // The repeats at the end show that a reply with iscollect 1 leaves no trace in what the next
    // viewer gets. In the fourth case the uid is the fan's but the session is the passerby's, who
    // has not collected the car, so a 1 there would mean the uid alone was believed.
    const cases: Array<[string, () => [number | '', string | undefined], boolean]> = [
      ['nobody', () => ['', undefined], false],
      ['the member who keeps it', () => [fan.id, fan.session], true],
      ['another member', () => [passerby.id, passerby.session], false],
      ['one naming the keeper with their own session', () => [fan.id, passerby.session], false],
      ['the keeper again, from the kept page', () => [fan.id, fan.session], true],
      ['nobody again', () => ['', undefined], false],
    ];
    for (const [name, viewer, collected] of cases) {
      const [uid, session] = viewer();
      const page = await carPage(server(), car, uid, session);
      expect(page.text, name).toBe(await recordText(server(), car, collected));
    }
  });

  it('shows a member’s favourites as they change, though the page is kept', async () => {
    // The passerby starts without the car as a favourite, so the first tap gives 1 and the second
    // 0, which also leaves the member as they were.
    const seen: number[] = [];
    for (let i = 0; i < 2; i++) {
      const now = Math.floor(server().clock.now() / 1000);
      const form = { id: car, uid: passerby.id, timestmp: now };
      await server().raw({
        url: catalogue['user.addcollect'].path,
        form,
        headers: { authorization: requestSignature(signedEntries('user.addcollect', COLLECT, form), now, TEST_TOKEN), 'x-session-token': passerby.session },
      });
      seen.push((await carPage(server(), car, passerby.id, passerby.session)).data.iscollect);
      // the next tap comes a second later: the same tap again would be a replay
      server().clock.advance(1000);
    }
    expect(seen).toEqual([1, 0]);
  });

  it('shows a changed car at once after its writer says so, and within moments after a write elsewhere', async () => {
    const db = server().database.db;
    await db.updateTable('cars').set({ price_yuan: 88_800, details: '降价了' }).where('id', '=', car).execute();
    marketChanged(db);
    for (const [uid, session, collected] of [['', undefined, false], [fan.id, fan.session, true]] as const) {
      const page = await carPage(server(), car, uid, session);
      // Prices are stored in yuan and shown in units of 10,000, so 88,800 reads as 8.88, and the
      // 77,700 written below as 7.77.
      expect(page.data).toMatchObject({ p_price: 8.88, p_details: '降价了', iscollect: collected ? 1 : 0 });
      expect(page.text).toBe(await recordText(server(), car, collected));
    }
    // another process: no word from a writer here, only the car's change note
    await db.updateTable('cars').set({ price_yuan: 77_700 }).where('id', '=', car).execute();
    // within a second
    await expect.poll(async () => (await carPage(server(), car, '')).data, { timeout: 1_000, interval: 50 }).toMatchObject({ p_price: 7.77 });
  });

  it('keeps the page while only its shop changes, until its writer forgets the kept pages', async () => {
    // This read makes sure a page is kept before the shop changes; its text is the yardstick for
    // the unchanged reply below.
    const before = await carPage(server(), car, '');
    const db = server().database.db;
    const { uid } = await db.selectFrom('cars').select('uid').where('id', '=', car).executeTakeFirstOrThrow();
    await db.updateTable('shops').set({ company: '顺达新车行' }).where('user_id', '=', uid).execute();
    expect((await carPage(server(), car, '')).text).toBe(before.text);
    forgetSurveys(db);
    expect((await carPage(server(), car, '')).text).toBe(await recordText(server(), car, false));
    expect((await carPage(server(), car, '')).text).toContain('顺达新车行');
  });

  it('shows what has changed of its shop once the page has been kept five minutes', async () => {
    const dealer = await newDealer(server(), '五分钟车行');
    const other = await newCar(server(), dealer.id, await newCity(server()), await newStyle(server()));
    expect((await carPage(server(), other, '')).data.company).toBe('五分钟车行');
    await server().database.db.updateTable('shops').set({ company: '五分钟后车行' }).where('user_id', '=', dealer.id).execute();
    // pages kept together expire between 70 % and 100 % of the five minutes
    server().clock.advance(3 * 60_000);
    // Five minutes are 300 seconds, so the earliest expiry is at 210. At 180 the old name must
    // still be there; the next step brings the total to 300, by which time the page has expired
    // wherever in that span its end fell.
    expect((await carPage(server(), other, '')).data.company).toBe('五分钟车行');
    server().clock.advance(2 * 60_000);
    expect((await carPage(server(), other, '')).text).toBe(await recordText(server(), other, false));
  });

  it('keeps pages within its byte budget, the least recently read going first, and reads one that went again as the car is now', async () => {
    const dealer = await newDealer(server(), '预算车行');
    const [city, style] = [await newCity(server()), await newStyle(server())];
    const cars: number[] = [];
    for (let i = 0; i < 6; i++) cars.push(await newCar(server(), dealer.id, city, style, { price_yuan: 100_000 + i }));
    // a handle of its own, so its pages are kept apart from the server's, within room for two or three of them
    const db = server().database.db.withoutPlugins();
    // The budget is measured on a real page rather than written as a number, so it follows the
    // page's size when fields are added. With six cars read, the first ones have to go.
    keepCarPagesWithin(db, 3 * Buffer.byteLength(await recordText(server(), cars[0]!, false)));
    const page = async (id: number) => {
      // carDetail is called directly and answers without the code and message around the data,
      // hence the comparison with `.data` below. Its reply is either bytes in parts, which are
      // joined before parsing, or plain text.
      const reply = await carDetail(db, id, 0, server().clock.now());
      return JSON.parse(reply instanceof JsonBytes ? Buffer.concat(reply.parts).toString() : reply.text);
    };
    for (const id of cars) await page(id);
    // The new shop name serves as a marker: a kept page still shows the old one, a page read again
    // from the rows shows the new one. The cars themselves stay untouched, so nothing else renews
    // their pages.
    await server().database.db.updateTable('shops').set({ company: '预算新车行' }).where('user_id', '=', dealer.id).execute();

    expect((await page(cars.at(-1)!)).company).toBe('预算车行');
    const again = await page(cars[0]!);
    expect(again).toEqual(JSON.parse(await recordText(server(), cars[0]!, false)).data);
    expect(again).toMatchObject({ company: '预算新车行', p_price: 10 });
  });

  it('refuses a car that is gone, and keeps refusing it', async () => {
    await server().database.db.updateTable('cars').set({ deleted_at: 1 }).where('id', '=', car).execute();
    forgetSurveys(server().database.db);
    // The first round asks after the kept pages were forgotten, the second after a refusal was
    // already given. The fan asks, so having collected the car does not open it either.
    for (let i = 0; i < 2; i++) {
      const page = await carPage(server(), car, fan.id, fan.session);
      expect(JSON.parse(page.text)).toEqual({ code: 400, message: '车源不存在', data: null });
    }
  });
});
