import type { FastifyInstance, FastifyReply } from 'fastify';
import { BusinessError } from '../errors';
import type { PayChannel } from '../pay/payments';
import type { CashierRequest } from '../pay/sandbox-service';
import type { Fields } from '../pay/signing';
import { NOTIFY_PATHS } from '../pay/service';
import { WECHAT_REFUND_NOTIFY_PATH } from '../pay/refund-shapes';
import { parseWechatXml, WECHAT_XML_MAX_BYTES, wechatXml } from '../pay/wechat-xml';

/** Only the text values of a parsed body: a notification or a request is a flat record of texts. */
function textFields(body: unknown): Fields {
  const fields: Fields = Object.create(null) as Fields;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return fields;
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === 'string') fields[name] = value;
  }
  return fields;
}

/** A notification's fields: an XML body (kept as text by its parser) or a parsed form. */
function notifyFields(body: unknown): Fields {
  if (typeof body !== 'string') return textFields(body);
  const fields = parseWechatXml(body);
  if (!fields) throw new BusinessError('XML格式错误');
  return fields;
}

/**
 * XML bodies on the WeChat notify route only, kept as text for parseWechatXml (which reads no DTD or
 * entity) and bounded in size; whatever fails before the handler is answered in WeChat's XML too.
 */
function acceptWechatXml(scope: FastifyInstance): void {
  scope.addContentTypeParser(
    ['text/xml', 'application/xml'],
    { parseAs: 'string', bodyLimit: WECHAT_XML_MAX_BYTES },
    (_request, body, done) => done(null, body),
  );
  scope.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    if (error.statusCode === undefined || error.statusCode >= 500) throw error;
    return reply.code(error.statusCode).type(ACK.wechat.type).send(ACK.wechat.fail('请求格式错误'));
  });
}

function cashierRequest(body: unknown): CashierRequest {
  const raw = (body ?? {}) as { channel?: unknown; request?: unknown; orderInfo?: unknown };
  if (raw.channel === 'wechat') return { channel: 'wechat', request: textFields(raw.request) };
  if (raw.channel === 'alipay' && typeof raw.orderInfo === 'string')
    return { channel: 'alipay', orderInfo: raw.orderInfo };
  throw new BusinessError('支付参数错误');
}

const refused = (reply: FastifyReply, error: unknown) => {
  if (error instanceof BusinessError) return reply.code(400).send({ error: error.message });
  throw error;
};

/** How each service expects the marketplace to acknowledge a notification. */
const ACK: Record<PayChannel, { ok: string; fail: (reason: string) => string; type: string }> = {
  wechat: {
    ok: wechatXml({ return_code: 'SUCCESS', return_msg: 'OK' }),
    fail: (reason) => wechatXml({ return_code: 'FAIL', return_msg: reason }),
    type: 'application/xml; charset=utf-8',
  },
  alipay: { ok: 'success', fail: () => 'failure', type: 'text/plain; charset=utf-8' },
};

/**
 * The marketplace's notify endpoints, where the payment services report a completed payment; and
 * the payment sandbox: the cashier that stands in for WeChat Pay and Alipay (no session: the signed
 * request is what identifies the payment, as with the real services).
 */
export function registerPayRoutes(app: FastifyInstance): void {
  const { pay, paySandbox } = app.services;

  for (const channel of ['wechat', 'alipay'] as const) {
    void app.register(async (scope) => {
      // WeChat Pay notifies as XML; a form-encoded body is still accepted too.
      if (channel === 'wechat') acceptWechatXml(scope);
      scope.post(NOTIFY_PATHS[channel], async (request, reply) => {
        reply.type(ACK[channel].type);
        try {
          pay.acceptNotification(channel, notifyFields(request.body));
          return ACK[channel].ok;
        } catch (error) {
          if (!(error instanceof BusinessError)) throw error;
          request.log.warn({ channel, reason: error.message }, 'payment notification refused');
          return ACK[channel].fail(error.message);
        }
      });
    });
  }

  // WeChat Pay's refund notifications: XML whose req_info only our key decrypts; answered in its XML.
  void app.register(async (scope) => {
    acceptWechatXml(scope);
    scope.post(WECHAT_REFUND_NOTIFY_PATH, async (request, reply) => {
      reply.type(ACK.wechat.type);
      try {
        app.services.dealRoom.refunds.acceptWechatNotification(notifyFields(request.body));
        return ACK.wechat.ok;
      } catch (error) {
        if (!(error instanceof BusinessError)) throw error;
        request.log.warn({ reason: error.message }, 'refund notification refused');
        return ACK.wechat.fail(error.message);
      }
    });
  });

  if (!paySandbox) return;

  app.post('/sandbox/pay/cashier', async (request, reply) => {
    try {
      return paySandbox.view(cashierRequest(request.body));
    } catch (error) {
      return refused(reply, error);
    }
  });

  /** The payer confirmed: the service notifies the marketplace and reports what it answered. */
  app.post('/sandbox/pay/confirm', async (request, reply) => {
    let payment;
    try {
      payment = paySandbox.paymentOf(cashierRequest(request.body));
    } catch (error) {
      return refused(reply, error);
    }
    if (payment.status !== 'created' && payment.status !== 'paid') return { result: 'failed' };
    const { path, fields } = paySandbox.notificationFor(payment);
    // Each service notifies as it does for real: WeChat Pay in XML, Alipay as a form.
    const wechat = payment.channel === 'wechat';
    const answer = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': wechat ? 'text/xml; charset=utf-8' : 'application/x-www-form-urlencoded' },
      payload: wechat ? wechatXml(fields) : new URLSearchParams(fields).toString(),
    });
    const accepted = answer.statusCode === 200 && answer.body === ACK[payment.channel].ok;
    return { result: accepted ? 'paid' : 'failed' };
  });

  if (app.services.config.sandboxRoutes) registerPayTestRoutes(app);

  app.post('/sandbox/pay/cancel', async (request, reply) => {
    try {
      const payment = paySandbox.paymentOf(cashierRequest(request.body));
      pay.cancelPayment(payment);
      return { result: pay.findPayment(payment.outTradeNo)?.status === 'paid' ? 'paid' : 'cancelled' };
    } catch (error) {
      return refused(reply, error);
    }
  });
}

/**
 * Test helpers (SANDBOX_ROUTES=1 only): a payment made without an order, and a payment's state,
 * so the cashier can be driven in a browser before any screen asks for a payment.
 */
function registerPayTestRoutes(app: FastifyInstance): void {
  const { pay } = app.services;
  app.post('/sandbox/pay/test/create', async (request, reply) => {
    const body = textFields(request.body);
    try {
      const created = pay.createPayment({
        channel: body.channel as PayChannel,
        amountFen: Number(body.amountFen),
        subject: body.subject ?? '',
        payee: body.payee ?? '',
        orderRef: body.orderRef ?? '',
      });
      return { outTradeNo: created.payment.outTradeNo, appConfig: created.appConfig };
    } catch (error) {
      return refused(reply, error);
    }
  });
  app.get<{ Querystring: { out_trade_no?: string } }>('/sandbox/pay/test/status', async (request, reply) => {
    const payment = pay.findPayment(request.query.out_trade_no ?? '');
    return payment ? { status: payment.status } : reply.code(404).send({ status: null });
  });
}
