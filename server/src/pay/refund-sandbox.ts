/*
 * Answers refund requests in the formats of WeChat Pay and Alipay from the local database. The
 * wechat and alipay functions check signature and merchant first, then find the payment, read the
 * amount in fen and hand both to accept. That function decides inside a transaction and records
 * the refund in pay_sandbox_refunds, the shared memory behind repeated numbers and running totals.
 * The verdict then becomes a signed answer; WeChat Pay's success is followed by a notification,
 * while Alipay's answer is itself the outcome.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { oncePerDatabase } from '../db/prepared';
import { chinaTime } from '../china-time';
import { fenToText } from '../money';
import type { PayKeys } from './keys';
import { yuanToFen } from './money';
import { paymentsRepo, type Payment } from './payments';
import { ALIPAY_REFUND_RESPONSE, alipayAnswer, encryptReqInfo } from './refund-shapes';
import type { RefundGateway } from './refunds';
import { alipayVerify, parseAlipayOrderText, wechatSign, wechatVerify, type Fields } from './signing';
import { parseWechatXml, wechatXml } from './wechat-xml';

interface AcceptedRefund {
  out_refund_no: string;
  out_trade_no: string;
  amount_fen: number;
  refund_id: string;
  accepted_at: number;
}

const prepare = oncePerDatabase((db: Db) => ({
  byNo: db.prepare('SELECT * FROM pay_sandbox_refunds WHERE out_refund_no = ?'),
  total: db.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM pay_sandbox_refunds WHERE out_trade_no = ?').pluck(),
  insert: db.prepare(`INSERT INTO pay_sandbox_refunds (out_refund_no, out_trade_no, amount_fen, refund_id, accepted_at)
    VALUES (@out_refund_no, @out_trade_no, @amount_fen, @refund_id, @accepted_at)`),
}));

/** The service's refund number, the same for every answer about one refund. */
const refundNumber = (prefix: string, outRefundNo: string) =>
  `${prefix}${BigInt(`0x${createHash('sha256').update(outRefundNo).digest('hex').slice(0, 20)}`)}`.slice(0, 32);

/**
 * A refusal carries a WeChat Pay error code even when accept runs for Alipay; alipay translates it
 * into a sub_code of its own.
 */
type Verdict = { ok: true; refund: AcceptedRefund; repeated: boolean } | { ok: false; code: string; text: string };

/**
 * The payment services' side of refunds, standing in for WeChat Pay and Alipay: it checks the
 * merchant's signature, pays back at most what the payment took across all its refunds, answers a
 * repeated refund number with the first answer, and (WeChat Pay) sends the encrypted refund
 * notification through `deliver`, the way the service calls the merchant's notify_url.
 */
export function createRefundSandbox(deps: {
  db: Db;
  config: Config;
  keys: PayKeys;
  now: () => number;
  deliver: (xml: string) => void;
}): RefundGateway {
  const { db, config, keys, now } = deps;
  const s = prepare(db);
  const payments = paymentsRepo(db);

  // The repeat lookup, the sum and the insert share one transaction, so two requests cannot both
  // be accepted against the same old sum.
  const accept = db.transaction((payment: Payment | undefined, outRefundNo: string, amountFen: number): Verdict => {
    if (!payment || payment.status !== 'paid') return { ok: false, code: 'ORDERNOTEXIST', text: '订单不存在或未支付' };
    // The earlier refund is looked for before the sum is checked. With 1200 fen paid and 1200
    // refunded, a repeat of that refund would otherwise count as 2400 and be refused.
    const earlier = s.byNo.get(outRefundNo) as AcceptedRefund | undefined;
    if (earlier) {
      // A refund number stands for one payment and one amount; reuse with either changed is
      // refused.
      if (earlier.out_trade_no !== payment.outTradeNo || earlier.amount_fen !== amountFen)
        return { ok: false, code: 'INVALID_REQUEST', text: '退款单号已用于其他退款' };
      return { ok: true, refund: earlier, repeated: true };
    }
    // Equality passes: of 1200 fen with 700 already refunded, 500 is accepted and 501 refused.
    if ((s.total.get(payment.outTradeNo) as number) + amountFen > payment.amountFen)
      return { ok: false, code: 'INVALID_REQUEST', text: '退款金额超过订单可退金额' };
    // refund_id is computed from the refund number: 20 hex digits of its hash make at most 25
    // decimal digits, so even with the 5030 prefix the cut at 32 characters removes nothing.
    const refund: AcceptedRefund = {
      out_refund_no: outRefundNo,
      out_trade_no: payment.outTradeNo,
      amount_fen: amountFen,
      refund_id: refundNumber(payment.channel === 'wechat' ? '5030' : '', outRefundNo),
      accepted_at: now(),
    };
    s.insert.run(refund);
    return { ok: true, refund, repeated: false };
  });

  const signed = (fields: Fields) => wechatXml({ ...fields, sign: wechatSign(fields, keys.wechatPayKey) });

  function wechatNotification(refund: AcceptedRefund, payment: Payment): string {
    // The refund service parses this text under root and compares both refund_fee and total_fee as
    // strings with its own rows, so they are plain fen digits. total_fee is the whole payment,
    // refund_fee this refund alone.
    const info = wechatXml(
      {
        out_refund_no: refund.out_refund_no,
        out_trade_no: refund.out_trade_no,
        refund_account: 'REFUND_SOURCE_UNSETTLED_FUNDS',
        refund_fee: String(refund.amount_fen),
        refund_id: refund.refund_id,
        refund_recv_accout: '支付用户零钱',
        refund_request_source: 'API',
        refund_status: 'SUCCESS',
        settlement_refund_fee: String(refund.amount_fen),
        settlement_total_fee: String(payment.amountFen),
        success_time: chinaTime(now()),
        total_fee: String(payment.amountFen),
        transaction_id: payment.tradeNo ?? '',
      },
      'root',
    );
    // The envelope has no sign field; its tie to the merchant's key is req_info, encrypted under
    // it.
    return wechatXml({
      return_code: 'SUCCESS',
      appid: config.wechatAppId,
      mch_id: config.pay.wechatMchId,
      nonce_str: randomBytes(16).toString('hex'),
      req_info: encryptReqInfo(info, keys.wechatPayKey),
    });
  }

  function wechat(xml: string): string {
    const fields = parseWechatXml(xml);
    if (!fields) return wechatXml({ return_code: 'FAIL', return_msg: 'XML格式错误' });
    if (!wechatVerify(fields, keys.wechatPayKey)) return wechatXml({ return_code: 'FAIL', return_msg: '签名错误' });
    if (fields.appid !== config.wechatAppId || fields.mch_id !== config.pay.wechatMchId)
      return wechatXml({ return_code: 'FAIL', return_msg: '商户号不符' });
    const payment = payments.findByOutTradeNo(fields.out_trade_no ?? '');
    // Text that is not a positive whole number without leading zeros becomes 0, which the verdict
    // below refuses: "1200" gives 1200, "012" and "12.00" give 0.
    const amount = /^[1-9]\d{0,11}$/.test(fields.refund_fee ?? '') ? Number(fields.refund_fee) : 0;
    const base: Fields = {
      return_code: 'SUCCESS',
      return_msg: 'OK',
      appid: config.wechatAppId,
      mch_id: config.pay.wechatMchId,
      nonce_str: randomBytes(16).toString('hex'),
    };
    // The channel test comes first because it also rules out a missing payment, whose amountFen
    // the next branch reads. total_fee must repeat the full payment amount, even for a partial
    // refund.
    const verdict: Verdict =
      payment?.channel !== 'wechat'
        ? { ok: false, code: 'ORDERNOTEXIST', text: '订单不存在' }
        : fields.total_fee !== String(payment.amountFen) || amount === 0 || !fields.out_refund_no
          ? { ok: false, code: 'PARAM_ERROR', text: '退款金额或订单金额错误' }
          : accept(payment, fields.out_refund_no, amount);
    // return_code stays SUCCESS because the request itself was readable; the refusal is in
    // result_code and err_code, which the refund service reads only after verifying the signature.
    if (!verdict.ok)
      return signed({ ...base, result_code: 'FAIL', err_code: verdict.code, err_code_des: verdict.text });
    const answer = signed({
      ...base,
      result_code: 'SUCCESS',
      transaction_id: payment!.tradeNo ?? '',
      out_trade_no: payment!.outTradeNo,
      out_refund_no: verdict.refund.out_refund_no,
      refund_id: verdict.refund.refund_id,
      refund_fee: String(verdict.refund.amount_fen),
      total_fee: String(payment!.amountFen),
      cash_fee: String(payment!.amountFen),
    });
    // The outcome follows as a notification once the money is back with the payer (here: at once).
    deps.deliver(wechatNotification(verdict.refund, payment!));
    // A repeated refund number comes this way too, so its notification is delivered again, with
    // the stored refund_id but a new nonce and success_time.
    return answer;
  }

  function alipay(form: string): string {
    // Refusals are signed as well, so without the service's private key even a malformed request
    // ends in this error instead of an answer.
    const answer = (response: Record<string, string>) => {
      if (!keys.alipayServicePrivate)
        throw new Error('the Alipay stand-in has no key of its own (ALIPAY_PUBLIC_KEY is set)');
      return alipayAnswer(ALIPAY_REFUND_RESPONSE, response, keys.alipayServicePrivate);
    };
    const failed = (subCode: string, subMsg: string) =>
      answer({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg });
    const fields = parseAlipayOrderText(form);
    if (!fields || !alipayVerify(fields, keys.alipayMerchantPublic, 'request'))
      return answer({
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      });
    if (fields.app_id !== config.alipayAppId || fields.method !== 'alipay.trade.refund')
      return answer({
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-app-id',
        sub_msg: '无效的AppID参数',
      });
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>;
    } catch {
      return failed('ACQ.INVALID_PARAMETER', '参数无效');
    }
    const payment = typeof biz.out_trade_no === 'string' ? payments.findByOutTradeNo(biz.out_trade_no) : undefined;
    // Only text with two decimals counts: "12.00" gives 1200, while the JSON number 12 gives
    // undefined. The check on !amount below refuses that and "0.00" alike.
    const amount = typeof biz.refund_amount === 'string' ? yuanToFen(biz.refund_amount) : undefined;
    const requestNo =
      typeof biz.out_request_no === 'string' && biz.out_request_no !== '' ? biz.out_request_no : undefined;
    if (payment?.channel !== 'alipay') return failed('ACQ.TRADE_NOT_EXIST', '交易不存在');
    if (!amount || !requestNo) return failed('ACQ.INVALID_PARAMETER', '参数无效');
    const verdict = accept(payment, requestNo, amount);
    if (!verdict.ok)
      return failed(
        verdict.code === 'INVALID_REQUEST' ? 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL' : 'ACQ.TRADE_NOT_EXIST',
        verdict.text,
      );
    // refund_fee is the payment's refunded total so far, not this refund: after 5.00 and then
    // 3.00, the second answer says "8.00". A repeat keeps the first acceptance time and reports
    // fund_change N, as no more money moved.
    return answer({
      code: '10000',
      msg: 'Success',
      buyer_logon_id: '159****5620',
      fund_change: verdict.repeated ? 'N' : 'Y',
      gmt_refund_pay: chinaTime(verdict.refund.accepted_at),
      out_trade_no: payment.outTradeNo,
      refund_fee: fenToText(s.total.get(payment.outTradeNo) as number),
      trade_no: payment.tradeNo ?? '',
    });
  }

  return { wechat, alipay };
}
