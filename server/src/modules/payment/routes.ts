import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { envelope, REFUSED, SESSION_HEADER, SUCCESS } from '@protocol/envelope';
import type { SandboxConfirmReply } from '@protocol/records/market';
import { Refusal } from '../../core/errors';
import { messages } from '../../core/messages';
import { seconds } from '../../core/clock';
import { resolveSession } from '../../core/sessions';
import type { ModuleContext } from '../module';
import { settleOrder } from './settle';

/** Form values as texts; anything else in a body is ignored. */
function textsOf(body: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

export function registerPaymentRoutes(app: FastifyInstance, ctx: ModuleContext): void {
  const { db, dialect } = ctx.database;
  // The provider is read per request, so a server whose services are swapped answers as the new one.
  const payment = () => ctx.services.payment;

  // The sandbox cashier's "确认支付": settles as a verified notification would, an open order of the signed-in member only.
  app.post('/pay/sandbox/confirm', { config: { rateLimit: {} } }, async (request: FastifyRequest, reply: FastifyReply) => {
    const provider = payment();
    if (provider.provider !== 'sandbox') return reply.code(404).send(envelope(404, messages.unknownAction, null));
    const proof = provider.readOrderString(textsOf(request.body).order ?? '');
    if (!proof) return reply.send(envelope(REFUSED, messages.market.payment.badOrder, null));
    const token = request.headers[SESSION_HEADER];
    const payer = await resolveSession(db, typeof token === 'string' ? token : undefined, seconds(ctx.services.clock));
    if (payer === 0) return reply.send(envelope(REFUSED, messages.loginRequired, null));
    try {
      await settleOrder(db, dialect, proof, ctx.services.clock.now(), { payer });
      const data: SandboxConfirmReply = { out_trade_no: proof.outTradeNo, paid: true };
      return reply.send(envelope(SUCCESS, messages.market.payment.paid, data));
    } catch (err) {
      if (err instanceof Refusal) return reply.send(envelope(REFUSED, err.message, null));
      request.log.error({ err }, 'sandbox payment failed');
      return reply.code(500).send(envelope(500, messages.serverError, null));
    }
  });

  // Alipay's asynchronous notification: "success" tells Alipay to stop sending it.
  app.post('/pay/alipay/notify', async (request: FastifyRequest, reply: FastifyReply) => {
    const provider = payment();
    const answer = (text: 'success' | 'fail') => reply.type('text/plain; charset=utf-8').send(text);
    if (provider.provider !== 'alipay') return reply.code(404).type('text/plain; charset=utf-8').send('fail');
    const notice = provider.readNotification(textsOf(request.body));
    if (!notice) {
      request.log.warn('alipay notification refused: signature or app id');
      return answer('fail');
    }
    if (notice.kind === 'other') return answer('success');
    try {
      // Alipay has the money already: an order that no longer wants paying is kept as paid late, for a refund
      const settled = await settleOrder(db, dialect, notice.proof, ctx.services.clock.now(), { moneyTaken: true });
      if (settled === 'paid late') request.log.warn({ out_trade_no: notice.proof.outTradeNo }, 'alipay paid an order that was replaced or closed: refund due');
      return answer('success');
    } catch (err) {
      if (err instanceof Refusal) {
        request.log.warn({ out_trade_no: notice.proof.outTradeNo, reason: err.message }, 'alipay notification not settled');
        return answer('fail');
      }
      request.log.error({ err }, 'alipay notification failed');
      return reply.code(500).type('text/plain; charset=utf-8').send('fail');
    }
  });
}
