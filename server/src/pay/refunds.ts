import { randomBytes, randomInt } from 'node:crypto';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { oncePerDatabase } from '../db/prepared';
import { BusinessError } from '../errors';
import { chinaTime } from '../china-time';
import { fenToText } from '../money';
import type { PayKeys } from './keys';
import { paymentsRepo, type Payment } from './payments';
import { ALIPAY_REFUND_RESPONSE, WECHAT_REFUND_NOTIFY_PATH, decryptReqInfo, readAlipayAnswer } from './refund-shapes';
import { alipayOrderText, alipaySign, wechatSign, wechatVerify, type Fields } from './signing';
import { parseWechatXml, wechatXml } from './wechat-xml';

export interface RefundRow {
  id: number;
  out_refund_no: string;
  payment_id: number;
  order_ref: string;
  amount_fen: number;
  reason: string;
  status: 'requested' | 'succeeded' | 'failed';
  refund_id: string | null;
  fail_reason: string | null;
  /** The failed refund this one asks again, if any. */
  replaces: number | null;
  created_at: number;
  sent_at: number | null;
  settled_at: number | null;
}

/**
 * How refund requests reach the payment services: WeChat Pay's `secapi/pay/refund` (signed XML in,
 * XML out) and Alipay's gateway (the signed form of `alipay.trade.refund` in, its signed JSON out).
 */
export interface RefundGateway {
  wechat(xml: string): string;
  alipay(form: string): string;
}

/** Called once per refund, when it succeeded or failed, after its row moved. */
export type RefundHook = (refund: RefundRow) => void;

/** A requested refund not answered for this long is asked again (the services answer a repeated number alike). */
export const RESEND_AFTER_MS = 10 * 60 * 1000;

/**
 * WeChat Pay's refund errors that refuse the refund for good: nothing was paid back under the number.
 * Any other error (SYSTEMERROR, BIZERR_NEED_RETRY, FREQUENCY_LIMITED, one we do not know) leaves the
 * outcome open: the refund is asked again under the same number, which the service never pays twice.
 */
const WECHAT_FINAL = new Set([
  'TRADE_OVERDUE',
  'ERROR',
  'USER_ACCOUNT_ABNORMAL',
  'NOTENOUGH',
  'INVALID_TRANSACTIONID',
  'PARAM_ERROR',
  'APPID_NOT_EXIST',
  'MCHID_NOT_EXIST',
  'ORDERNOTEXIST',
  'REQUIRE_POST_METHOD',
  'SIGNERROR',
  'XML_FORMAT_ERROR',
  'NOAUTH',
  'REFUND_FEE_MISMATCH',
  'INVALID_REQUEST',
]);

/** Alipay's business refusals (code 40004) of a refund for good; ACQ.SYSTEM_ERROR and the rest are asked again. */
const ALIPAY_FINAL = new Set([
  'ACQ.TRADE_NOT_EXIST',
  'ACQ.TRADE_STATUS_ERROR',
  'ACQ.TRADE_HAS_FINISHED',
  'ACQ.TRADE_HAS_CLOSE',
  'ACQ.TRADE_NOT_ALLOW_REFUND',
  'ACQ.SELLER_BALANCE_NOT_ENOUGH',
  'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
  'ACQ.REASON_TRADE_BEEN_FREEZEN',
  'ACQ.REASON_TRADE_REFUND_FEE_ERR',
  'ACQ.INVALID_PARAMETER',
  'ACQ.DISCORDANT_REPEAT_REQUEST',
  'ACQ.REFUND_FEE_ERROR',
  'ACQ.REFUND_CHARGE_ERROR',
  'ACQ.NOT_ALLOW_PARTIAL_REFUND',
  'ACQ.CHECK_PARTNER_ERROR',
  'ACQ.BUYER_ERROR',
  'ACQ.TRADE_SETTLE_ERROR',
  'ACQ.ONLINE_TRADE_VOUCHER_NOT_ALLOW_REFUND',
]);

const refuse = (message: string): never => {
  throw new BusinessError(message);
};

const prepare = oncePerDatabase((db: Db) => ({
  insert: db.prepare(`INSERT INTO refunds (out_refund_no, payment_id, order_ref, amount_fen, reason, created_at)
    VALUES (@outRefundNo, @paymentId, @orderRef, @amountFen, @reason, @now) RETURNING *`),
  byNo: db.prepare('SELECT * FROM refunds WHERE out_refund_no = ?'),
  ofOrder: db.prepare('SELECT * FROM refunds WHERE order_ref = ? ORDER BY id'),
  /** What is paid back or on its way from a payment: every refund that did not fail. */
  committed: db
    .prepare("SELECT COALESCE(SUM(amount_fen), 0) FROM refunds WHERE payment_id = ? AND status <> 'failed'")
    .pluck(),
  due: db.prepare(
    `SELECT * FROM refunds WHERE status = 'requested' AND (sent_at IS NULL OR sent_at <= ?) ORDER BY id LIMIT 50`,
  ),
  sent: db.prepare('UPDATE refunds SET sent_at = @now, refund_id = COALESCE(@refundId, refund_id) WHERE id = @id'),
  /**
   * Takes a due refund for sending: of the server processes (or the timer and a decision) that found it
   * due at once, one moves it and sends it; the others find it taken.
   */
  claim: db.prepare(`UPDATE refunds SET sent_at = @now WHERE id = @id AND status = 'requested'
    AND (sent_at IS NULL OR sent_at <= @cutoff)`),
  /** The service's last word on a refund still open (shown to the operator; the refund goes again). */
  pending: db.prepare("UPDATE refunds SET fail_reason = @why WHERE id = @id AND status = 'requested'"),
  /** A failed refund asked again: the new row names it, so it is asked again once only. */
  replaced: db.prepare('SELECT 1 FROM refunds WHERE replaces = ?').pluck(),
  /** Refunds refused for good and not asked again: money still owed to a payer. */
  owed: db.prepare(`SELECT * FROM refunds r WHERE status = 'failed'
    AND NOT EXISTS (SELECT 1 FROM refunds x WHERE x.replaces = r.id) ORDER BY id LIMIT 100`),
  markReplaces: db.prepare('UPDATE refunds SET replaces = @failed WHERE id = @again'),
  settle: db.prepare(`UPDATE refunds SET status = @status, refund_id = COALESCE(@refundId, refund_id),
    fail_reason = @failReason, settled_at = @now WHERE id = @id AND status = @from`),
}));

const newRefundNo = (at: number) =>
  `RF${chinaTime(at).replace(/\D/g, '')}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;

/**
 * Refunds of paid payments, the marketplace's side: a refund is planned inside the caller's
 * transaction (never more than what is left of the payment), sent to the service afterwards, and
 * settled by the service's answer (Alipay) or its refund notification (WeChat Pay). Each row moves
 * from requested once, so a repeated or concurrent answer or notification changes nothing again.
 */
export function createRefundService(deps: {
  db: Db;
  config: Config;
  keys: PayKeys;
  now: () => number;
  /** The origin the services reach our notify endpoints at. */
  origin: () => string;
  /** The services' refund endpoints; undefined when none is configured (refunds then wait, requested). */
  gateway: () => RefundGateway | undefined;
}) {
  const { db, config, keys, now } = deps;
  const s = prepare(db);
  const payments = paymentsRepo(db);
  const hooks: RefundHook[] = [];

  /** What can still be paid back of a payment. */
  const refundable = (payment: Payment) =>
    payment.status === 'paid' ? payment.amountFen - (s.committed.get(payment.id) as number) : 0;

  /** Records a refund to be sent; run it inside the transaction that decides the refund. */
  function plan(input: { payment: Payment; amountFen: number; orderRef: string; reason: string }): RefundRow {
    const { payment, amountFen } = input;
    if (!Number.isSafeInteger(amountFen) || amountFen <= 0) refuse('退款金额错误');
    if (amountFen > refundable(payment)) refuse('退款金额不能超过实付金额');
    return s.insert.get({
      outRefundNo: newRefundNo(now()),
      paymentId: payment.id,
      orderRef: input.orderRef,
      amountFen,
      reason: input.reason.slice(0, 80),
      now: now(),
    }) as RefundRow;
  }

  function settled(
    refund: RefundRow,
    status: 'succeeded' | 'failed',
    refundId: string | null,
    why: string | null,
    from: RefundRow['status'] = 'requested',
  ) {
    const at = now();
    const moved = s.settle.run({ id: refund.id, status, refundId, failReason: why, now: at, from }).changes === 1;
    if (!moved) return false;
    const row = s.byNo.get(refund.out_refund_no) as RefundRow;
    for (const hook of hooks) hook(row);
    return true;
  }

  function wechatRequest(refund: RefundRow, payment: Payment): string {
    const fields: Fields = {
      appid: config.wechatAppId,
      mch_id: config.pay.wechatMchId,
      nonce_str: randomBytes(16).toString('hex'),
      notify_url: `${deps.origin()}${WECHAT_REFUND_NOTIFY_PATH}`,
      out_refund_no: refund.out_refund_no,
      out_trade_no: payment.outTradeNo,
      refund_desc: refund.reason,
      refund_fee: String(refund.amount_fen),
      sign_type: 'HMAC-SHA256',
      total_fee: String(payment.amountFen),
    };
    return wechatXml({ ...fields, sign: wechatSign(fields, keys.wechatPayKey) });
  }

  function alipayRequest(refund: RefundRow, payment: Payment): string {
    const fields: Fields = {
      app_id: config.alipayAppId,
      biz_content: JSON.stringify({
        out_trade_no: payment.outTradeNo,
        refund_amount: fenToText(refund.amount_fen),
        out_request_no: refund.out_refund_no,
        refund_reason: refund.reason,
      }),
      charset: 'utf-8',
      method: 'alipay.trade.refund',
      sign_type: 'RSA2',
      timestamp: chinaTime(now()),
      version: '1.0',
    };
    return alipayOrderText({ ...fields, sign: alipaySign(fields, keys.alipayMerchantPrivate, 'request') });
  }

  /**
   * WeChat Pay's answer: accepted (the outcome follows in the notification), refused for good, or
   * anything else (no answer, a system error): the outcome is open and the refund goes again.
   */
  function readWechatAnswer(refund: RefundRow, answer: string): void {
    const fields = parseWechatXml(answer);
    if (!fields || fields.return_code !== 'SUCCESS') return; // not read: asked again later
    if (!wechatVerify(fields, keys.wechatPayKey)) return;
    if (fields.result_code === 'SUCCESS') {
      if (fields.out_refund_no !== refund.out_refund_no) return;
      s.sent.run({ id: refund.id, refundId: fields.refund_id ?? null, now: now() });
      return;
    }
    const why = fields.err_code_des || fields.err_code || '退款失败';
    if (WECHAT_FINAL.has(fields.err_code ?? '')) settled(refund, 'failed', null, why);
    else s.pending.run({ id: refund.id, why });
  }

  /** Alipay answers the refund itself: code 10000 is money back (fund_change N on a repeated number). */
  function readAlipay(refund: RefundRow, payment: Payment, answer: string): void {
    const response = readAlipayAnswer(answer, ALIPAY_REFUND_RESPONSE, keys.alipayServicePublic);
    if (!response || response.out_trade_no !== payment.outTradeNo) return;
    if (response.code === '10000') {
      settled(refund, 'succeeded', typeof response.trade_no === 'string' ? response.trade_no : null, null);
      return;
    }
    const why = String(response.sub_msg ?? response.msg ?? '退款失败');
    if (response.code === '40004' && ALIPAY_FINAL.has(String(response.sub_code ?? '')))
      settled(refund, 'failed', null, why);
    else s.pending.run({ id: refund.id, why });
  }

  /** Sends what is due: refunds never sent, and those unanswered for a while. Answers how many went out. */
  function sendPending(): number {
    const gateway = deps.gateway();
    if (!gateway) return 0;
    const cutoff = now() - RESEND_AFTER_MS;
    let sent = 0;
    for (const refund of s.due.all(cutoff) as RefundRow[]) {
      const payment = payments.findById(refund.payment_id);
      if (!payment) continue;
      if (s.claim.run({ id: refund.id, now: now(), cutoff }).changes !== 1) continue;
      sent += 1;
      if (payment.channel === 'wechat') readWechatAnswer(refund, gateway.wechat(wechatRequest(refund, payment)));
      else readAlipay(refund, payment, gateway.alipay(alipayRequest(refund, payment)));
    }
    return sent;
  }

  /**
   * WeChat Pay's refund notification: `req_info` decrypts under the key (the notification carries no
   * signature of its own), names a refund of ours with its payment and amount; a report of a refund
   * settled before answers success and moves nothing.
   */
  const acceptWechatNotification = db.transaction((fields: Fields): { refund: RefundRow; changed: boolean } => {
    if (fields.return_code !== 'SUCCESS') refuse('通知失败');
    if (fields.appid !== config.wechatAppId || fields.mch_id !== config.pay.wechatMchId) refuse('商户不符');
    const plain = decryptReqInfo(fields.req_info ?? '', keys.wechatPayKey);
    const info = plain === undefined ? undefined : parseWechatXml(plain, 'root');
    if (!info) refuse('解密失败');
    const refund = s.byNo.get(info!.out_refund_no ?? '') as RefundRow | undefined;
    const payment = refund ? payments.findById(refund.payment_id) : undefined;
    if (!refund || !payment || payment.channel !== 'wechat' || payment.outTradeNo !== info!.out_trade_no)
      refuse('退款记录不存在');
    if (info!.refund_fee !== String(refund!.amount_fen) || info!.total_fee !== String(payment!.amountFen))
      refuse('退款金额不符');
    if (refund!.status !== 'requested') {
      if (refund!.refund_id && info!.refund_id !== refund!.refund_id) refuse('退款单号不符');
      // The service paid back under a number it had refused: the row says what happened, so the money
      // is no longer owed and the refund is never asked again.
      if (refund!.status === 'failed' && info!.refund_status === 'SUCCESS') {
        const changed = settled(refund!, 'succeeded', info!.refund_id ?? null, null, 'failed');
        return { refund: s.byNo.get(refund!.out_refund_no) as RefundRow, changed };
      }
      return { refund: refund!, changed: false };
    }
    const outcome = info!.refund_status === 'SUCCESS' ? 'succeeded' : 'failed';
    const why = outcome === 'failed' ? `退款未成功（${info!.refund_status ?? ''}）` : null;
    const changed = settled(refund!, outcome, info!.refund_id ?? null, why);
    return { refund: s.byNo.get(refund!.out_refund_no) as RefundRow, changed };
  });

  /**
   * Asks again what failed for good: each failed refund of the order is planned anew under a new
   * number (a failed number is not used twice), same payment and amount. Answers how many.
   */
  const replanFailed = db.transaction((orderRef: string): number => {
    let planned = 0;
    for (const failed of s.ofOrder.all(orderRef) as RefundRow[]) {
      if (failed.status !== 'failed' || s.replaced.get(failed.id)) continue;
      const payment = payments.findById(failed.payment_id);
      if (!payment) continue;
      const again = plan({ payment, amountFen: failed.amount_fen, orderRef, reason: failed.reason });
      s.markReplaces.run({ again: again.id, failed: failed.id });
      planned += 1;
    }
    return planned;
  });

  return {
    plan,
    replanFailed: (orderRef: string) => replanFailed.immediate(orderRef),
    refundable,
    sendPending,
    acceptWechatNotification: (fields: Fields) => acceptWechatNotification.immediate(fields),
    ofOrder: (orderRef: string) => s.ofOrder.all(orderRef) as RefundRow[],
    /** Failed refunds nobody asked again yet. */
    owed: () => s.owed.all() as RefundRow[],
    /** Registers a hook run when a refund settles; returns the function that removes it. */
    onSettled(hook: RefundHook): () => void {
      hooks.push(hook);
      return () => {
        const index = hooks.indexOf(hook);
        if (index >= 0) hooks.splice(index, 1);
      };
    },
  };
}

export type RefundService = ReturnType<typeof createRefundService>;
