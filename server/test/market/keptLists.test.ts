import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { marketChanged } from '../../src/modules/market/marketIndex/liveMarket';
import { MarketIndex } from '../../src/modules/market/marketIndex/marketIndex';
import { forEachDialect } from '../helper';
import { BUY_LIST, listForm, newCar, newCity, newDealer, newStyle, type StyleRef } from './fixtures';

// What a list found is kept, once asked again, until a change touches it: a write
// forgets the lists its car's old or new state belongs to, and no others.

forEachDialect('the kept car lists', (server) => {
  let dealer: number;
  let here: number;
  let there: number;
  let style: StyleRef;
  let car: number;
  beforeAll(async () => {
    dealer = (await newDealer(server())).id;
    [here, there] = [await newCity(server()), await newCity(server())];
    style = await newStyle(server());
    car = await newCar(server(), dealer, here, style, { price_yuan: 80_000 });
    await newCar(server(), dealer, there, style);
  });
  afterEach(() => vi.restoreAllMocks());

  const list = async (values: Record<string, unknown>) => {
    const res = await server().call('cars.list', BUY_LIST, listForm(values));
    expect(res.body.code, res.body.message).toBe(200);
    return (res.body.data.list as Array<{ p_id: number; p_price: number }>).map((c) => [c.p_id, c.p_price]);
  };

  it('keeps a list that a write does not touch, and forgets one it does', async () => {
    const db = server().database.db;
    const finds = vi.spyOn(MarketIndex.prototype, 'find');
    // a list is kept from its second request on: most are asked once
    for (const city of [here, there, here, there]) await list({ cityid: city });
    expect(finds).toHaveBeenCalledTimes(4);
    finds.mockClear();
    // a car of the other city changes: this city's list is answered as kept
    await db.updateTable('cars').set({ price_yuan: 90_000 }).where('city_id', '=', there).execute();
    marketChanged(db);
    expect(await list({ cityid: here })).toEqual([[car, 8]]);
    expect(finds).not.toHaveBeenCalled();
    // this city's car changes: its list is found anew and shows the change
    await db.updateTable('cars').set({ price_yuan: 70_000 }).where('id', '=', car).execute();
    marketChanged(db);
    expect(await list({ cityid: here })).toEqual([[car, 7]]);
    expect(finds).toHaveBeenCalledTimes(1);
    // a car that moves here touches this list by its new state
    await db.updateTable('cars').set({ city_id: here }).where('city_id', '=', there).execute();
    marketChanged(db);
    expect((await list({ cityid: here })).length).toBe(2);
    expect(finds).toHaveBeenCalledTimes(2);
  });
});
