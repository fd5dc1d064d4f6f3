/*
 * Holds the whole state of the form for publishing or editing a car and turns it into one
 * submission. Loading asks for the option lists and, with a carid, the stored car, which fills the
 * same fields the user would. Pickers, checkbox groups and limited inputs then write into that
 * state. The city, brand and photo screens hand their results back through the store and a shared
 * global slot, both read on each show. Submitting runs ordered tests, sends a flat copy of the
 * state, and opens the member's listings shortly after success.
 */
import { computed, reactive } from 'vue';
import type { ResponseEnvelope } from '@protocol/envelope';
import type { CheckOption, InsertOptions, LabelValue, SellerCarRecord } from '@protocol/records/seller';
import { answerSubmission } from '@/common/reply';
import { passes } from '@/common/validate';
import type { PageContext } from '@/shell/page';
import { earlierMonth, thisMonth } from '@/common/months';

export const CARS_PAGE = 'pages/user/cars/cars';
export const CHOOSER_PAGE = 'pages/user/choose-image/index';
export const CITY_PICKER = 'pages/user/selectcity/selectcity';
export const BRAND_PICKER = 'pages/user/selectbrand/selectbrand';
/**
 * The one isnew value that hides the used-car rows and skips their submit tests. Value 3, a new
 * car with plates, is treated like a used one.
 */
const NEW_CAR = 1;
const LISTINGS_AFTER_MS = 1500;

/**
 * A choice as the form shows it (name) together with its option value. Which half is sent differs
 * by field: body() sends the name of the battery type but the value of model, isnew and
 * isconprice.
 */
export interface NamedValue {
  name: string;
  value: string | number;
}

export const isnewList: LabelValue[] = [
  { label: '新车', value: 1 },
  { label: '二手车', value: 2 },
  { label: '带牌新车', value: 3 },
];
/**
 * These values never reach the server, since body() sends the label; an edit therefore leaves the
 * value empty.
 */
export const p_battery_typeList: LabelValue[] = [
  { label: '三元锂电', value: '0' },
  { label: '磷酸铁锂', value: '1' },
];
/**
 * 0 is also the initial value of isconprice, so only the empty name tells "not chosen" from a
 * chosen 否.
 */
export const isconpricelist: LabelValue[] = [
  { label: '是', value: 1 },
  { label: '否', value: 0 },
];

/**
 * Each name serves twice: listOf finds the options by it and onConfirm picks the field to write.
 * Apart from the three constant lists, a name must also be a field of state, because listOf falls
 * back to state[name].
 */
type ListName =
  | 'isnewList' | 'p_battery_typeList' | 'isconpricelist' | 'modellist' | 'fuellist' | 'colorlist'
  | 'caruselist' | 'maintenancelist' | 'transmissionlist' | 'emstandardlist';

/** The input limits of the form, applied on every keystroke. */
export const limits = {
  // A text that is no number compares as NaN, which is never greater, so it stays as typed; '150'
  // becomes '100' while '100' is kept.
  kilometre: (text: string) => (Number(text) > 100 ? '100' : text),
  during: (text: string) => (Number(text) > 999 ? '999' : text),
  // Keeps the longest valid start: '12.345' gives '12.34' and '7.' stays so that decimals can
  // follow. Text not starting with a digit, such as '.5', gives an empty string.
  capacity: (text: string) => /^\d+(\.\d{0,2})?/.exec(text)?.[0] ?? '',
};

/** Whether a text or number is "empty or zero" as the submit tests read it. */
const emptyOrZero = (v: string) => v.trim() === '' || Number(v) === 0;

/** The publishing form `pages/user/addcar/addcar`: a new car (id 0) or an edit of the member's own car. */
export function createAddcarPage(ctx: PageContext) {
  // Numeric inputs are held as text because the submit tests trim them. The two computed fields
  // read state itself, which works since they run only after it is assigned; their explicit
  // boolean return types keep TypeScript from inferring the type of state in a circle.
  const state = reactive({
    carid: 0 as number | string,
    userid: 0,
    styles_id: 0 as number | string,
    styles_name: '',
    city_id: 0 as number | string,
    city_name: '',
    isnew: { name: '', value: '' } as NamedValue,
    p_stock: '1',
    ontime: '',
    kilometre: '',
    fuel: '',
    fuelVal: '' as string | number,
    p_during_km: '',
    price: '',
    isconprice: { name: '', value: 0 } as NamedValue,
    details: '',
    model: { name: '', value: 0 } as NamedValue,
    gas: '',
    p_cell_capacity: '',
    p_battery_type: { name: '', value: '' } as NamedValue,
    color: '',
    caruse: '',
    maintenance: '',
    insurance: '',
    inspection: '',
    transmission: '',
    emstandard: '',
    instalment: [] as string[],
    hlconfig: [] as string[],
    imageList: [] as string[],
    videourl: undefined as string | undefined,
    datelist: [['2019'], ['01']] as [string[], string[]],
    index: [0, 0],
    modellist: [] as LabelValue[],
    fuellist: [] as LabelValue[],
    colorlist: [] as LabelValue[],
    caruselist: [] as LabelValue[],
    maintenancelist: [] as LabelValue[],
    transmissionlist: [] as LabelValue[],
    emstandardlist: [] as LabelValue[],
    hlconfiglist: [] as CheckOption[],
    instalmentlist: [] as CheckOption[],
    pickerValueArray: [] as LabelValue[],
    datatype: '' as ListName | '',
    mode: '',
    deepLength: 1,
    pickerValueDefault: [0],
    /** 上牌日期, 表显里程 and 是否包含过户费 are hidden for a new car */
    showsUsedRows: computed((): boolean => Number(state.isnew.value) !== NEW_CAR),
    /** 排量 only for a power type of value 0 (or none chosen) */
    showsGas: computed((): boolean => state.fuelVal === '' || Number(state.fuelVal) === 0),
  });

  // Looks the list up at call time, because getOption replaces the arrays in state when its reply
  // arrives.
  const listOf = (name: ListName): LabelValue[] =>
    name === 'isnewList' ? isnewList : name === 'p_battery_typeList' ? p_battery_typeList : name === 'isconpricelist' ? isconpricelist : state[name];

  // Fills the picker lists; one missing from the reply becomes empty. A reply without an object as
  // data changes nothing, so the initial lists stay.
  function getOption() {
    ctx.request.call('option.insert', 'pages/user/addcar/addcar#getOption', {}, (reply) => {
      const o = (reply.data as ResponseEnvelope<Partial<InsertOptions>> | undefined)?.data;
      if (!o || typeof o !== 'object') return;
      state.emstandardlist = o.emstandard ?? [];
      state.fuellist = o.fuel ?? [];
      state.colorlist = o.color ?? [];
      state.caruselist = o.caruse ?? [];
      state.maintenancelist = o.maintenance ?? [];
      state.transmissionlist = o.transmission ?? [];
      state.modellist = o.model ?? [];
      // Without dates in the reply the initial 2019 and 01 remain, so pickDate still has a column
      // to read.
      if (Array.isArray(o.date)) state.datelist = o.date;
      // an edit takes these from the car, with its ticks
      if (Number(state.carid) === 0) {
        state.instalmentlist = o.instalmentlist ?? [];
        state.hlconfiglist = o.hlconfiglist ?? [];
      }
    });
  }

  // Copies a stored car into the form. Its reply and that of getOption may arrive in either order,
  // since getOption leaves the two checkbox lists alone while carid is not 0.
  function getCar() {
    ctx.request.call('user.getcar', 'pages/user/addcar/addcar#getCar', { id: state.carid, uid: ctx.store.state.LoginedUser.userid }, (reply) => {
      const car = (reply.data as ResponseEnvelope<SellerCarRecord> | undefined)?.data;
      if (!car || typeof car !== 'object') return;
      state.styles_id = car.p_subsubbrand;
      state.styles_name = car.p_allname;
      state.city_id = car.cid;
      state.city_name = car.city_name;
      state.model = { name: car.modelname, value: car.p_model };
      state.ontime = car.p_ontime;
      // Converted to text because emptyOrZero calls trim on it; a null or missing mileage becomes
      // empty and is then refused for a used car.
      state.kilometre = String(car.p_kilometre ?? '');
      state.gas = car.p_gas;
      state.transmission = car.p_transmission;
      state.price = String(car.p_price ?? '');
      const isnew = Number(car.p_isnew);
      // Only 1 and 2 are told apart, so anything else is named 带牌新车. The value is kept as
      // received, and it is the value that is sent.
      state.isnew = { name: isnew === 1 ? '新车' : isnew === 2 ? '二手车' : '带牌新车', value: car.p_isnew };
      state.p_stock = String(car.p_stock ?? '');
      state.p_cell_capacity = car.p_cell_capacity;
      state.p_during_km = String(car.p_during_km ?? '');
      state.p_battery_type = { name: car.p_battery_type, value: '' };
      state.isconprice = { name: Number(car.isconprice) === 0 ? '否' : '是', value: car.isconprice };
      state.details = car.p_details;
      state.instalmentlist = car.instalmentlist ?? [];
      state.hlconfiglist = car.hlconfiglist ?? [];
      state.emstandard = car.p_emission;
      state.fuel = car.p_fuel;
      state.color = car.p_color;
      state.caruse = car.p_caruse;
      state.maintenance = car.p_maintenance;
      state.insurance = car.p_insurance;
      state.inspection = car.p_inspection;
      // The guard matters because splitting an empty string gives one empty entry, not none. '1,4'
      // becomes ['1', '4'] and body() joins it back to the same text.
      if (car.p_hlconfig) state.hlconfig = car.p_hlconfig.split(',');
      if (car.p_pownpayment) state.instalment = car.p_pownpayment.split(',');
      state.imageList = [...(car.p_pics ?? [])];
      // The next onShow takes this second copy as the photo list and empties the slot.
      ctx.globalData.ImagePathList = [...(car.p_pics ?? [])];
      state.videourl = car.p_video;
    });
  }

  // Opens the year and month picker for one field and stores the answer as YYYY-MM. Bounds come
  // from the smallest and largest year in datelist, so the server may send them in either
  // direction.
  function pickDate(field: 'ontime' | 'insurance' | 'inspection') {
    const years = state.datelist[0].map(Number).filter(Number.isFinite);
    // An empty year column falls back to 2019; without a fallback Math.max over no values would
    // give -Infinity.
    const [firstYear = 2019] = years;
    let max = { year: Math.max(...years, firstYear), month: 12 };
    // a car is registered in the past: its picker ends at this month
    if (field === 'ontime') max = earlierMonth(max, thisMonth(ctx.platform.timers.now()));
    // index points into the unfiltered columns, so with [0, 0] the picker opens on the first year
    // and month as sent.
    const opening = { year: Number(state.datelist[0][state.index[0] ?? 0] ?? firstYear), month: Number(state.datelist[1][state.index[1] ?? 0] ?? 1) };
    // Keeps the opening month within the upper bound: with 2027-01 first in the columns and a
    // bound of 2024-01, the registration picker opens at 2024-01.
    const value = earlierMonth(opening, max);
    void ctx.platform.pickers.yearMonth({ min: { year: Math.min(...years, firstYear), month: 1 }, max, value }).then((chosen) => {
      // No answer leaves the field as it was. Padding turns month 3 into '03', the shape stored
      // dates such as '2021-05' have.
      if (chosen) state[field] = `${chosen.year}-${String(chosen.month).padStart(2, '0')}`;
    });
  }

  // Writes the chosen entry to the field named by datatype, so datatype must be set first; while
  // it is empty the call does nothing.
  function onConfirm(entry: LabelValue) {
    switch (state.datatype) {
      case 'modellist':
        state.model = { name: entry.label, value: entry.value };
        break;
      case 'fuellist':
        state.fuel = entry.label;
        // Only the label is sent; the value decides through showsGas whether the 排量 row appears.
        state.fuelVal = entry.value;
        break;
      case 'colorlist':
        state.color = entry.label;
        break;
      case 'caruselist':
        state.caruse = entry.label;
        break;
      case 'maintenancelist':
        state.maintenance = entry.label;
        break;
      case 'transmissionlist':
        state.transmission = entry.label;
        break;
      case 'emstandardlist':
        state.emstandard = entry.label;
        break;
      case 'isconpricelist':
        state.isconprice = { name: entry.label, value: entry.value };
        break;
      case 'isnewList':
        // These rows disappear for a new car and formSubmit no longer tests them, yet body() sends
        // them regardless. Clearing them keeps old used-car values out of the submission.
        if (Number(entry.value) === NEW_CAR) {
          state.ontime = '';
          state.kilometre = '';
          state.isconprice = { name: '', value: 0 };
        }
        state.isnew = { name: entry.label, value: entry.value };
        break;
      case 'p_battery_typeList':
        state.p_battery_type = { name: entry.label, value: entry.value };
        break;
    }
  }

  // Records the list and its name before opening the picker, because the answer is only an index
  // and both are needed to resolve it.
  function showSinglePicker(name: ListName) {
    state.pickerValueArray = listOf(name);
    state.datatype = name;
    state.mode = 'selector';
    state.deepLength = 1;
    state.pickerValueDefault = [0];
    void ctx.platform.pickers.option({ columns: state.pickerValueArray.map((e) => e.label), selected: 0 }).then((i) => {
      const entry = state.pickerValueArray[i];
      // A negative index means nothing was chosen, and an index without an entry, as with an empty
      // list, is ignored too.
      if (i >= 0 && entry) onConfirm(entry);
    });
  }

  // Makes the checked flags match the given values and returns those values as text. Comparing as
  // strings lets 1 match '1'; a value without an option is still returned.
  const ticked = (list: CheckOption[], values: Array<string | number>) => {
    for (const option of list) option.checked = values.some((v) => String(v) === String(option.value));
    return values.map(String);
  };

  // Flattens state into the request's fields. Fuel, colour, transmission and the like go out as
  // labels, the tick and photo lists as comma-joined text, and a missing video as an empty string.
  function body() {
    return {
      styles_id: state.styles_id,
      city_id: state.city_id,
      model_id: state.model.value,
      isnew: state.isnew.value,
      p_stock: state.p_stock,
      p_cell_capacity: state.p_cell_capacity,
      p_battery_type: state.p_battery_type.name,
      p_during_km: state.p_during_km,
      ontime: state.ontime,
      kilometre: state.kilometre,
      gas: state.gas,
      transmission: state.transmission,
      price: state.price,
      isconprice: state.isconprice.value,
      details: state.details,
      instalment: state.instalment.join(','),
      emstandard: state.emstandard,
      fuel: state.fuel,
      color: state.color,
      caruse: state.caruse,
      maintenance: state.maintenance,
      insurance: state.insurance,
      inspection: state.inspection,
      hlconfig: state.hlconfig.join(','),
      pics: state.imageList.join(','),
      video: state.videourl ?? '',
      uid: state.userid,
      id: state.carid,
    };
  }

  return {
    state,
    getOption,
    getCar,
    showSinglePicker,
    onConfirm,
    // Starts from an empty brand and city. carid is set before getOption, whose reply tests it to
    // decide who supplies the checkbox lists.
    onLoad(query: Record<string, string>) {
      state.styles_name = '';
      state.styles_id = 0;
      state.city_name = '';
      state.city_id = 0;
      if (query.carid) state.carid = query.carid;
      state.userid = ctx.store.state.LoginedUser.userid;
      // Photos left in the slot by an earlier form would otherwise be adopted by the next onShow.
      ctx.globalData.ImagePathList = undefined;
      getOption();
      if (query.carid) getCar();
    },
    // Runs on each return from another screen and merges what that screen left behind; a slot or
    // store entry that is empty changes nothing.
    onShow() {
      state.userid = ctx.store.state.LoginedUser.userid;
      const handedBack = ctx.globalData.ImagePathList;
      if (Array.isArray(handedBack)) {
        state.imageList = [...handedBack];
        // Emptied once taken, so a later show does not put the same list back over newer photos.
        ctx.globalData.ImagePathList = undefined;
      }
      // A name is shown even when its value is 0, but the id is replaced only by a nonzero one. On
      // a new form "全国" with 0 therefore appears as the city while formSubmit still asks for one.
      const { astyles, acity } = ctx.store.state;
      if (astyles.name) {
        state.styles_name = astyles.name;
        if (Number(astyles.value) !== 0) state.styles_id = astyles.value;
      }
      if (acity.name) {
        state.city_name = acity.name;
        if (Number(acity.value) !== 0) state.city_id = acity.value;
      }
    },
    bindPickerOntime: () => pickDate('ontime'),
    // the rows "年检到期" and "保险到期" write the fields crossed, as stored cars read them everywhere
    bindPickerInsurance: () => pickDate('insurance'),
    bindPickerInspection: () => pickDate('inspection'),
    kilometreChange(text: string) {
      state.kilometre = limits.kilometre(text);
    },
    duringChange(text: string) {
      state.p_during_km = limits.during(text);
    },
    capacityChange(text: string) {
      state.p_cell_capacity = limits.capacity(text);
    },
    // Expects the full set of ticked values, not just the changed one, because ticked unticks
    // whatever is missing from it.
    checkboxChange_hlconfig(values: Array<string | number>) {
      state.hlconfig = ticked(state.hlconfiglist, values);
    },
    checkboxChange_instalment(values: Array<string | number>) {
      state.instalment = ticked(state.instalmentlist, values);
    },
    toggleHighlight(option: CheckOption) {
      // Flips only the given option and must be worked out before ticked rewrites the flags. With
      // 1 ticked, toggling 2 gives ['1', '2'], and toggling 1 next gives ['2']. The option must be
      // the object from hlconfiglist itself, as it is compared by identity.
      const values = state.hlconfiglist.filter((o) => (o === option ? !o.checked : o.checked)).map((o) => o.value);
      state.hlconfig = ticked(state.hlconfiglist, values);
    },
    selectCity() {
      void ctx.nav.push(CITY_PICKER);
    },
    selectBrand() {
      void ctx.nav.push(BRAND_PICKER);
    },
    onSelectImage() {
      // Hands the chooser a copy, so its changes reach the form only when onShow takes the list
      // back.
      ctx.globalData.ImagePathList = [...state.imageList];
      void ctx.nav.push(CHOOSER_PAGE);
    },
    // Shows the first failing test's message and sends nothing. With only a city set it asks for
    // the brand; with both set, a new car goes straight to the price and others need date and
    // mileage first.
    formSubmit() {
      const used = Number(state.isnew.value) !== NEW_CAR;
      const ok = passes(ctx.platform.ui, [
        { fails: Number(state.city_id) === 0, message: '请选择城市' },
        { fails: Number(state.styles_id) === 0, message: '请选择品牌' },
        { fails: used && state.ontime === '', message: '请选择上牌日期' },
        { fails: used && emptyOrZero(state.kilometre), message: '请填写行驶里程' },
        { fails: emptyOrZero(state.price), message: '请填写价格' },
      ]);
      if (!ok) return;
      ctx.request.call('user.addcar', 'pages/user/addcar/addcar#formSubmit', body(), (reply) => {
        answerSubmission(ctx.platform.ui, reply, () => {
          // Runs after an accepted submission; the form stays open and filled until the listings
          // are pushed 1500 ms later.
          ctx.platform.timers.setTimeout(() => void ctx.nav.push(CARS_PAGE), LISTINGS_AFTER_MS);
        });
      });
    },
  };
}

export type AddcarPage = ReturnType<typeof createAddcarPage>;
