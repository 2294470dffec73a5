/*
 * Runs the refund service against the refund sandbox, with wechatpay-axios-plugin and alipay-sdk
 * as outside readers and writers of the messages. A test stores a paid payment, plans refunds and
 * calls sendPending, which passes due ones to a gateway, usually one that records exchanges in
 * `wire`. Alipay refunds settle on the answer, while accepted WeChat ones wait for a notification
 * that the test delivers itself. Service and sandbox share a database and the test clock, so a
 * resend needs that clock advanced first. The last test puts two services on separate connections
 * to one database file.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AlipaySdk } from 'alipay-sdk';
import { Aes, Hash, Transformer } from 'wechatpay-axios-plugin';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { loadPayKeys, type PayKeys } from '../src/pay/keys';
import type { Payment } from '../src/pay/payments';
import { createRefundSandbox } from '../src/pay/refund-sandbox';
import {
  ALIPAY_REFUND_RESPONSE,
  WECHAT_REFUND_NOTIFY_PATH,
  alipayAnswer,
  decryptReqInfo,
  encryptReqInfo,
} from '../src/pay/refund-shapes';
import { createRefundService, RESEND_AFTER_MS, type RefundGateway } from '../src/pay/refunds';
import { parseAlipayOrderText, wechatSign } from '../src/pay/signing';
import { parseWechatXml, wechatXml } from '../src/pay/wechat-xml';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
let keys: PayKeys;
/** What went to the services and what they answered, by channel. */
let wire: { channel: string; request: string; answer: string }[];
/**
 * Raw notification XML in the order the sandbox issued it: index 0 belongs to the first refund it
 * accepted, index 1 to the second. Nothing reaches a refund service unless a test posts it or
 * hands it over.
 */
let notifications: string[];

const db = () => t.app.services.db;

beforeEach(async () => {
  t = await createTestApp();
  keys = loadPayKeys(t.config);
  wire = [];
  notifications = [];
});
afterEach(() => t.close());

/**
 * The refunds of this test: through the sandbox, every exchange recorded; WeChat's notification held
 * back. `answering` may put another answer in the service's mouth (the sandbox still did what it did).
 */
function refundsThroughSandbox(answering?: (channel: 'wechat' | 'alipay', answer: string) => string) {
  const sandbox = createRefundSandbox({
    db: db(),
    config: t.config,
    keys,
    now: () => t.clock.now,
    deliver: (xml) => notifications.push(xml),
  });
  const recording: RefundGateway = {
    wechat: (request) => {
      // The sandbox runs first even if its answer is then replaced: it has already recorded the
      // refund while the service hears something else. `wire` keeps the answer as the service
      // received it, after the replacement.
      const real = sandbox.wechat(request);
      const answer = answering ? answering('wechat', real) : real;
      wire.push({ channel: 'wechat', request, answer });
      return answer;
    },
    alipay: (request) => {
      const real = sandbox.alipay(request);
      const answer = answering ? answering('alipay', real) : real;
      wire.push({ channel: 'alipay', request, answer });
      return answer;
    },
  };
  return createRefundService({
    db: db(),
    config: t.config,
    keys,
    now: () => t.clock.now,
    origin: () => 'http://127.0.0.1:4100',
    gateway: () => recording,
  });
}

/** A paid payment, as the service's notification leaves it. */
function paidPayment(channel: 'wechat' | 'alipay', amountFen: number): Payment {
  const created = t.app.services.pay.createPayment({
    orderRef: 'order-1-full',
    amountFen,
    subject: '网店转让',
    payee: 'Velmora企服',
    channel,
  });
  // Written straight to the table, so no notification is processed and no payment hook runs. The
  // trade number is the payment's id behind TN, which keeps it distinct for each payment.
  db()
    .prepare("UPDATE payments SET status = 'paid', trade_no = ?, paid_at = ? WHERE id = ?")
    .run(`TN${created.payment.id}`, t.clock.now, created.payment.id);
  return t.app.services.pay.findPayment(created.payment.outTradeNo)!;
}

const status = (outRefundNo: string) =>
  db().prepare('SELECT status FROM refunds WHERE out_refund_no = ?').pluck().get(outRefundNo);

/**
 * The digest is used as 32 hexadecimal characters, not as its 16 raw bytes: 32 bytes of key text
 * is what AES-256 needs.
 */
const md5Key = () => createHash('md5').update(keys.wechatPayKey).digest('hex');

describe('WeChat Pay v2 refunds', () => {
  it('asks secapi/pay/refund in signed XML and settles on the encrypted refund notification, once', async () => {
    const refunds = refundsThroughSandbox();
    const payment = paidPayment('wechat', 204_000);
    const refund = refunds.plan({ payment, amountFen: 50_000, orderRef: 'N1', reason: '部分退款' });
    refunds.sendPending();

    // The request as the vendor's own helpers read it: their XML reader and their HMAC-SHA256 rule.
    const request = Transformer.toObject(wire[0]!.request) as Record<string, string>;
    expect(request).toMatchObject({
      appid: t.config.wechatAppId,
      mch_id: t.config.pay.wechatMchId,
      out_trade_no: payment.outTradeNo,
      out_refund_no: refund.out_refund_no,
      total_fee: '204000',
      refund_fee: '50000',
      sign_type: 'HMAC-SHA256',
      notify_url: `http://127.0.0.1:4100${WECHAT_REFUND_NOTIFY_PATH}`,
    });
    const { sign, ...signed } = request;
    expect(sign).toBe(Hash.sign('HMAC-SHA256', signed, keys.wechatPayKey));
    const answer = Transformer.toObject(wire[0]!.answer) as Record<string, string>;
    expect(answer).toMatchObject({ return_code: 'SUCCESS', result_code: 'SUCCESS', refund_fee: '50000' });
    expect(status(refund.out_refund_no)).toBe('requested');

    // The notification's req_info opens with the vendor helper's AES-256-ECB under MD5(key).
    const notice = Transformer.toObject(notifications[0]!) as Record<string, string>;
    // The outer document has no signature. What ties the notice to the merchant key is that
    // req_info decrypts under a key derived from it, which the refusal further down relies on.
    expect(notice.sign).toBeUndefined();
    const info = Aes.AesEcb.decrypt(notice.req_info!, md5Key());
    expect(info.startsWith('<root>')).toBe(true);
    expect(Transformer.toObject(info)).toMatchObject({ out_refund_no: refund.out_refund_no, refund_status: 'SUCCESS' });

    // Goes through the app's own route, so the app's service rather than `refunds` handles the
    // notice; both see the same refund row because they use the same database.
    const post = (xml: string) =>
      t.app.inject({
        method: 'POST',
        url: WECHAT_REFUND_NOTIFY_PATH,
        headers: { 'content-type': 'text/xml' },
        payload: xml,
      });
    // Encrypted with another key: refused, nothing moves.
    const forged = { ...notice, req_info: Aes.AesEcb.encrypt(info, createHash('md5').update('other').digest('hex')) };
    expect((await post(Transformer.toXml(forged) as string)).body).toContain('FAIL');
    expect(status(refund.out_refund_no)).toBe('requested');
    // Written by the vendor's helpers: accepted, and a repeat answers SUCCESS again.
    const theirs = { ...notice, req_info: Aes.AesEcb.encrypt(info, md5Key()) };
    for (let i = 0; i < 2; i += 1) expect((await post(Transformer.toXml(theirs) as string)).body).toContain('SUCCESS');
    expect(status(refund.out_refund_no)).toBe('succeeded');

    // A refund the service closed without paying is failed (owed, for the operator to ask again).
    const closed = refunds.plan({ payment, amountFen: 1_000, orderRef: 'N1', reason: '再退' });
    refunds.sendPending();
    const closedInfo = Transformer.toObject(
      Aes.AesEcb.decrypt((Transformer.toObject(notifications[1]!) as Record<string, string>).req_info!, md5Key()),
    ) as Record<string, string>;
    // The outer fields come from the first notice, but the out_refund_no inside req_info is the
    // second refund's, and that one decides which row moves.
    const report = {
      ...notice,
      req_info: Aes.AesEcb.encrypt(
        `<root>${Object.entries({ ...closedInfo, refund_status: 'REFUNDCLOSE' })
          .map(([k, v]) => `<${k}><![CDATA[${v}]]></${k}>`)
          .join('')}</root>`,
        md5Key(),
      ),
    };
    expect((await post(Transformer.toXml(report) as string)).body).toContain('SUCCESS');
    expect(status(closed.out_refund_no)).toBe('failed');
    expect(refunds.owed().map((row) => row.out_refund_no)).toEqual([closed.out_refund_no]);
  });

  it.each([0, 1, 15, 16, 17, 3])(
    "reads req_info however it was padded: the vendor helper's (32-byte blocks, whole blocks unpadded) and ours (%i more characters)",
    (extra) => {
      // 「」 are three bytes each: lengths land on and off the block boundaries.
      const text = `<root><out_refund_no>「${'x'.repeat(extra)}」</out_refund_no></root>`;
      // encryptReqInfo takes the merchant key itself, the vendor's helper the MD5 text made from
      // it. One reader has to open both, and exact equality would show any padding byte left
      // behind.
      for (const sealed of [Aes.AesEcb.encrypt(text, md5Key()), encryptReqInfo(text, keys.wechatPayKey)])
        expect(decryptReqInfo(sealed, keys.wechatPayKey)).toBe(text);
    },
  );

  it('the service never pays back more than the payment took, across several refunds', () => {
    const refunds = refundsThroughSandbox();
    const payment = paidPayment('wechat', 10_000);
    refunds.plan({ payment, amountFen: 6_000, orderRef: 'N1', reason: '一' });
    // A planned refund counts before it is sent: 6_000 + 4_001 = 10_001 is one fen above the
    // 10_000 paid. Further down 6_000 + 4_000 = 10_000 is accepted, so the limit itself is
    // allowed.
    expect(() => refunds.plan({ payment, amountFen: 4_001, orderRef: 'N1', reason: '二' })).toThrow(/不能超过实付金额/);
    refunds.sendPending();
    // Even asked directly for more than is left, the service refuses it.
    const over = refunds.plan({ payment, amountFen: 4_000, orderRef: 'N1', reason: '二' });
    // Changes the sandbox's record alone. It now has 10_000 - 6_001 = 3_999 fen left and must
    // refuse 4_000, while the service's own sums still permitted the plan.
    db().prepare('UPDATE pay_sandbox_refunds SET amount_fen = 6001').run();
    refunds.sendPending();
    expect(Transformer.toObject(wire[1]!.answer)).toMatchObject({ result_code: 'FAIL', err_code: 'INVALID_REQUEST' });
    expect(status(over.out_refund_no)).toBe('failed');
  });
});

describe('Alipay alipay.trade.refund', () => {
  /** Alipay's own SDK: the merchant's private key, and the service's public key for its answers. */
  const vendorSdk = () =>
    new AlipaySdk({
      appId: t.config.alipayAppId,
      privateKey: keys.alipayMerchantPrivate.export({ type: 'pkcs8', format: 'pem' }) as string,
      keyType: 'PKCS8',
      alipayPublicKey: keys.alipayServicePublic.export({ type: 'spki', format: 'pem' }) as string,
    });

  it('sends the request the SDK writes, and the SDK accepts the signed answer', () => {
    const refunds = refundsThroughSandbox();
    const payment = paidPayment('alipay', 30_000);
    const refund = refunds.plan({ payment, amountFen: 12_345, orderRef: 'N2', reason: '定金退回' });
    refunds.sendPending();
    expect(status(refund.out_refund_no)).toBe('succeeded');

    const ours = parseAlipayOrderText(wire[0]!.request)!;
    const biz = JSON.parse(ours.biz_content!) as Record<string, string>;
    expect(biz).toMatchObject({
      out_trade_no: payment.outTradeNo,
      refund_amount: '123.45',
      out_request_no: refund.out_refund_no,
    });
    // RSA PKCS#1 v1.5 signatures are deterministic: the same signature means the same signed text.
    const theirs = vendorSdk().sdkExecute('alipay.trade.refund', { bizContent: biz, timestamp: ours.timestamp });
    expect(Object.fromEntries(new URLSearchParams(theirs))).toEqual(ours);

    // The raw text is kept because the signature covers the response as it was written;
    // serialising the parsed object again might change it.
    const raw = wire[0]!.answer;
    const answer = JSON.parse(raw) as Record<string, Record<string, string>> & { sign: string };
    expect(answer[ALIPAY_REFUND_RESPONSE]).toMatchObject({ code: '10000', fund_change: 'Y', refund_fee: '123.45' });
    expect(() => vendorSdk().checkResponseSign(raw, ALIPAY_REFUND_RESPONSE, answer.sign, '')).not.toThrow();

    // The same request number again: the service answers alike without moving money (fund_change N).
    const sandbox = createRefundSandbox({
      db: db(),
      config: t.config,
      keys,
      now: () => t.clock.now,
      deliver: () => {},
    });
    // A new sandbox object knows the earlier refund because that record is in the database. The
    // SDK's request carries the same out_request_no, so it counts as a repeat.
    const again = JSON.parse(sandbox.alipay(theirs)) as Record<string, Record<string, string>>;
    expect(again[ALIPAY_REFUND_RESPONSE]).toMatchObject({ code: '10000', fund_change: 'N', refund_fee: '123.45' });
    // Signed with another key, it is refused.
    const tampered = theirs.replace(/sign=[^&]+/, `sign=${encodeURIComponent(Buffer.alloc(256).toString('base64'))}`);
    // Just the signature value was swapped: the pattern 'sign=' does not match 'sign_type=', so
    // all signed fields are as before and the code comes from the signature check.
    const refused = JSON.parse(sandbox.alipay(tampered)) as Record<string, Record<string, string>>;
    expect(refused[ALIPAY_REFUND_RESPONSE]!.code).toBe('40002');
  });
});

describe('a refund whose outcome the service left open', () => {
  /** WeChat Pay's refusal, signed as the service signs its answers. */
  const wechatError = (fields: Record<string, string>) => {
    const all = { appid: t.config.wechatAppId, mch_id: t.config.pay.wechatMchId, nonce_str: 'n', ...fields };
    return wechatXml({ ...all, sign: wechatSign(all, keys.wechatPayKey) });
  };
  const alipayError = (payment: Payment, code: string, subCode: string) =>
    alipayAnswer(
      ALIPAY_REFUND_RESPONSE,
      { code, msg: 'Business Failed', sub_code: subCode, sub_msg: '系统繁忙', out_trade_no: payment.outTradeNo },
      keys.alipayServicePrivate!,
    );
  const paidBack = () => db().prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM pay_sandbox_refunds').pluck().get();

  // Columns: channel, case name, the untrue answer, and the status expected right after it.
  // Answers that leave the outcome open, including an unsigned return_code FAIL, keep the refund
  // 'requested' under its number; NOTENOUGH counts as a final refusal and gives 'failed'.
  it.each<['wechat' | 'alipay', string, (payment: Payment) => string, 'requested' | 'failed']>([
    [
      'wechat',
      'SYSTEMERROR',
      () => wechatError({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'SYSTEMERROR' }),
      'requested',
    ],
    [
      'wechat',
      'BIZERR_NEED_RETRY',
      () => wechatError({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'BIZERR_NEED_RETRY' }),
      'requested',
    ],
    [
      'wechat',
      'FREQUENCY_LIMITED',
      () => wechatError({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'FREQUENCY_LIMITED' }),
      'requested',
    ],
    ['wechat', 'return_code FAIL', () => wechatXml({ return_code: 'FAIL', return_msg: '系统繁忙' }), 'requested'],
    [
      'wechat',
      'NOTENOUGH',
      () => wechatError({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'NOTENOUGH' }),
      'failed',
    ],
    ['alipay', 'ACQ.SYSTEM_ERROR', (payment) => alipayError(payment, '40004', 'ACQ.SYSTEM_ERROR'), 'requested'],
    ['alipay', '20000', (payment) => alipayError(payment, '20000', 'aop.ACQ.SYSTEM_ERROR'), 'requested'],
  ])('%s answering %s while it did pay back: the payer gets the money once', (channel, _code, answer, after) => {
    const payment = paidPayment(channel, 20_000);
    // Read at each exchange, so clearing it later lets the same service hear the true answers.
    let lie = true;
    const refunds = refundsThroughSandbox((_channel, real) => (lie ? answer(payment) : real));
    const refund = refunds.plan({ payment, amountFen: 5_000, orderRef: 'N3', reason: '部分退款' });
    refunds.sendPending();
    expect(status(refund.out_refund_no)).toBe(after);

    // WeChat Pay's notification of the refund it did pay arrives after all (also after a final
    // refusal: the row then records the success); Alipay is asked again under the same number.
    lie = false;
    if (channel === 'wechat') refunds.acceptWechatNotification(parseWechatXml(notifications[0]!)!);
    // Makes a refund still 'requested' due again. For Alipay the sandbox now sees a known request
    // number and confirms without a second payment.
    t.clock.advance(RESEND_AFTER_MS);
    refunds.sendPending();
    // The operator's retry: nothing of this refund is owed or asked under a new number.
    refunds.replanFailed('N3');
    // Had the retry planned a replacement, this call would send it, and the count of refunds, the
    // sum paid back and the set of numbers below would all show it.
    refunds.sendPending();
    expect(status(refund.out_refund_no)).toBe('succeeded');
    expect(refunds.ofOrder('N3')).toHaveLength(1);
    expect(refunds.owed()).toEqual([]);
    expect(paidBack()).toBe(5_000);
    // WeChat names the refund in a top-level XML field, Alipay inside the JSON of biz_content. The
    // set comparison permits repeats of one number but no second number.
    const numbers = wire.map((exchange) =>
      channel === 'wechat'
        ? parseWechatXml(exchange.request)!.out_refund_no
        : (JSON.parse(parseAlipayOrderText(exchange.request)!.biz_content!) as { out_request_no: string })
            .out_request_no,
    );
    expect(new Set(numbers)).toEqual(new Set([refund.out_refund_no]));
  });
});

describe('refunds due in two server processes at once', () => {
  it('are each sent once, whichever process takes them', async () => {
    // afterEach closes only the current `t`, so the app from beforeEach has to be closed before
    // `t` is replaced.
    await t.close();
    const dir = mkdtempSync(join(tmpdir(), 'velmora-refunds-'));
    t = await createTestApp({ DB_PATH: join(dir, 'shared.db') });
    const other = openDatabase(t.config.dbPath);
    try {
      const sent: string[] = [];
      const serviceOn = (connection: Db, duringFirstSend?: () => void) => {
        const sandbox = createRefundSandbox({
          db: connection,
          config: t.config,
          keys,
          now: () => t.clock.now,
          deliver: () => {},
        });
        let first = true;
        return createRefundService({
          db: connection,
          config: t.config,
          keys,
          now: () => t.clock.now,
          origin: () => 'http://127.0.0.1:4100',
          gateway: () => ({
            wechat: (request) => {
              sent.push(parseWechatXml(request)!.out_refund_no!);
              // While this process waits for the service's answer, the other one's timer runs.
              if (first) {
                first = false;
                // Runs the other service completely while this one is still inside its gateway
                // call, before any answer. SQLite lets one connection write at a time, so a
                // transaction held open across the call would block the other service's writes
                // here.
                duringFirstSend?.();
              }
              return sandbox.wechat(request);
            },
            alipay: () => {
              throw new Error('no Alipay refunds here');
            },
          }),
        });
      };
      // Built first because the hook of `first` calls it. It gets no hook of its own, so the
      // nesting stops after one level.
      const second = serviceOn(other);
      const first = serviceOn(db(), () => second.sendPending());
      const payment = paidPayment('wechat', 30_000);
      const planned = [1_000, 2_000, 3_000].map(
        (amountFen, i) => first.plan({ payment, amountFen, orderRef: `N${i}`, reason: '退款' }).out_refund_no,
      );
      first.sendPending();
      // Which service takes which refund is left open, hence the sorting. Comparing lists rather
      // than sets would show a refund that was sent twice.
      expect([...sent].sort()).toEqual([...planned].sort());
      // Unanswered for long enough, each goes again once more, still by one process only.
      t.clock.advance(RESEND_AFTER_MS);
      first.sendPending();
      // The first service has just resent whatever was due, so this call must add nothing: 3 first
      // sends + 3 resends = 6.
      second.sendPending();
      expect(sent).toHaveLength(6);
      expect(new Set(sent.slice(3))).toEqual(new Set(planned));
    } finally {
      other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
