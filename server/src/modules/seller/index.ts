/*
 * Binds the seller module's action keys to the services that do the work. Each entry declares its
 * input fields and, where a member is involved, the acting user and the record that must belong to
 * them; its handler then passes the checked fields, the user id and the clock's time to a service
 * or repository function. Handlers stay thin: they choose the default page, convert time units and
 * turn an outcome into a message or a refusal. The three kinds of buyer request share one factory
 * for their seller-side actions.
 */
import type { SellCarReply, SellCounts } from '@protocol/records/seller';
import { type ActionDefinition, defineAction, withMessage } from '../../core/actions';
import { refuse } from '../../core/errors';
import { field, fields } from '../../core/fields';
import { messages } from '../../core/messages';
import type { ServerModule } from '../module';
import { askForLoan, bookViewing, loanOptions } from './buyerRequests.service';
import { insertOptions } from './insertOptions';
import { leadCount, leaveLead, sellFaqs } from './quickSell.service';
import { bargainPage, collectPage, loanPage, markHandled, requestSellerOf, type RequestTable, subscribePage } from './requests.repository';
import { deleteCar, publishCar, reviewHistory, sellerCarPage, sellerCarRecord, sellerOf, toggleOnSale } from './sellerCars.service';

const text = messages.seller;
/**
 * Optional, so the list handlers fall back to page 1 themselves.
 */
const page = field.optional(field.int('页码', { min: 1, max: 100_000 }));
/**
 * The const assertion keeps the literal types, which would otherwise widen to string.
 */
const acting = { field: 'uid', rule: 'acts' } as const;
/**
 * Shared by the actions on an existing car of the seller's; sellerOf looks up the owner from the
 * id field.
 */
const ownCar = { field: 'id', ownerOf: sellerOf };
/**
 * The clock gives milliseconds, while leaveLead and markHandled take seconds. Other services here
 * are given the raw milliseconds, so check which unit a function takes before passing a time.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);
/**
 * Only a length limit and optionality are set here, so a missing field reaches the service as
 * undefined.
 */
const optionalText = (title: string, max: number, multiline = false) => field.optional(field.text(title, { max, multiline }));

/** The list action and change action of one kind of request for the seller's cars. */
function dealerActions(list: 'user.bargain' | 'user.loan' | 'user.subscribe', change: 'user.changebargain' | 'user.changeloan' | 'user.changesubscribe', table: RequestTable, pageOf: typeof bargainPage | typeof loanPage | typeof subscribePage) {
  // The keys, the table and the page function must belong to the same kind of request; the types
  // alone would accept "loans" together with bargainPage.
  return [
    defineAction({
      key: list,
      fields: fields({ uid: field.user(), page }),
      user: acting,
      // The side is fixed to the seller, so userId is matched against seller_id; the user.my...
      // actions below call the same page functions for the buyer.
      handler: async ({ db, userId, fields: f }) => pageOf(db, 'seller', userId, f.page ?? 1),
    }),
    defineAction({
      key: change,
      changes: true,
      fields: fields({ id: field.id('记录'), uid: field.user() }),
      user: acting,
      records: [{ field: 'id', ownerOf: (db, id) => requestSellerOf(db, table, id) }],
      handler: async ({ db, userId, fields: f, services }) => {
        // markHandled matches the seller id again in its update and answers false when no row
        // fits, which becomes the "not found" refusal.
        if (!(await markHandled(db, table, userId, f.id, seconds(services.clock.now())))) refuse(text.requestNotFound);
        return withMessage(null, text.handled);
      },
    }),
  ];
}

/**
 * The any lets definitions with different field shapes share one array.
 */
export const sellerActions: ActionDefinition<any>[] = [
  defineAction({
    key: 'sell.index',
    fields: fields({}),
    handler: async ({ db }) => sellFaqs(db),
  }),
  defineAction({
    key: 'sell.counts',
    fields: fields({}),
    handler: async ({ db }): Promise<SellCounts> => ({ counts: await leadCount(db) }),
  }),
  defineAction({
    key: 'sell.sub',
    changes: true,
    fields: fields({ mobilephone: field.text('手机号码', { max: 32 }) }),
    handler: async ({ db, fields: f, request, services }) => {
      // request.ip is the address that leaveLead counts its hourly cap by. A blank or malformed
      // number and an exceeded cap are refused inside it; only a conflict with an existing lead
      // comes back as an outcome.
      const outcome = await leaveLead(db, f.mobilephone, request.ip, seconds(services.clock.now()));
      if (outcome === 'exists') refuse(text.leadExists);
      return withMessage(null, text.leadSaved);
    },
  }),
  defineAction({
    key: 'option.insert',
    fields: fields({}),
    // Takes milliseconds, because the year lists are worked out from the current time.
    handler: async ({ db, services }) => insertOptions(db, services.clock.now()),
  }),
  defineAction({
    key: 'user.getcar',
    fields: fields({ id: field.id('车源'), uid: field.user() }),
    user: acting,
    records: [ownCar],
    handler: async ({ db, userId, fields: f }) => sellerCarRecord(db, userId, f.id),
  }),
  defineAction({
    key: 'user.addcar',
    changes: true,
    fields: fields({
      styles_id: field.id('品牌'),
      city_id: field.id('城市'),
      model_id: field.optional(field.id('级别')),
      isnew: optionalText('车辆属性', 4),
      p_stock: optionalText('库存数量', 8),
      p_cell_capacity: optionalText('电池容量', 16),
      p_battery_type: optionalText('电池类型', 16),
      p_during_km: optionalText('纯电续航里程', 8),
      ontime: optionalText('上牌日期', 16),
      kilometre: optionalText('表显里程', 16),
      gas: optionalText('排量', 16),
      transmission: optionalText('变速箱', 16),
      price: optionalText('报价', 16),
      isconprice: optionalText('是否包含过户费', 4),
      details: optionalText('车辆描述', 8000, true),
      instalment: optionalText('分期方案', 255),
      emstandard: optionalText('排放标准', 16),
      fuel: optionalText('动力类型', 32),
      color: optionalText('车体颜色', 16),
      caruse: optionalText('车辆用途', 16),
      maintenance: optionalText('定期保养', 32),
      insurance: optionalText('年检到期', 16),
      inspection: optionalText('保险到期', 16),
      hlconfig: optionalText('亮点配置', 255),
      pics: optionalText('图片', 4000),
      video: optionalText('视频', 500),
      uid: field.user(),
      id: field.optional(field.id('车源')),
    }),
    user: acting,
    handler: async ({ db, config, userId, fields: f, services }) => {
      // The seller is the acting user, never a value read from the car's fields. The length limits
      // above are coarse: details may have 8000 characters here, while checkCarForm in carForm.ts
      // allows 2000 and holds the format rules.
      const id = await publishCar({ db, config, sellerId: userId, nowMs: services.clock.now() }, f);
      return withMessage({ id }, text.saved);
    },
  }),
  defineAction({
    key: 'user.carlist',
    fields: fields({ uid: field.user(), page }),
    user: acting,
    handler: async ({ db, userId, fields: f }) => sellerCarPage(db, userId, f.page ?? 1),
  }),
  defineAction({
    key: 'user.sellcar',
    changes: true,
    fields: fields({ id: field.id('车源'), uid: field.user() }),
    user: acting,
    records: [ownCar],
    handler: async ({ db, userId, fields: f, services }) => {
      // The action is a toggle, so the message must follow the state that comes back: 1 means the
      // car is now on the market. Sending it twice is not the same as sending it once.
      const isshow = await toggleOnSale(db, userId, f.id, services.clock.now());
      return withMessage<SellCarReply>({ isshow }, isshow === 1 ? text.carOnMarket : text.carOffMarket);
    },
  }),
  defineAction({
    key: 'user.delcar',
    changes: true,
    fields: fields({ id: field.id('车源'), uid: field.user() }),
    user: acting,
    records: [ownCar],
    handler: async ({ db, userId, fields: f, services }) => {
      await deleteCar(db, userId, f.id, services.clock.now());
      return withMessage(null, text.carDeleted);
    },
  }),
  defineAction({
    key: 'user.verifyList',
    fields: fields({ id: field.id('车源'), uid: field.user() }),
    user: acting,
    records: [ownCar],
    // reviewHistory gets only the car id, not the user, so the ownCar record above is what ties
    // this history to its seller. Keep it when changing the action.
    handler: async ({ db, fields: f }) => reviewHistory(db, f.id),
  }),
  ...dealerActions('user.bargain', 'user.changebargain', 'bargains', bargainPage),
  ...dealerActions('user.loan', 'user.changeloan', 'loans', loanPage),
  ...dealerActions('user.subscribe', 'user.changesubscribe', 'subscribes', subscribePage),
  defineAction({
    key: 'user.mybargain',
    fields: fields({ uid: field.user(), page }),
    user: acting,
    // As the buyer, the member sees the seller's phone number in each entry instead of the
    // buyer's.
    handler: async ({ db, userId, fields: f }) => bargainPage(db, 'buyer', userId, f.page ?? 1),
  }),
  defineAction({
    key: 'user.myloan',
    fields: fields({ uid: field.user(), page }),
    user: acting,
    handler: async ({ db, userId, fields: f }) => loanPage(db, 'buyer', userId, f.page ?? 1),
  }),
  defineAction({
    key: 'user.mysubscribe',
    fields: fields({ uid: field.user(), page }),
    user: acting,
    handler: async ({ db, userId, fields: f }) => subscribePage(db, 'buyer', userId, f.page ?? 1),
  }),
  defineAction({
    key: 'user.mycollect',
    fields: fields({ uid: field.user(), page }),
    user: acting,
    // Favourites have no seller side, so collectPage takes no side argument.
    handler: async ({ db, userId, fields: f }) => collectPage(db, userId, f.page ?? 1),
  }),
  defineAction({
    key: 'user.addsubscribe',
    changes: true,
    fields: fields({
      id: field.id('车源'),
      uid: field.user(),
      view_day: field.text('看车日期', { max: 10 }),
      half_day: field.int('看车时段', { min: 1, max: 2 }),
      mobilephone: field.text('手机号码', { max: 32 }),
      note: optionalText('备注', 400, true),
    }),
    user: acting,
    // The id is the car to be viewed, not one the user must own, so ownCar is not listed here or
    // on the loan actions.
    handler: async ({ db, userId, fields: f, services }) => bookViewing(db, userId, f, services.clock.now()),
  }),
  defineAction({
    key: 'user.loanoptions',
    fields: fields({ id: field.id('车源'), uid: field.user() }),
    user: acting,
    // The car id comes before the user id here, the reverse of sellerCarRecord and toggleOnSale.
    handler: async ({ db, userId, fields: f, config }) => loanOptions(db, f.id, userId, config.loanYearlyRatePercent),
  }),
  defineAction({
    key: 'user.addloan',
    changes: true,
    fields: fields({
      id: field.id('车源'),
      uid: field.user(),
      down_percent: field.int('首付比例', { min: 0, max: 100 }),
      term_months: field.int('贷款期限', { min: 1, max: 120 }),
      mobilephone: field.text('手机号码', { max: 32 }),
    }),
    user: acting,
    // Uses the same configured yearly rate as user.loanoptions, so the offer shown and the request
    // made rest on one figure.
    handler: async ({ db, userId, fields: f, services, config }) => askForLoan(db, userId, f, config.loanYearlyRatePercent, services.clock.now()),
  }),
];

export const sellerModule: ServerModule = { name: 'seller', actions: sellerActions };
