import { createHash, randomBytes } from 'node:crypto';
import type { Config } from '../config';
import { BusinessError } from '../errors';
import type { PayKeys } from './keys';
import { fenToText } from '../money';
import { yuanLabel } from './money';
import type { PayChannel, Payment, PaymentStatus } from './payments';
import { chinaTime } from '../china-time';
import { NOTIFY_PATHS, type PayService } from './service';
import { alipaySign, alipayVerify, parseAlipayOrderText, wechatSign, wechatVerify, type Fields } from './signing';

/** What the app hands the payment service: WeChat's seven values, or Alipay's signed order text. */
export type CashierRequest = { channel: 'wechat'; request: Fields } | { channel: 'alipay'; orderInfo: string };

/** What the cashier shows. */
export interface CashierView {
  channel: PayChannel;
  payee: string;
  /** "¥12.00" */
  amount: string;
  subject: string;
  status: PaymentStatus;
}

const WECHAT_REQUEST_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

function refuse(message: string): never {
  throw new BusinessError(message);
}

/** The service's own transaction number, the same for every notification of one payment. */
function tradeNumber(prefix: string, outTradeNo: string): string {
  const digits = BigInt(`0x${createHash('sha256').update(outTradeNo).digest('hex').slice(0, 24)}`).toString();
  return `${prefix}${digits.padStart(28, '0').slice(0, 28)}`;
}

/**
 * The payment services' side, standing in for WeChat Pay and Alipay: it reads what the app hands
 * over (checking the merchant's signature, as the services do), shows it in the cashier, and on
 * confirmation writes the signed notification the service would send to the marketplace.
 */
export function createPaySandbox(deps: { pay: PayService; config: Config; keys: PayKeys; now: () => number }) {
  const { pay, config, keys, now } = deps;

  function wechatPayment(raw: Fields): Payment {
    const request: Fields = {};
    for (const name of WECHAT_REQUEST_FIELDS) {
      if (typeof raw[name] !== 'string') refuse('支付参数错误');
      request[name] = raw[name];
    }
    if (!wechatVerify(request, keys.wechatPayKey)) refuse('签名错误');
    if (request.appid !== config.wechatAppId || request.partnerid !== config.pay.wechatMchId) refuse('商户不符');
    if (request.package !== 'Sign=WXPay') refuse('支付参数错误');
    const payment = pay.findByPrepayId(request.prepayid);
    if (!payment || payment.channel !== 'wechat') refuse('支付记录不存在');
    return payment;
  }

  function alipayPayment(orderInfo: string): Payment {
    const fields = typeof orderInfo === 'string' ? parseAlipayOrderText(orderInfo) : undefined;
    if (!fields) refuse('支付参数错误');
    if (!alipayVerify(fields, keys.alipayMerchantPublic, 'request')) refuse('签名错误');
    if (fields.app_id !== config.alipayAppId || fields.method !== 'alipay.trade.app.pay') refuse('商户不符');
    let biz: { out_trade_no?: unknown; total_amount?: unknown };
    try {
      biz = JSON.parse(fields.biz_content ?? '') as typeof biz;
    } catch {
      refuse('支付参数错误');
    }
    const payment = typeof biz.out_trade_no === 'string' ? pay.findPayment(biz.out_trade_no) : undefined;
    if (!payment || payment.channel !== 'alipay') refuse('支付记录不存在');
    if (biz.total_amount !== fenToText(payment.amountFen)) refuse('支付金额不符');
    return payment;
  }

  /** The payment a request stands for; refused when it was not signed by the merchant or is unknown. */
  function paymentOf(input: CashierRequest): Payment {
    if (input.channel === 'wechat') return wechatPayment(input.request ?? {});
    if (input.channel === 'alipay') return alipayPayment(input.orderInfo);
    return refuse('支付方式错误');
  }

  function view(input: CashierRequest): CashierView {
    const payment = paymentOf(input);
    return {
      channel: payment.channel,
      payee: payment.payee,
      amount: yuanLabel(payment.amountFen),
      subject: payment.subject,
      status: payment.status,
    };
  }

  /** The notification the service sends once the payer confirmed: where to, and its signed fields. */
  function notificationFor(payment: Payment): { path: string; fields: Fields } {
    const at = now();
    if (payment.channel === 'wechat') {
      const fields: Fields = {
        appid: config.wechatAppId,
        mch_id: config.pay.wechatMchId,
        nonce_str: randomBytes(16).toString('hex'),
        out_trade_no: payment.outTradeNo,
        result_code: 'SUCCESS',
        return_code: 'SUCCESS',
        sign_type: 'HMAC-SHA256',
        time_end: chinaTime(at).replace(/\D/g, ''),
        total_fee: String(payment.amountFen),
        trade_type: 'APP',
        transaction_id: tradeNumber('4200', payment.outTradeNo),
      };
      return { path: NOTIFY_PATHS.wechat, fields: { ...fields, sign: wechatSign(fields, keys.wechatPayKey) } };
    }
    if (!keys.alipayServicePrivate)
      throw new Error('the Alipay stand-in has no key of its own (ALIPAY_PUBLIC_KEY is set)');
    const fields: Fields = {
      app_id: config.alipayAppId,
      charset: 'utf-8',
      notify_time: chinaTime(at),
      notify_type: 'trade_status_sync',
      out_trade_no: payment.outTradeNo,
      sign_type: 'RSA2',
      total_amount: fenToText(payment.amountFen),
      trade_no: tradeNumber(chinaTime(payment.createdAt).slice(0, 10).replace(/\D/g, ''), payment.outTradeNo),
      trade_status: 'TRADE_SUCCESS',
      version: '1.0',
    };
    return {
      path: NOTIFY_PATHS.alipay,
      fields: { ...fields, sign: alipaySign(fields, keys.alipayServicePrivate, 'notify') },
    };
  }

  return {
    paymentOf,
    view,
    notificationFor,
  };
}

export type PaySandbox = ReturnType<typeof createPaySandbox>;
