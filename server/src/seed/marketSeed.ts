/*
 * Fills the market tables with demo data: regions, option lists, the catalogue, banners, dealers,
 * cars and inspection reports. Each step hands on the ids the next one needs: the catalogue
 * returns its styles and the dealers their cities, cars are built from both, and reports hang on
 * the car ids. One MarketPictures object collects pictures throughout and is flushed at the end.
 * One random generator serves first the cars and then the reports, so an extra draw early on
 * shifts the results after it.
 */
import type { Insertable } from 'kysely';
import type { ReportItemsTable } from '../modules/market/market.table';
import type { Seed, SeedContext } from './seed';
import { type CatalogueStyle, catalogueStyle, demoCar, insertCars } from './marketCars';
import { BRANDS, energyLabel, fullNameOf, stylesOf } from './marketCatalogue';
import { OPTION_LISTS } from './marketOptions';
import { MarketPictures, bannerSvg, brandLogoSvg, highlightIconSvg } from './marketPictures';
import { SeededRandom } from './marketRandom';
import { mainlandRegions } from './marketRegions';
import { demoReport } from './marketReports';

/**
 * A multiple of the 12 dealer and city pairs below, so each pair gets the same number of cars.
 */
const CARS = 360;

/** The demo dealers, each with the cities its cars are offered in. */
const DEALERS = [
  { company: '北京畅行新能源汽车销售有限公司', short: '畅行新能源', phone: '010-62885201', address: '北京市朝阳区东四环中路78号', colour: '#1371FF', cities: [110100, 120100] },
  { company: '上海优选二手车经营有限公司', short: '优选二手车', phone: '021-54683320', address: '上海市闵行区沪闵路6088号', colour: '#0f9d58', cities: [310100, 320500, 330100, 320100] },
  { company: '广州鹏程汽车贸易有限公司', short: '鹏程汽车', phone: '020-38620975', address: '广州市天河区黄埔大道西668号', colour: '#f28c28', cities: [440100, 440300] },
  { company: '成都西部车城汽车服务有限公司', short: '西部车城', phone: '028-85136620', address: '成都市武侯区二环路南四段51号', colour: '#7232dd', cities: [510100, 500100, 610100, 420100] },
];

/**
 * Title, subtitle and the colour the gradient ends in; the order here becomes the sort order.
 */
const BANNERS: Array<[string, string, string]> = [
  ['新能源二手车 品质之选', '严选好车 每一辆都经过认证', '#00a3e0'],
  ['三电检测 车况透明', '电池健康度 一查便知', '#2e8b57'],
  ['一口价好车 放心购', '明码标价 省去讨价还价', '#f28c28'],
  ['订金担保 交易无忧', '平台担保 资金更安全', '#6a4c93'],
  ['三电维修 专业服务', '电池 电机 电控 一站解决', '#c8102e'],
];

/**
 * Cuts rows into slices so that one insert does not carry too many bound values. 450 rows give
 * slices of 200, 200 and 50; an empty list gives no slice, and so no insert without values.
 */
const chunks = <T>(rows: T[], size = 200) => Array.from({ length: Math.ceil(rows.length / size) }, (_, i) => rows.slice(i * size, (i + 1) * size));

/**
 * Provinces go in first because each city row refers to one by id.
 */
async function seedRegions(ctx: SeedContext): Promise<void> {
  const { provinces, cities } = mainlandRegions();
  await ctx.db.insertInto('provinces').values(provinces).execute();
  for (const part of chunks(cities)) await ctx.db.insertInto('cities').values(part).execute();
}

async function seedOptionLists(ctx: SeedContext, pictures: MarketPictures): Promise<void> {
  // Positions start again at 0 in each list. Only hlconfig entries get a picture: its file is
  // named after the option's value, while the symbol is chosen by the option's name.
  const rows = Object.entries(OPTION_LISTS).flatMap(([list, options]) =>
    options.map((o, position) => ({
      list,
      position,
      name: o.name,
      value: o.value ?? '',
      startvalue: o.start ?? '0',
      endvalue: o.end ?? '0',
      pic: list === 'hlconfig' ? pictures.url(`highlight-${o.value}.svg`, () => highlightIconSvg(o.name)) : '',
    })),
  );
  for (const part of chunks(rows)) await ctx.db.insertInto('option_items').values(part).execute();
}

/**
 * Walks brand, series and style from the outside in, since each row needs the id its parent got
 * from the database. The returned entries carry all three ids for the cars.
 */
async function seedCatalogue(ctx: SeedContext, pictures: MarketPictures): Promise<CatalogueStyle[]> {
  const styles: CatalogueStyle[] = [];
  for (const [b, brand] of BRANDS.entries()) {
    // File numbers count from 1 and come from the position in BRANDS, not from the database id;
    // the sort column counts from 0.
    const pic = pictures.url(`brand-${b + 1}.svg`, () => brandLogoSvg(brand.name, brand.colour));
    const { id: brandId } = await ctx.db.insertInto('brands').values({ name: brand.name, initial: brand.initial, pic, sort: b }).returning('id').executeTakeFirstOrThrow();
    for (const [s, series] of brand.series.entries()) {
      const { id: seriesId } = await ctx.db
        .insertInto('series')
        .values({ brand_id: brandId, name: series.name, group_name: series.group, model_id: series.model, sort: s })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [t, style] of stylesOf(series).entries()) {
        const fullName = fullNameOf(brand.name, series.name, style.name);
        // Catalogue prices are in units of 10,000 yuan, so 15.98 is stored as 159800; rounding
        // removes what floating point leaves over.
        const { id } = await ctx.db
          .insertInto('styles')
          .values({
            series_id: seriesId, year: style.year, name: style.name, full_name: fullName, newprice_yuan: Math.round(style.price * 10_000),
            fuel: energyLabel(series.energy), during_km: style.range, cell_capacity: style.battery, gas: style.gas, transmission: style.transmission, sort: t,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        styles.push(catalogueStyle(brand, series, style, { id, seriesId, brandId }));
      }
    }
  }
  return styles;
}

/**
 * Adds an account and a shop for each dealer. The account has neither phone nor password hash; the
 * dealer's phone number stands in the shop row.
 */
async function seedDealers(ctx: SeedContext, pictures: MarketPictures, nowSeconds: number): Promise<Array<{ id: number; cities: number[] }>> {
  const dealers: Array<{ id: number; cities: number[] }> = [];
  for (const [i, d] of DEALERS.entries()) {
    const img = pictures.url(`dealer-${i + 1}.svg`, () => brandLogoSvg(d.short, d.colour));
    const { id } = await ctx.db
      .insertInto('users')
      .values({ mobilephone: null, password_hash: null, nicname: d.short, img, isdealer: 2, ischeck: 1, created_at: nowSeconds, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ctx.db.insertInto('shops').values({ user_id: id, company: d.company, mobilephone: d.phone, address: d.address, created_at: nowSeconds }).execute();
    dealers.push({ id, cities: d.cities });
  }
  return dealers;
}

/** Mostly cars on the market; a few sold, in review or refused, so every state can be seen. */
function stateOf(index: number): { isshow: number; verify_status: number } {
  // The remainders do not overlap, so the order of the tests is free. Of 360 cars the first rule
  // takes 15, the second 14 and the third 7, which leaves 324 for the last line.
  if (index % 25 === 7) return { isshow: 2, verify_status: 1 };
  if (index % 25 === 13) return { isshow: 1, verify_status: 0 };
  if (index % 50 === 19) return { isshow: 1, verify_status: 2 };
  return { isshow: 1, verify_status: 1 };
}

export const marketSeed: Seed = {
  name: 'market-demo',
  async run(ctx) {
    const rng = new SeededRandom(20_261_222);
    // Read once, so all rows share one moment. demoCar takes milliseconds, the dealer rows take
    // seconds.
    const nowMs = ctx.services.clock.now();
    const nowSeconds = Math.floor(nowMs / 1000);
    const pictures = new MarketPictures(ctx.config);

    await seedRegions(ctx);
    await seedOptionLists(ctx, pictures);
    const styles = await seedCatalogue(ctx, pictures);
    for (const [i, [title, subtitle, colour]] of BANNERS.entries()) {
      // The first, third and fifth banners show an suv, the other two a sedan.
      const pic = pictures.url(`banner-${i + 1}.svg`, () => bannerSvg(title, subtitle, colour, i % 2 === 0 ? 'suv' : 'sedan'));
      await ctx.db.insertInto('banners').values({ pic, title, sort: i }).execute();
    }
    const dealers = await seedDealers(ctx, pictures, nowSeconds);

    // One entry per dealer and city, 12 in all. Going round them gives each city 30 cars, so a
    // dealer with four cities has 120.
    const cityDealers = dealers.flatMap((d) => d.cities.map((city) => ({ city, dealer: d.id })));
    const cars = Array.from({ length: CARS }, (_, i) => {
      const { city, dealer } = cityDealers[i % cityDealers.length]!;
      const car = demoCar(rng, rng.pick(styles), dealer, city, nowMs, pictures);
      // Replaces the state fields after the car is built; it depends on the index alone and uses
      // no random draw.
      Object.assign(car.row, stateOf(i));
      return car;
    });
    // The loop below pairs ids[i] with cars[i], so the ids must come back in the order of the
    // rows.
    const ids = await insertCars(ctx.db, cars.map((c) => c.row));

    let reports = 0;
    const items: Insertable<ReportItemsTable>[] = [];
    for (const [i, car] of cars.entries()) {
      // The chance is drawn only for cars whose isnew is 2, because the first test ends the
      // condition for the rest.
      if (car.row.isnew !== 2 || !rng.chance(0.4)) continue;
      const report = demoReport(rng, car.energy, car.batteryHealth);
      const carId = ids[i]!;
      // The inspection is dated 1 to 7 days before the listing, in seconds.
      await ctx.db.insertInto('reports').values({ car_id: carId, inspected_at: Number(car.row.listed_at) - rng.int(1, 7) * 86400, info: report.info }).execute();
      items.push(...report.items.map((item) => ({ car_id: carId, ...item })));
      reports += 1;
    }
    // Items of all reports are gathered first and written together, in far fewer inserts than one
    // per report.
    for (const part of chunks(items)) await ctx.db.insertInto('report_items').values(part).execute();

    // Comes after the last step that asks for a picture; an address requested later would have no
    // file behind it.
    const drawn = await pictures.flush();
    const cityCount = new Set(cars.map((c) => c.row.city_id)).size;
    ctx.say(`Market demo: ${CARS} cars in ${cityCount} cities from ${dealers.length} dealer shops, ${reports} inspection reports, ${drawn} pictures drawn`);
  },
};
