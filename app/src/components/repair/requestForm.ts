/*
 * Keeps the state and actions of a repair request form that comes in two kinds, whose differences
 * are read from the kind record passed in. Each show copies the user, city and car model from the
 * store into the form and asks the server for the date and use options. Pickers, text inputs,
 * fault ticks and photo uploads then fill in the rest. submit checks the fields, flattens the form
 * into request fields and hands them to the kind's send, one submission at a time. onShow has to
 * run before submit, because the user, city and model are filled in there.
 */
import { reactive } from 'vue';
import type { RepairFormOptions } from '@protocol/records/repair';
import type { Request } from '@/common/request';
import type { HttpReply } from '@/platform/types';
import { answerSubmission, envelopeOf } from '@/common/reply';
import { passes } from '@/common/validate';
import { pickAndUploadMany } from '@/components/PhotoGrid/photoUploads';
import type { StepItem } from '@/components/StepBar/steps';
import type { PageContext } from '@/shell/page';
import { FAULT_PARTS, type FaultPart } from './orderWords';
import { earlierMonth, thisMonth } from '@/common/months';

const SELECT_CITY = 'pages/user/selectcity/selectcity';
const SELECT_STYLE = 'pages/user/selectbrand/selectbrand';

interface ContactRow {
  label: string;
  placeholder: string;
  /** the toast when it is empty */
  missing: string;
}

/** What tells the fault repair form from the battery assessment form. */
export interface RequestFormKind {
  optionsCaller: 'pages/repair/repairAdd#onShow' | 'pages/repair/repairBetteryAdd#onShow';
  /** posts the request with this kind's action and signature list */
  send(request: Request, body: Record<string, unknown>, onReply: (reply: HttpReply) => void): void;
  /**
   * Posted as repair_type: 2 from the fault repair form, 1 from the battery assessment form.
   */
  repairType: 1 | 2;
  contact: { name: ContactRow; phone: ContactRow; address: ContactRow };
  /** the fault parts, the "其他" row and their check */
  faultParts: boolean;
  photoHint: string;
}

export const FAULT_REPAIR_FORM: RequestFormKind = {
  optionsCaller: 'pages/repair/repairAdd#onShow',
  // The two kinds post to different actions, user.repairaddnew here and user.repairadd for the
  // battery form, but both get the output of the same body(), so a change there reaches both.
  send: (request, body, onReply) => request.call('user.repairaddnew', 'pages/repair/repairAdd#submit', body, onReply),
  repairType: 2,
  contact: {
    name: { label: '收件人姓名', placeholder: '姓名', missing: '请填写收件人姓名' },
    phone: { label: '联系电话', placeholder: '手机号/其他号码', missing: '请填写收件人电话' },
    address: { label: '收件人地址', placeholder: '收件人详细地址', missing: '收件人详细地址' },
  },
  faultParts: true,
  photoHint: '请上传故障码和车辆铭牌',
};

export const BATTERY_ASSESSMENT_FORM: RequestFormKind = {
  optionsCaller: 'pages/repair/repairBetteryAdd#onShow',
  send: (request, body, onReply) => request.call('user.repairadd', 'pages/repair/repairBetteryAdd#submit', body, onReply),
  repairType: 1,
  contact: {
    name: { label: '联系人', placeholder: '姓名', missing: '请填写联系人姓名' },
    phone: { label: '联系人电话', placeholder: '手机号/其他号码', missing: '请填写联系人电话' },
    address: { label: '联系人地址', placeholder: '联系人详细地址', missing: '联系人详细地址' },
  },
  faultParts: false,
  photoHint: '请上传行驶证和车辆铭牌',
};

export const REQUEST_STEPS: readonly StepItem[] = [{ title: '报修' }, { title: '接单' }, { title: '维修中' }, { title: '完工' }];

/**
 * The field names double as request keys: body() copies the defined fields under these names, so
 * renaming one changes what is posted.
 */
export interface RequestForm {
  city_name: string;
  /**
   * 0 stands for "nothing chosen", both here and in subsubbrand_id, and submit refuses it.
   */
  city_id: number | string;
  styles_name: string;
  subsubbrand_id: number | string;
  qty?: string;
  licensing_time?: string;
  use_way?: string;
  mileage?: string;
  contact_name?: string;
  contact_phone?: string;
  contact_address?: string;
  description?: string;
  fault_location?: string[];
  other_fault_location?: string;
  pic: string[];
}

type Option = { label: string; value: string };
/**
 * Blanks alone count as empty, a typed zero does not: '  ' gives true, '0' gives false.
 */
const empty = (v: string | undefined) => v === undefined || String(v).trim() === '';

/**
 * The request form of both kinds: the car, the units, who the parts go back to
 * (or whom to contact), the fault and its photos. It starts without city and
 * model, whatever was chosen before, and takes them back from the pickers.
 */
export function createRequestForm(ctx: PageContext, kind: RequestFormKind) {
  const state = reactive({
    active: 0,
    stepsList: REQUEST_STEPS,
    dataInfo: { pic: [] } as unknown as RequestForm,
    datelist: [['2019'], ['01']] as string[][],
    index: [0, 0],
    caruselist: [] as Option[],
    pickerValueArray: [] as Option[],
    fault_location_A: [] as string[],
    fault_location_B: [] as string[],
    fault_location_list: kind.faultParts ? FAULT_PARTS : ([] as readonly FaultPart[]),
    maxCount: 9,
    userid: 0 as number | string,
    /** uploads on their way, counted against the free places */
    uploading: 0,
    submitting: false,
  });
  // This is the reactive proxy of dataInfo, so writes through form update the screen. Assigning a
  // new object to state.dataInfo would leave form pointing at the old one.
  const form = state.dataInfo;

  function loadOptions() {
    ctx.request.call('option.insert', kind.optionsCaller, {}, (reply) => {
      if (reply.statusCode !== 200) return;
      const data = envelopeOf(reply)?.data as Partial<RepairFormOptions> | null | undefined;
      // The picker needs a year column and a month column, so any other shape is ignored and the
      // 2019/01 default stays.
      if (Array.isArray(data?.date) && data.date.length === 2) state.datelist = data.date;
      if (Array.isArray(data?.caruse)) state.caruselist = data.caruse;
    });
  }

  /** the plate-date picker over the server's columns, opening at the first year and month; a plate date is never in the future */
  async function chooseLicensing() {
    // The columns hold text such as '01', which becomes 1 here; entries that are not numbers are
    // dropped so that Math.min and Math.max below cannot give NaN.
    const years = (state.datelist[0] ?? []).map(Number).filter(Number.isFinite);
    const months = (state.datelist[1] ?? []).map(Number).filter(Number.isFinite);
    if (years.length === 0 || months.length === 0) return;
    const first = { year: years[state.index[0]!] ?? years[0]!, month: months[state.index[1]!] ?? months[0]! };
    // With years 2018 to 2020, months 01 to 12 and today in May 2020, the columns end at 2020-12
    // but the picker ends at 2020-05. The opening value is capped the same way.
    const max = earlierMonth({ year: Math.max(...years), month: Math.max(...months) }, thisMonth(ctx.platform.timers.now()));
    const picked = await ctx.platform.pickers.yearMonth({
      title: '上牌时间',
      min: { year: Math.min(...years), month: Math.min(...months) },
      max,
      value: earlierMonth(first, max),
    });
    // The month is padded to two digits, so year 2019 and month 1 are stored as '2019-01'. A
    // dismissed picker leaves the earlier date alone.
    if (picked) form.licensing_time = `${picked.year}-${String(picked.month).padStart(2, '0')}`;
  }

  async function chooseUseWay() {
    // The list is pinned before the picker opens: an options reply arriving meanwhile replaces
    // caruselist, and the returned index must still point into the list the user saw.
    state.pickerValueArray = state.caruselist;
    const at = await ctx.platform.pickers.option({ title: '使用性质', columns: state.pickerValueArray.map((o) => o.label) });
    // An index outside the list finds no option and changes nothing. The form keeps the option's
    // label, not its value.
    const option = state.pickerValueArray[at];
    if (option) form.use_way = option.label;
  }

  // Replaces the ticks of one group and rebuilds the form's list from both, group A first, so the
  // posted order does not depend on which group was ticked first.
  function changeFaults(group: 'A' | 'B', codes: string[]) {
    if (group === 'A') state.fault_location_A = codes;
    else state.fault_location_B = codes;
    form.fault_location = [...state.fault_location_A, ...state.fault_location_B];
  }

  function toggleFault(part: FaultPart) {
    // Group '三电' is kept in list A and every other group in list B.
    const group = part.group === '三电' ? 'A' : 'B';
    const current = group === 'A' ? state.fault_location_A : state.fault_location_B;
    const next = current.includes(part.value) ? current.filter((c) => c !== part.value) : [...current, part.value];
    // kept in the table's order within the group
    changeFaults(group, FAULT_PARTS.filter((p) => next.includes(p.value)).map((p) => p.value));
  }

  async function onChooseImage() {
    // Uploads under way already hold their places: with 9 allowed, 4 photos in the form and 2 on
    // their way, 3 more may be picked.
    const free = state.maxCount - form.pic.length - state.uploading;
    const started = await pickAndUploadMany(ctx, free, (picurl) => {
      state.uploading = Math.max(0, state.uploading - 1);
      if (picurl && form.pic.length < state.maxCount) form.pic.push(picurl);
    });
    state.uploading += started;
  }

  // Turns the form into flat request fields. Lists become indexed keys, so two photos travel as
  // pic[0] and pic[1], and fields still undefined are left out.
  function body(): Record<string, unknown> {
    const data: Record<string, unknown> = { uid: state.userid, repair_type: kind.repairType };
    // The two lists are taken out first, otherwise the loop below would also post them whole under
    // their plain names.
    const { fault_location, pic, ...fields } = form;
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) data[k] = v;
    if (kind.faultParts) (fault_location ?? []).forEach((code, i) => (data[`fault_location[${i}]`] = code));
    pic.forEach((p, i) => (data[`pic[${i}]`] = p));
    return data;
  }

  function submit() {
    // Both halves of the id tests are needed: the text '0' is truthy and only Number catches it,
    // while undefined becomes NaN and only the negation catches it. The fault check is added just
    // for the kind that shows fault parts.
    const checks = [
      { fails: Number(form.city_id) === 0 || !form.city_id, message: '请选择城市' },
      { fails: Number(form.subsubbrand_id) === 0 || !form.subsubbrand_id, message: '请选择车型' },
      { fails: empty(form.qty), message: '请填写数量' },
      { fails: empty(form.licensing_time), message: '请选择上牌日期' },
      { fails: empty(form.use_way), message: '请选择使用性质' },
      { fails: empty(form.mileage), message: '请填写行驶里程' },
      { fails: empty(form.contact_name), message: kind.contact.name.missing },
      { fails: empty(form.contact_phone), message: kind.contact.phone.missing },
      { fails: empty(form.contact_address), message: kind.contact.address.missing },
      ...(kind.faultParts ? [{ fails: !form.fault_location || form.fault_location.length === 0, message: '请选择故障部位' }] : []),
    ];
    if (!passes(ctx.platform.ui, checks)) return;
    // a second tap while the first is on its way would file the order twice
    if (state.submitting) return;
    state.submitting = true;
    kind.send(ctx.request, body(), (reply) => {
      // The flag is lowered on any reply, before the answer is handled, so that a refused request
      // can be sent again.
      state.submitting = false;
      answerSubmission(ctx.platform.ui, reply, () => void ctx.nav.back());
    });
  }

  return {
    state,
    kind,
    onLoad() {
      ctx.store.commit('reloadCode');
    },
    // Runs on every show, so a city or model picked on another page arrives here through the
    // store. Text already typed is kept, since only these fields are overwritten.
    onShow() {
      state.userid = ctx.store.state.LoginedUser.userid;
      const { acity, astyles } = ctx.store.state;
      form.city_name = acity.name ?? '';
      // A missing or empty store value becomes 0, which submit reads as not chosen.
      form.city_id = acity.value || 0;
      form.styles_name = astyles.name ?? '';
      form.subsubbrand_id = astyles.value || 0;
      loadOptions();
    },
    chooseCity: () => void ctx.nav.push(SELECT_CITY),
    chooseStyle: () => void ctx.nav.push(SELECT_STYLE),
    chooseLicensing,
    chooseUseWay,
    changeFaults,
    toggleFault,
    isFaultTicked: (part: FaultPart) => (form.fault_location ?? []).includes(part.value),
    onChooseImage,
    previewImage(index: number) {
      // The preview gets a copy of the list, so it does not hold the form's own array.
      ctx.platform.images.preview({ urls: [...form.pic], current: index });
    },
    removeImage(index: number) {
      form.pic.splice(index, 1);
    },
    // Writes the text to whichever field is named without checking it; submit does the checking.
    // The cast is there because some fields also take numbers or lists, so pass only text fields.
    input(field: keyof RequestForm, text: string) {
      (form as unknown as Record<string, string>)[field] = text;
    },
    submit,
  };
}

export type RequestFormPage = ReturnType<typeof createRequestForm>;
