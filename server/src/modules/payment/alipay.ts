/*
 * Builds the Alipay provider: it signs the order string the app pays with and turns Alipay's
 * notification form into a proof of payment. Amounts cross this border as yuan text and are fen on
 * our side.
 */
import { AlipaySdk } from 'alipay-sdk';
import type { AlipaySettings } from '../../config';
import type { AlipayNotice, AlipayPayment, PayableOrder } from './payment.types';
import { fenOf, yuanText } from './money';

/** The states in which Alipay has the buyer's money. */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export function createAlipayPayment(settings: AlipaySettings): AlipayPayment {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    keyType: settings.keyType,
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    signType: 'RSA2',
  });

  return {
    provider: 'alipay',
    orderString(order: PayableOrder): string {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: settings.notifyUrl,
        bizContent: {
          outTradeNo: order.outTradeNo,
          totalAmount: yuanText(order.amountFen),
          subject: order.subject,
          productCode: 'QUICK_MSECURITY_PAY',
          timeoutExpress: '30m',
        },
      });
    },
    readNotification(form: Record<string, string>): AlipayNotice | undefined {
      let genuine = false;
      try {
        // the body is decoded already, so the values are checked as they are
        genuine = sdk.checkNotifySignV2(form);
      } catch {
        // An exception while checking counts as a failed signature, so the caller gets undefined
        // instead of an error.
        genuine = false;
      }
      if (!genuine || form.app_id !== settings.appId) return undefined;
      // A genuine notice in another state carries no payment; the route acknowledges it and
      // settles nothing.
      if (!PAID_STATES.has(form.trade_status ?? '')) return { kind: 'other' };
      const amountFen = fenOf(form.total_amount);
      // An amount such as "12.345" is no yuan text to fenOf, so the notice is refused rather than
      // rounded.
      if (amountFen === undefined || !form.out_trade_no) return undefined;
      return { kind: 'paid', proof: { outTradeNo: form.out_trade_no, amountFen, tradeNo: form.trade_no ?? '' } };
    },
  };
}
