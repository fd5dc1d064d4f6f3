/*
 * Stands in for a payment provider by signing its own order strings and reading them back.
 * orderString and readOrderString share one query builder and one HMAC, so a string verifies only
 * with the secret it was made with.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { PayableOrder, PaymentProof, SandboxPayment } from './payment.types';
import { fenOf, yuanText } from './money';

const PREFIX = 'sandbox?';

/** "sandbox?out_trade_no=…&subject=…&total_amount=…&sign=…", the sign an HMAC of everything before it. */
export function createSandboxPayment(secret: string): SandboxPayment {
  const signOf = (query: string) => createHmac('sha256', secret).update(query).digest('hex');
  // The fixed parameter order makes the same three values give the same text to sign on both
  // sides.
  const queryOf = (outTradeNo: string, subject: string, totalAmount: string) =>
    new URLSearchParams([['out_trade_no', outTradeNo], ['subject', subject], ['total_amount', totalAmount]]).toString();

  return {
    provider: 'sandbox',
    orderString(order: PayableOrder): string {
      const query = queryOf(order.outTradeNo, order.subject, yuanText(order.amountFen));
      return `${PREFIX}${query}&sign=${signOf(query)}`;
    },
    readOrderString(text: string): PaymentProof | undefined {
      if (typeof text !== 'string' || !text.startsWith(PREFIX) || text.length > 2000) return undefined;
      const params = new URLSearchParams(text.slice(PREFIX.length));
      const outTradeNo = params.get('out_trade_no');
      const subject = params.get('subject');
      const totalAmount = params.get('total_amount');
      const sign = params.get('sign') ?? '';
      if (outTradeNo === null || subject === null || totalAmount === null) return undefined;
      // The query is rebuilt from the parsed values, so a client that encodes characters
      // differently still passes, while a changed value does not.
      const expected = Buffer.from(signOf(queryOf(outTradeNo, subject, totalAmount)));
      const given = Buffer.from(sign);
      // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
      const amountFen = fenOf(totalAmount);
      if (amountFen === undefined) return undefined;
      return { outTradeNo, amountFen, tradeNo: `SANDBOX-${outTradeNo}` };
    },
  };
}
