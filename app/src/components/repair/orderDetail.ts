/*
 * Holds the state and actions shared by the fault repair and battery assessment detail screens; an
 * `OrderDetailKind` supplies the requests, the step mapping and whether there is a payment part.
 * Opening stores the order id and loads the order, and the reply fills the progress steps, the
 * ticked fault parts and the data that `shows` reads. Confirming or refusing the inspection sends
 * one request and goes back through the reply helper. Paying runs from a confirmation through the
 * order string and the payment to the invoice question, reloading the order on the way.
 */
import { reactive } from 'vue';
import type { RepairOrderDetail } from '@protocol/records/repair';
import type { Request } from '@/common/request';
import { answerSubmission, envelopeOf } from '@/common/reply';
import type { HttpReply } from '@/platform/types';
import type { PageContext } from '@/shell/page';
import { FAULT_PARTS, isValue } from './orderWords';

type Send = (request: Request, body: Record<string, unknown>, onReply: (reply: HttpReply) => void) => void;

/** What tells the fault repair detail from the battery assessment detail. */
export interface OrderDetailKind {
  load: Send;
  confirm: Send;
  /** the current step for a status, or undefined to leave it */
  stepOf(status: number): number | undefined;
  /** the payment row, the return shipment rows, the payment and the invoice question */
  payment: boolean;
}

/**
 * Statuses 2 to 4 share step 1, and from 7 on the last step stays current. Values below 1 and NaN
 * give undefined, which leaves the shown step alone.
 */
const faultStep = (s: number) => (s === 1 ? 0 : s >= 2 && s <= 4 ? 1 : s === 5 ? 2 : s === 6 ? 3 : s >= 7 ? 4 : undefined);
/**
 * Runs one status behind the repair mapping from 6 on: 6 still counts as step 2, 7 is step 3, and
 * only 8 reaches step 4.
 */
const batteryStep = (s: number) => (s === 1 ? 0 : s >= 2 && s <= 4 ? 1 : s === 5 || s === 6 ? 2 : s === 7 ? 3 : s >= 8 ? 4 : undefined);

export const FAULT_REPAIR_DETAIL: OrderDetailKind = {
  load: (r, body, on) => r.call('user.repairinfonew', 'pages/repair/repairDetail#getData', body, on),
  confirm: (r, body, on) => r.call('user.repairconfirmlogist', 'pages/repair/repairDetail#submit', body, on),
  stepOf: faultStep,
  payment: true,
};

/**
 * Same two server actions as the repair kind, called under this page's own caller name.
 */
export const BATTERY_ASSESSMENT_DETAIL: OrderDetailKind = {
  load: (r, body, on) => r.call('user.repairinfonew', 'pages/repair/repairBetteryDetail#getData', body, on),
  confirm: (r, body, on) => r.call('user.repairconfirmlogist', 'pages/repair/repairBetteryDetail#submit', body, on),
  stepOf: batteryStep,
  payment: false,
};

export const DETAIL_STEP_TITLES = ['报修', '接单', '维修中', '已完工', '已完成'] as const;

/** A step's date: month and day of the time ("2019-04-05 10:20:00" gives "04/05"), read in the phone's local time. */
export function stepDate(time: string | undefined): string {
  if (!time) return '';
  // With slashes the text is parsed as local time in the engines' usual non-ISO format; the dashed
  // form is not accepted by every engine.
  const d = new Date(time.replace(/-/g, '/'));
  if (Number.isNaN(d.getTime())) return '';
  // `getMonth` counts from 0, hence the + 1: December comes back as 11 and prints as "12".
  return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
}

const AGREEMENT = 'pages/agreement/agreement';

/** Both order detail screens: progress, what was filed, the answer to the acceptance and (fault repairs) the payment. */
export function createOrderDetail(ctx: PageContext, kind: OrderDetailKind) {
  const state = reactive({
    repairId: '' as string,
    dataInfo: { pic: [] } as unknown as Partial<RepairOrderDetail> & { pic: string[] },
    stepsList: DETAIL_STEP_TITLES.map((title) => ({ title, desc: ' ' })),
    active: 0,
    /** "0" or an empty list while unticked; the ticked values otherwise */
    agreementValue: '0' as string | string[],
    fault_location_list: FAULT_PARTS.map((p) => ({ ...p, checked: false })),
    logist_name: '',
    logist_order_number: '',
  });
  const uid = () => ctx.store.state.LoginedUser.userid;
  const ui = ctx.platform.ui;

  function getData() {
    kind.load(ctx.request, { id: state.repairId, uid: uid() }, (reply) => {
      // A failed load changes nothing, so the last order shown stays on screen.
      if (reply.statusCode !== 200) return;
      const data = envelopeOf(reply)?.data as RepairOrderDetail | null | undefined;
      if (!data || typeof data !== 'object') return;
      // The order is replaced as a whole, with `pic` forced to a list because `previewImage`
      // spreads it. The courier fields live outside `dataInfo`, so a reload does not wipe what was
      // typed.
      state.dataInfo = { ...data, pic: Array.isArray(data.pic) ? data.pic : [] };
      const times = [data.created_at, data.receive_time, data.arrange_time, data.finish_time];
      // Four times for five steps: the last step is not touched and keeps its ' '.
      times.forEach((t, i) => (state.stepsList[i]!.desc = stepDate(t)));
      const step = kind.stepOf(Number(data.status));
      if (step !== undefined) state.active = step;
      const codes = (Array.isArray(data.fault_location) ? data.fault_location : []).map(String);
      // Compared as numbers, so 4, "4" and "04" all tick the part with value "4". Each part is set
      // either way, which clears ticks left by an earlier load.
      for (const part of state.fault_location_list) part.checked = codes.some((c) => Number(c) === Number(part.value));
    });
  }

  // The initial "0" is a string, not a list, and so counts as unticked.
  const ticked = () => Array.isArray(state.agreementValue) && state.agreementValue.includes('1');

  async function submit(confirmStatus: 1 | 2) {
    const word = confirmStatus === 1 ? '同意' : '不同意';
    if (!(await ui.modal({ title: '提示', content: `确认${word}当前维修检测信息` }))) return;
    // Only agreeing needs the agreement and the courier data; a refusal goes straight to the
    // request with whatever the fields hold.
    if (confirmStatus === 1) {
      const checks = [
        { fails: !ticked(), message: '请勾选Morrask二手车维修协议' },
        { fails: state.logist_name.trim() === '', message: '请填写物流名称' },
        { fails: state.logist_order_number.trim() === '', message: '请填写物流单号' },
      ];
      // The order of `checks` decides which message appears, since only the first failure is
      // shown. Blanks alone count as empty.
      const message = checks.find((c) => c.fails)?.message;
      if (message) {
        ui.toast(message, { icon: 'none', duration: 1500 });
        return;
      }
    }
    const body = { id: state.repairId, uid: uid(), logist_name: state.logist_name, logist_order_number: state.logist_order_number, confirm_status: confirmStatus };
    kind.confirm(ctx.request, body, (reply) => answerSubmission(ui, reply, () => void ctx.nav.back()));
  }

  async function askInvoice() {
    ui.toast('支付成功', { icon: 'none', duration: 1000 });
    // The reply to this question picks the path: yes opens the invoice form for this order, no
    // records the choice with `invoice_select` 2 and empty invoice fields.
    const wanted = await ui.modal({ title: '提示', content: '是否需要开票？', confirmText: '需要', cancelText: '不需要' });
    if (wanted) {
      void ctx.nav.push(`pages/repair/createInvoice?id=${state.repairId}`);
      return;
    }
    const body = { uid: uid(), id: state.repairId, invoice_select: 2, invoice_title: '', invoice_taxpayer_identification_number: '' };
    ctx.request.call('user.invoiceapply', 'pages/repair/repairDetail#payOrder', body, (reply) => {
      if (reply.statusCode !== 200) return;
      ui.toast(String(envelopeOf(reply)?.message ?? ''), { icon: 'none', duration: 2000 });
    });
  }

  async function payOrder() {
    // Stops before the dialog, so a kind without payment asks nothing and sends nothing.
    if (!kind.payment) return;
    if (!(await ui.modal({ title: '提示', content: '确认付款' }))) return;
    ctx.request.call('newapp.user.repairOrderConfirm', 'pages/repair/repairDetail#payOrder', { order_number: state.dataInfo.order_number, uid: uid() }, (reply) => {
      const envelope = envelopeOf(reply);
      // The payment starts only when the data is a string, which is handed on unchanged as the
      // order string. Any other reply with an envelope shows its message instead.
      if (reply.statusCode === 200 && envelope?.code === 200 && typeof envelope.data === 'string') {
        void ctx.platform.payment.alipay(envelope.data).then(async (paid) => {
          // the reload below may have come before the payment settled
          getData();
          if (paid) await askInvoice();
          else ui.toast('支付失败', { icon: 'none', duration: 1000 });
        });
      } else if (envelope) {
        ui.toast(String(envelope.message ?? ''), { icon: 'none', duration: 1500 });
      }
      // Runs for every reply, refused ones included, and does not wait for the payment started
      // above.
      getData();
    });
  }

  return {
    state,
    kind,
    isValue,
    getData,
    onLoad(query: Record<string, string>) {
      state.repairId = query.id ?? '';
      getData();
    },
    submit,
    payOrder,
    changeAgreement(values: string[]) {
      state.agreementValue = values;
    },
    toggleAgreement() {
      // Builds a new list each time instead of editing the old one, because the value may still be
      // the initial string.
      state.agreementValue = ticked() ? [] : ['1'];
    },
    openAgreement: () => void ctx.nav.push(AGREEMENT),
    previewImage(index: number) {
      // Passes a plain copy, so the preview does not hold the reactive list itself.
      ctx.platform.images.preview({ urls: [...state.dataInfo.pic], current: index });
    },
    input(field: 'logist_name' | 'logist_order_number', text: string) {
      state[field] = text;
    },
    /** what the screen shows, by the order's state */
    shows() {
      const d = state.dataInfo;
      // `isValue` accepts text and numbers alike and turns down empty values, so before the first
      // load every flag is false.
      return {
        confirmBox: isValue(d.status, 2),
        returnRows: kind.payment && (isValue(d.status, 7) || isValue(d.status, 8)),
        payButton: kind.payment && isValue(d.pay_status, 1) && (isValue(d.status, 5) || isValue(d.status, 6)),
        result: !kind.payment && !!d.result,
      };
    },
  };
}

export type OrderDetailPage = ReturnType<typeof createOrderDetail>;
