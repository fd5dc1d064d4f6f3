/*
 * Stands in for the payment app in the browser with a test cashier. The order string is parsed for
 * display, a bottom sheet shows it, and the sheet's answer becomes the result of alipay.
 * Confirming posts the original string to the server, and only a success envelope counts as paid.
 * A foreign order string, a refusal, a failed request and a cancel all give false.
 */
import { defineComponent, h, ref, type PropType } from 'vue';
import { Button, Popup } from 'vant';
import 'vant/es/button/style/index';
import 'vant/es/popup/style/index';
import { SESSION_HEADER, SUCCESS } from '@protocol/envelope';
import { encodeForm } from '@protocol/form';
import { isEnvelope } from '@/common/reply';
import type { Http, Interaction, Payment } from '../types';
import { presentSheet } from './present';

const SANDBOX_PREFIX = 'sandbox?';
const CONFIRM_TIMEOUT_MS = 60000;

/**
 * The amount stays the order's own text, so 350.00 keeps its two decimals on screen.
 */
export interface SandboxOrder {
  subject: string;
  amount: string;
}

/** The subject and amount of a sandbox order string, or undefined for any other order string. */
export function parseSandboxOrder(orderString: string): SandboxOrder | undefined {
  if (!orderString.startsWith(SANDBOX_PREFIX)) return undefined;
  // What follows the prefix is a plain query string, and the lookup percent-decodes the subject
  // for display.
  const query = new URLSearchParams(orderString.slice(SANDBOX_PREFIX.length));
  const amount = query.get('total_amount');
  // An order number and an amount are required, while a missing subject merely leaves its line
  // blank.
  if (!query.get('out_trade_no') || !amount) return undefined;
  return { subject: query.get('subject') ?? '', amount };
}

export const SANDBOX_MARK = '测试支付';
export const SANDBOX_NOTE = '测试环境的模拟收银台，不会产生真实扣款';
const SANDBOX_MARK_STYLE = {
  display: 'inline-block',
  marginBottom: '6px',
  padding: '2px 10px',
  borderRadius: '10px',
  background: '#fff3e8',
  color: '#ed6a0c',
  fontSize: '12px',
  fontWeight: '600',
};

/**
 * The sheet does not hide itself: it emits an answer and waits for its owner to lower show. Paying
 * is a prop rather than an event because confirm has to await the result.
 */
const SandboxCashier = defineComponent({
  props: {
    show: { type: Boolean, required: true },
    order: { type: Object as PropType<SandboxOrder>, required: true },
    pay: { type: Function as PropType<() => Promise<boolean>>, required: true },
  },
  emits: { answer: (_paid: boolean) => true, closed: () => true },
  setup(props, { emit }) {
    const paying = ref(false);
    async function confirm() {
      // A second tap while the request is running would post the same order twice.
      if (paying.value) return;
      paying.value = true;
      // The pay function should resolve to false rather than reject, or paying would stay true and
      // the sheet could no longer be dismissed.
      const paid = await props.pay();
      paying.value = false;
      emit('answer', paid);
    }
    // Dismissal is ignored during the request, since answering false then could contradict a
    // payment the server is just settling.
    const dismiss = () => !paying.value && emit('answer', false);

    return () =>
      h(
        Popup,
        {
          show: props.show,
          position: 'bottom',
          round: true,
          closeOnClickOverlay: !paying.value,
          'onUpdate:show': (show: boolean) => !show && dismiss(),
          onClosed: () => emit('closed'),
        },
        () =>
          h('div', { style: { padding: '24px 16px 16px', textAlign: 'center' } }, [
            // nobody may take the sandbox for a real cashier: it says so before anything else
            h('div', { class: 'sandbox-cashier__mark', style: SANDBOX_MARK_STYLE }, SANDBOX_MARK),
            h('div', { style: { fontSize: '12px', color: '#969799', margin: '0 0 14px' } }, SANDBOX_NOTE),
            h('div', { style: { fontSize: '15px', color: '#646566' } }, props.order.subject),
            h('div', { style: { fontSize: '30px', fontWeight: '600', margin: '12px 0 24px' } }, `¥${props.order.amount}`),
            h(Button, { type: 'primary', block: true, round: true, loading: paying.value, onClick: confirm }, () => '确认支付'),
            h(Button, { block: true, round: true, disabled: paying.value, style: { marginTop: '10px' }, onClick: dismiss }, () => '取消'),
          ]),
      );
  },
});

/**
 * Payment in the browser goes through the server's sandbox cashier: the user
 * sees the order and confirms it, and the server marks the order as paid.
 */
export function createSandboxPayment(deps: {
  apiUrl: string;
  http: Http;
  ui: Pick<Interaction, 'toast'>;
  /** the signed-in member's session: the server settles only that member's own orders */
  session?: () => string;
}): Payment {
  async function confirmOnServer(orderString: string): Promise<boolean> {
    // Read at each confirm, so a sign-in after this object was created still counts.
    const session = deps.session?.() ?? '';
    try {
      const reply = await deps.http.request({
        url: `${deps.apiUrl}/pay/sandbox/confirm`,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(session ? { [SESSION_HEADER]: session } : {}) },
        body: encodeForm({ order: orderString }),
        timeoutMs: CONFIRM_TIMEOUT_MS,
      });
      // The envelope's code decides, not the HTTP status.
      return isEnvelope(reply.data) && reply.data.code === SUCCESS;
    } catch {
      // A time-out lands here too, so false means that no confirmation arrived, not that the
      // server left the order unpaid.
      return false;
    }
  }

  return {
    async alipay(orderString) {
      const order = parseSandboxOrder(orderString);
      if (!order) {
        deps.ui.toast('当前环境不支持支付宝支付');
        return false;
      }
      return presentSheet<boolean>(({ visible, answer, closed }) =>
        h(SandboxCashier, {
          show: visible,
          order,
          // The raw string is posted, because the parsed order has dropped the order number and
          // the sign.
          pay: () => confirmOnServer(orderString),
          onAnswer: answer,
          onClosed: closed,
        }),
      );
    },
  };
}
