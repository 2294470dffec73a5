import { randomBytes, randomInt } from 'node:crypto';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { BusinessError } from '../errors';
import type { PayKeys } from './keys';
import { chinaTime } from '../china-time';
import { fenToText } from '../money';
import { yuanToFen } from './money';
import { paymentsRepo, type PayChannel, type Payment } from './payments';
import { alipayOrderText, alipaySign, alipayVerify, wechatSign, wechatVerify, type Fields } from './signing';

/** The seven values of a WeChat Pay app payment, signed here with the merchant key. */
export interface WechatAppPay {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

export interface NewPayment {
  /** What is paid, as the caller names it; handed back to the onPaid hook (e.g. "order:12:deposit"). */
  orderRef: string;
  /** A positive integer number of fen. */
  amountFen: number;
  subject: string;
  payee: string;
  channel: PayChannel;
}

export type CreatedPayment =
  | { channel: 'wechat'; payment: Payment; appConfig: WechatAppPay }
  | { channel: 'alipay'; payment: Payment; appConfig: string };

/**
 * Called once per payment, when the service's notification moves it to paid, inside that database
 * transaction: its writes commit together with the payment's new state. It must be synchronous.
 * Throwing rolls both back; a BusinessError also marks the payment failed and refuses the notification.
 */
export type PaidHook = (payment: Payment) => void;

export interface NotifyOutcome {
  payment: Payment;
  /** false when the payment was already paid (a repeated notification): nothing moved. */
  changed: boolean;
}

export const NOTIFY_PATHS: Record<PayChannel, string> = {
  wechat: '/pay/notify/wechat',
  alipay: '/pay/notify/alipay',
};

const MAX_FEN = 100_000_000_00; // a hundred million yuan

function refuse(message: string): never {
  throw new BusinessError(message);
}

function checkNewPayment(input: NewPayment): void {
  if (input.channel !== 'wechat' && input.channel !== 'alipay') refuse('支付方式错误');
  if (!Number.isSafeInteger(input.amountFen) || input.amountFen <= 0 || input.amountFen > MAX_FEN)
    refuse('支付金额错误');
  for (const [text, max] of [
    [input.orderRef, 64],
    [input.subject, 128],
    [input.payee, 64],
  ] as const) {
    if (typeof text !== 'string' || text.trim() === '' || text.length > max) refuse('参数错误');
  }
}

/** Payments for the marketplace: create a signed payment request, accept the services' notifications. */
export function createPayService(deps: {
  db: Db;
  config: Config;
  keys: PayKeys;
  now: () => number;
  /** The origin the payment services reach our notify endpoints at: from the settings, never from a request. */
  origin: () => string;
}) {
  const { db, config, keys, now, origin } = deps;
  const repo = paymentsRepo(db);
  const hooks: PaidHook[] = [];
  /** Refusals thrown by a hook, told apart from the checks' own. */
  const hookRefusals = new WeakSet<Error>();

  const newOutTradeNo = (at: number) =>
    `${chinaTime(at).replace(/\D/g, '')}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;

  function wechatAppPay(prepayid: string, at: number): WechatAppPay {
    const values = {
      appid: config.wechatAppId,
      partnerid: config.pay.wechatMchId,
      prepayid,
      package: 'Sign=WXPay' as const,
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(at / 1000)),
    };
    return { ...values, sign: wechatSign(values, keys.wechatPayKey) };
  }

  function alipayOrder(payment: Payment, at: number): string {
    const fields: Fields = {
      app_id: config.alipayAppId,
      biz_content: JSON.stringify({
        out_trade_no: payment.outTradeNo,
        total_amount: fenToText(payment.amountFen),
        subject: payment.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      notify_url: `${origin()}${NOTIFY_PATHS.alipay}`,
      sign_type: 'RSA2',
      timestamp: chinaTime(at),
      version: '1.0',
    };
    return alipayOrderText({ ...fields, sign: alipaySign(fields, keys.alipayMerchantPrivate, 'request') });
  }

  function createPayment(input: NewPayment): CreatedPayment {
    checkNewPayment(input);
    const at = now();
    const outTradeNo = newOutTradeNo(at);
    const prepayId = input.channel === 'wechat' ? `wx${outTradeNo}${randomBytes(5).toString('hex')}` : null;
    const payment = repo.insert({
      outTradeNo,
      channel: input.channel,
      amountFen: input.amountFen,
      subject: input.subject.trim(),
      payee: input.payee.trim(),
      orderRef: input.orderRef,
      prepayId,
      createdAt: at,
    });
    if (payment.channel === 'wechat') return { channel: 'wechat', payment, appConfig: wechatAppPay(prepayId!, at) };
    return { channel: 'alipay', payment, appConfig: alipayOrder(payment, at) };
  }

  /** The payment a checked notification is about and the amount it reports, or a refusal. */
  function readNotification(
    channel: PayChannel,
    fields: Fields,
  ): { payment: Payment; amountFen: number; tradeNo: string } {
    let outTradeNo: string | undefined;
    let amountFen: number | undefined;
    let tradeNo: string | undefined;
    if (channel === 'wechat') {
      if (!wechatVerify(fields, keys.wechatPayKey)) refuse('签名错误');
      if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') refuse('支付未成功');
      if (fields.appid !== config.wechatAppId || fields.mch_id !== config.pay.wechatMchId) refuse('商户不符');
      outTradeNo = fields.out_trade_no;
      amountFen = /^[1-9]\d{0,11}$/.test(fields.total_fee ?? '') ? Number(fields.total_fee) : undefined;
      tradeNo = fields.transaction_id;
    } else {
      if (!alipayVerify(fields, keys.alipayServicePublic, 'notify')) refuse('签名错误');
      if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') refuse('支付未成功');
      if (fields.app_id !== config.alipayAppId) refuse('商户不符');
      outTradeNo = fields.out_trade_no;
      amountFen = yuanToFen(fields.total_amount);
      tradeNo = fields.trade_no;
    }
    const payment = outTradeNo ? repo.findByOutTradeNo(outTradeNo) : undefined;
    if (!payment || payment.channel !== channel) refuse('支付记录不存在');
    if (amountFen !== payment.amountFen) refuse('支付金额不符');
    if (!tradeNo) refuse('参数错误');
    return { payment, amountFen, tradeNo };
  }

  const settle = db.transaction((channel: PayChannel, fields: Fields): NotifyOutcome => {
    const { payment, tradeNo } = readNotification(channel, fields);
    if (payment.status === 'paid') {
      if (payment.tradeNo !== tradeNo) refuse('交易号不符');
      return { payment, changed: false };
    }
    if (payment.status !== 'created') refuse('支付已关闭');
    const at = now();
    if (!repo.markPaid(payment.id, tradeNo, at)) refuse('支付状态已变化');
    const paid: Payment = { ...payment, status: 'paid', tradeNo, paidAt: at, updatedAt: at };
    for (const hook of hooks) hook(paid);
    return { payment: paid, changed: true };
  });

  /**
   * A payment service's notification (its fields as sent): checks the signature, the merchant, the
   * amount and the payment's state, then moves the payment to paid and runs the hooks, all in one
   * transaction. A repeated notification of a paid payment answers without moving anything.
   */
  function acceptNotification(channel: PayChannel, fields: Fields): NotifyOutcome {
    try {
      return settle(channel, fields);
    } catch (error) {
      // The hooks refused the money (e.g. the order lapsed meanwhile): the attempt is over.
      if (error instanceof BusinessError && hookRefusals.has(error)) {
        const payment = repo.findByOutTradeNo(fields.out_trade_no ?? '');
        if (payment) repo.close(payment.id, 'failed', now());
      }
      throw error;
    }
  }

  return {
    createPayment,
    acceptNotification,
    /** Registers a hook run when a payment becomes paid; returns the function that removes it. */
    onPaid(hook: PaidHook): () => void {
      const wrapped: PaidHook = (payment) => {
        try {
          hook(payment);
        } catch (error) {
          if (error instanceof BusinessError) hookRefusals.add(error);
          throw error;
        }
      };
      hooks.push(wrapped);
      return () => {
        const index = hooks.indexOf(wrapped);
        if (index >= 0) hooks.splice(index, 1);
      };
    },
    findPayment: (outTradeNo: string) => repo.findByOutTradeNo(outTradeNo),
    findByPrepayId: (prepayId: string) => repo.findByPrepayId(prepayId),
    paymentsOf: (orderRef: string) => repo.listByOrderRef(orderRef),
    /** The payer gave up in the cashier: a created payment becomes cancelled; false when it was not open. */
    cancelPayment: (payment: Payment) => repo.close(payment.id, 'cancelled', now()),
    /** Closes every open payment of an order (call it when the order is cancelled or lapses); returns how many. */
    cancelOpenPayments: (orderRef: string) => repo.closeOpenOf(orderRef, now()),
  };
}

export type PayService = ReturnType<typeof createPayService>;
