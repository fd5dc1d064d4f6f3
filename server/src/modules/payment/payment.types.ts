// The payment provider's interface and its records: the service and both providers import them from here.

/** What an order asks to be paid. */
export interface PayableOrder {
  outTradeNo: string;
  subject: string;
  amountFen: number;
}

/** A payment the provider vouches for. */
export interface PaymentProof {
  outTradeNo: string;
  amountFen: number;
  /** the provider's own number of the payment */
  tradeNo: string;
}

interface PaymentBase {
  /** the order string the app hands to its payment */
  orderString(order: PayableOrder): string;
}

/** Pays on our own confirmation page: the order string is signed so only this server can have made it. */
export interface SandboxPayment extends PaymentBase {
  readonly provider: 'sandbox';
  /** the payment an order string stands for, or undefined when it was not made here or was altered */
  readOrderString(text: string): PaymentProof | undefined;
}

/** What an Alipay notification tells, once its signature and app id are checked. */
export type AlipayNotice = { kind: 'paid'; proof: PaymentProof } | { kind: 'other' };

/** Alipay's app payment: RSA2 order strings and signed asynchronous notifications. */
export interface AlipayPayment extends PaymentBase {
  readonly provider: 'alipay';
  /** undefined when the notification is not genuine or not for our app */
  readNotification(form: Record<string, string>): AlipayNotice | undefined;
}

export type PaymentService = SandboxPayment | AlipayPayment;
