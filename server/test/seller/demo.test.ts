/*
 * Checks the data a server holds when it is started with the seed option, mostly by reading tables
 * directly and once through the quick-sell action. Its tests write nothing, so they don't depend
 * on their order. Most quantities are lower bounds, which lets the seed grow without breaking
 * them.
 */
import { describe, expect, it } from 'vitest';
import { forEachDialect } from '../helper';

forEachDialect('the seller demo', (server) => {
  const db = () => server().database.db;

  it('lets the demo dealers sign in and gives dealers and private sellers cars in every state, with histories', async () => {
    const dealer = await db().selectFrom('users').innerJoin('shops', 'shops.user_id', 'users.id').select(['users.id', 'users.mobilephone', 'users.password_hash']).orderBy('users.id').execute();
    // Signing in with a password needs both a number and a stored hash.
    expect(dealer.every((d) => d.mobilephone && d.password_hash)).toBe(true);
    const states = await db()
      .selectFrom('cars')
      .innerJoin('users', 'users.id', 'cars.uid')
      .select(['users.mobilephone', 'cars.verify_status', 'cars.isshow'])
      .where('users.mobilephone', 'in', ['19900010005', '19900020001'])
      .execute();
    // Reduces one phone's cars to the distinct pairs of review status and visibility, such as 1/2
    // for an approved car taken off the market.
    const of = (phone: string) => new Set(states.filter((s) => s.mobilephone === phone).map((s) => `${s.verify_status}/${s.isshow}`));
    // arrayContaining requires these four pairs and tolerates further ones.
    for (const phone of ['19900010005', '19900020001']) expect([...of(phone)].sort(), phone).toEqual(expect.arrayContaining(['0/1', '1/1', '1/2', '2/1']));
    // The join gives a row per review entry, so a refused car with several entries needs a reason
    // on each of them.
    const refused = await db().selectFrom('cars').innerJoin('car_reviews', 'car_reviews.car_id', 'cars.id').select('car_reviews.reject_reason').where('cars.verify_status', '=', 2).execute();
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((r) => r.reject_reason !== '')).toBe(true);
  });

  it('has requests of every kind, paid and unpaid, leads and the questions of the quick-sell screen', async () => {
    // Number() is needed because, depending on the driver, a count can arrive as a string or a
    // bigint.
    const count = async (table: 'loans' | 'subscribes' | 'collects' | 'sell_leads' | 'sell_faqs') =>
      Number((await db().selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const paid = await db().selectFrom('bargains').select('pay_status').execute();
    // An exact set: both values have to occur, and a third would fail.
    expect(new Set(paid.map((p) => p.pay_status))).toEqual(new Set([0, 2]));
    for (const table of ['loans', 'subscribes', 'collects'] as const) expect(await count(table), table).toBeGreaterThan(5);
    expect(await count('sell_leads')).toBeGreaterThanOrEqual(24);
    // Called without a session, so a visitor who is not signed in can read these questions.
    const faqs = await server().call('sell.index', 'pages/sell/sell#getData');
    expect(faqs.body.data.length).toBeGreaterThan(3);
  });
}, { seed: true });
