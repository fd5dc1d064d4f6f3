/*
 * Declares the market's request actions and ties the market to the server's start and stop. Each
 * action states its fields, and its handler passes them with the database and the clock's time to
 * a service or repository; the shop list and the favourite toggle combine several calls
 * themselves. At start the module sets the page budget and snapshot path, then loads the market in
 * the background; before closing it saves the snapshot.
 */
import { join } from 'node:path';
import type { CollectReply, ShopListReply } from '@protocol/records/market';
import { type ActionContext, defineAction, withMessage } from '../../core/actions';
import { refuse } from '../../core/errors';
import { field, fields } from '../../core/fields';
import { messages } from '../../core/messages';
import type { ServerModule } from '../module';
import { sendPurchaseRequest } from './bargain.service';
import { carState, isVisibleTo } from './cars.repository';
import { addCollect, removeCollect } from './collects.repository';
import { carDetail, carReport, keepCarPagesWithin } from './detail.service';
import { latestCars, listMarketJson, sellerCars, type MarketReader } from './listing.service';
import { liveMarketOf } from './marketIndex/liveMarket';
import { pageInfo } from './paging';
import { shopOf } from './shops.repository';

/** The market index as the server last stopped, in the data folder. */
export const MARKET_SNAPSHOT_FILE = 'market.snapshot';

const band = (title: string) => field.optional(field.text(title, { max: 32 }));
/**
 * Shared by the car list and the shop list; both take a missing page as page 1.
 */
const page = field.optional(field.int('页码', { min: 1, max: 1_000_000 }));

/**
 * The clock is read once per call, so everything done with one reader works from the same moment,
 * in milliseconds.
 */
const readerOf = ({ db, services }: Pick<ActionContext<unknown>, 'db' | 'services'>): MarketReader => ({
  db,
  nowMs: services.clock.now(),
});

export const marketActions = [
  defineAction({
    key: 'index.list',
    fields: fields({ cityid: field.optional(field.id('城市')), isrecom: field.optional(field.int('列表')) }),
    // A missing city is passed on as 0.
    handler: async (ctx) => latestCars(readerOf(ctx), ctx.fields.cityid ?? 0),
  }),
  defineAction({
    key: 'cars.list',
    fields: fields({
      page,
      orderby: field.optional(field.int('排序', { min: 0, max: 4 })),
      cityid: field.optional(field.id('城市')),
      brandid: field.optional(field.id('品牌')),
      seriesid: field.optional(field.id('车系')),
      modelid: field.optional(field.id('级别')),
      isnew: field.optional(field.int('车辆属性', { min: 0, max: 3 })),
      price: band('价格'),
      age: band('车龄'),
      kilometre: band('里程'),
      gas: band('排量'),
      transmission: field.optional(field.text('变速箱', { max: 32 })),
      emission: field.optional(field.text('排放标准', { max: 32 })),
      keyword: field.optional(field.text('关键词', { max: 50 })),
    }),
    handler: async (ctx) => listMarketJson(readerOf(ctx), ctx.fields, ctx.fields.orderby ?? 0, ctx.fields.page ?? 1),
  }),
  defineAction({
    key: 'cars.detail',
    fields: fields({ id: field.id('车源'), uid: field.user() }),
    user: { field: 'uid', rule: 'personalises' },
    // A userId of 0 means nobody is signed in: carDetail then skips the favourites lookup and
    // shows only cars that passed review.
    handler: async ({ db, fields: f, userId, services }) => carDetail(db, f.id, userId, services.clock.now()),
  }),
  defineAction({
    key: 'cars.report',
    fields: fields({ id: field.id('车源') }),
    // Follows the same visibility rule as the car page, and also refuses a car that has no report.
    handler: async ({ db, fields: f, userId, services }) => carReport(db, f.id, userId, services.clock.now()),
  }),
  defineAction({
    // `uid` names the shop (its dealer), not the viewer
    key: 'shop.list',
    fields: fields({ uid: field.id('店铺'), page }),
    // The shop is looked up first, so an unknown one is refused before its cars are read.
    handler: async (ctx): Promise<ShopListReply> => {
      const shop = await shopOf(ctx.db, ctx.fields.uid);
      if (!shop) refuse(messages.market.shopNotFound);
      const current = ctx.fields.page ?? 1;
      const { list, total } = await sellerCars(readerOf(ctx), shop.uid, current);
      // pageInfo gets the number of cars on this page as well as the total; on a last page the two
      // differ.
      return { shop, list, page: pageInfo(list.length, current, total) };
    },
  }),
  defineAction({
    key: 'user.addcollect',
    changes: true,
    fields: fields({ id: field.id('车源'), uid: field.user() }),
    user: { field: 'uid', rule: 'acts' },
    // A toggle: the first call adds the car and answers 1, the next removes it and answers 0.
    // Removal is tried first because its result also tells whether the car was a favourite, which
    // saves a separate read.
    handler: async ({ db, fields: f, userId, services }) => {
      if (await removeCollect(db, userId, f.id)) return withMessage<CollectReply>({ iscollect: 0 }, messages.market.uncollected);
      // only a car that still exists can be added; one that is gone can still be removed above
      const car = await carState(db, f.id);
      // A car in review or refused can be added only by its own seller. isshow is not tested, so a
      // reviewed car that is off the market can still be added.
      if (!car || !isVisibleTo(car, userId)) refuse(messages.market.carNotFound);
      // The clock gives milliseconds and created_at holds whole seconds: 1,999 ms is stored as 1.
      await addCollect(db, userId, f.id, Math.floor(services.clock.now() / 1000));
      return withMessage<CollectReply>({ iscollect: 1 }, messages.market.collected);
    },
  }),
  defineAction({
    key: 'newapp.user.bargain',
    changes: true,
    fields: fields({
      id: field.id('车源'),
      uid: field.user(),
      req_cnt: field.text('采购数量', { max: 20 }),
      req_price: field.text('单价', { max: 20 }),
      pay_type: field.optional(field.text('订金支付', { max: 4 })),
    }),
    user: { field: 'uid', rule: 'acts' },
    // The buyer is the userId of the request context, passed apart from the submitted fields.
    handler: async ({ db, dialect, services, userId, fields: f }) => sendPurchaseRequest({ db, dialect, services, buyerId: userId }, f),
  }),
];

export const marketModule: ServerModule = {
  name: 'market',
  actions: marketActions,
  // the market is read into memory as the server starts, not by its first visitor; a large
  // market takes longer than a start-up hook may, so list requests wait for it and /health does not.
  // It is written to a file as the server stops, and read from it at the next start when it fits.
  routes: (app, { config, database }) => {
    // Must run before any car page is read: the first call for a database creates its page cache,
    // and a later call with another limit returns that cache unchanged.
    keepCarPagesWithin(database.db, config.detailCacheBytes);
    const market = liveMarketOf(database.db);
    // Set before the hook below asks for the market, so the path is known by the time the first
    // load begins.
    market.keepSnapshotsAt(join(config.dataDir, MARKET_SNAPSHOT_FILE));
    // The promise is deliberately not awaited, so the hook ends at once while loading goes on. Its
    // catch logs a failed load, which would otherwise be an unhandled rejection.
    app.addHook('onReady', async () => {
      const started = performance.now();
      market
        .current()
        .then((index) => app.log.info({ cars: index.size, from: market.loadedFrom, ms: Math.round(performance.now() - started) }, 'the market is loaded'))
        .catch((err: unknown) => app.log.error({ err }, 'the market could not be loaded; the next request tries again'));
    });
    app.addHook('preClose', async () => {
      // Awaited, so closing waits for the file to be written. A failed write is only logged and
      // does not stop the shutdown.
      await market.saveSnapshot().catch((err: unknown) => app.log.warn({ err }, 'the market snapshot could not be written; the next start reads the database'));
    });
  },
};
