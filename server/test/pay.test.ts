/*
 * Takes payments through a test app: creating them, opening, confirming or cancelling them at the
 * sandbox cashier, and receiving signed notifications. Routes are called with inject, and results
 * are judged by the stored status and by `paid`, which an onPaid hook fills with the payments that
 * moved. Signatures are compared with results from node:crypto, alipay-sdk and
 * wechatpay-axios-plugin, so that the app's signing code is not checked just against itself. Many
 * refusal cases start from a valid message and change one thing, so that a single check has to
 * catch it.
 */
import { createHmac, createSign } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import { Hash, Transformer } from 'wechatpay-axios-plugin';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessError } from '../src/errors';
import { loadPayKeys, type PayKeys } from '../src/pay/keys';
import type { Payment } from '../src/pay/payments';
import type { CreatedPayment, NewPayment } from '../src/pay/service';
import {
  alipayOrderText,
  alipaySign,
  parseAlipayOrderText,
  signingText,
  wechatSign,
  type Fields,
} from '../src/pay/signing';
import { parseWechatXml, wechatXml } from '../src/pay/wechat-xml';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
let keys: PayKeys;
let paid: Payment[];
beforeEach(async () => {
  t = await createTestApp();
  keys = loadPayKeys(t.config);
  paid = [];
  t.app.services.pay.onPaid((payment) => void paid.push(payment));
});
afterEach(() => t.close());

const NEW: Omit<NewPayment, 'channel'> = {
  orderRef: 'order:7:deposit',
  amountFen: 1200,
  subject: '商标转让 第25类',
  payee: 'Velmora企服',
};

const create = (channel: 'wechat' | 'alipay', extra: Partial<NewPayment> = {}) =>
  t.app.services.pay.createPayment({ ...NEW, channel, ...extra });

/** What the app hands the cashier for a created payment. */
const handOver = (created: CreatedPayment) =>
  created.channel === 'wechat'
    ? { channel: 'wechat', request: created.appConfig }
    : { channel: 'alipay', orderInfo: created.appConfig };

const sandbox = async (step: 'cashier' | 'confirm' | 'cancel', body: unknown) => {
  const res = await t.app.inject({ method: 'POST', url: `/sandbox/pay/${step}`, payload: body as object });
  return { code: res.statusCode, body: res.json() as Record<string, unknown>, raw: res.body };
};

/**
 * Sends a form body for either channel. WeChat's route takes this form as well as the XML tested
 * further down.
 */
const notify = async (channel: 'wechat' | 'alipay', fields: Fields) => {
  const res = await t.app.inject({
    method: 'POST',
    url: `/pay/notify/${channel}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.body;
};

/** Alipay's own Node SDK, holding the merchant's pair: it signs order texts as the merchant and checks them. */
const vendorSdk = () =>
  new AlipaySdk({
    appId: t.config.alipayAppId,
    privateKey: keys.alipayMerchantPrivate.export({ type: 'pkcs8', format: 'pem' }) as string,
    keyType: 'PKCS8',
    alipayPublicKey: keys.alipayMerchantPublic.export({ type: 'spki', format: 'pem' }) as string,
  });

const statusOf = (payment: Payment) => t.app.services.pay.findPayment(payment.outTradeNo)?.status;

describe('payment requests', () => {
  it('signs the seven WeChat app-payment values with the merchant key over the sorted fields', () => {
    const created = create('wechat');
    if (created.channel !== 'wechat') throw new Error('wechat expected');
    const { sign, ...values } = created.appConfig;
    expect(Object.keys(created.appConfig).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    );
    expect(values).toMatchObject({
      appid: t.config.wechatAppId,
      partnerid: t.config.pay.wechatMchId,
      package: 'Sign=WXPay',
    });
    expect(values.prepayid).toBe(created.payment.prepayId);
    // Written out by hand: names in ASCII order, values unescaped (package keeps its own '='), and
    // the merchant key appended last instead of sorted in. The same key is also the HMAC key in
    // the next step.
    const text = `appid=${values.appid}&noncestr=${values.noncestr}&package=Sign=WXPay&partnerid=${values.partnerid}&prepayid=${values.prepayid}&timestamp=${values.timestamp}&key=${keys.wechatPayKey}`;
    expect(sign).toBe(createHmac('sha256', keys.wechatPayKey).update(text).digest('hex').toUpperCase());
    expect(created.payment).toMatchObject({ status: 'created', amountFen: 1200, orderRef: 'order:7:deposit' });
  });

  it('writes an Alipay app-payment order text signed RSA2 with the merchant key', () => {
    // 100_005 fen is 1000 yuan and 5 fen, so '1000.05' is expected; without zero padding the 5
    // would read '1000.5'.
    const created = create('alipay', { amountFen: 100_005 });
    if (created.channel !== 'alipay') throw new Error('alipay expected');
    expect(created.appConfig).toMatch(
      /^app_id=\d+&biz_content=[^&]+&charset=utf-8&method=alipay\.trade\.app\.pay&notify_url=http[^&]+&sign_type=RSA2&timestamp=[^&]+&version=1\.0&sign=[^&]+$/,
    );
    const fields = parseAlipayOrderText(created.appConfig)!;
    expect(JSON.parse(fields.biz_content)).toMatchObject({
      out_trade_no: created.payment.outTradeNo,
      total_amount: '1000.05',
      subject: NEW.subject,
    });
    expect(fields.notify_url).toMatch(/\/pay\/notify\/alipay$/);
  });

  it("signs the Alipay order text by the request rule: the vendor's SDK verifies it and signs it alike", async () => {
    // & and % are the characters that separate fields or start an escape in the order text, so the
    // subject shows whether signing and encoding happen in the right order.
    const created = create('alipay', { subject: '商标 & 转让 100%' });
    if (created.channel !== 'alipay') throw new Error('alipay expected');
    const fields = parseAlipayOrderText(created.appConfig)!;
    const sdk = vendorSdk();
    expect(sdk.checkNotifySignV2(fields)).toBe(true);
    // RSA PKCS#1 v1.5 signatures are deterministic: the same signature means the same signed text.
    const theirs = sdk.sdkExecute('alipay.trade.app.pay', {
      bizContent: JSON.parse(fields.biz_content) as Record<string, string>,
      notify_url: fields.notify_url,
      timestamp: fields.timestamp,
    });
    // URLSearchParams decodes the SDK's text, so the comparison is on plain values, sign included;
    // notify_url and timestamp had to be passed in because they are signed too.
    expect(Object.fromEntries(new URLSearchParams(theirs))).toEqual(fields);

    // The cashier takes an order text the SDK wrote, and refuses one signed without sign_type.
    expect((await sandbox('cashier', { channel: 'alipay', orderInfo: theirs })).code).toBe(200);
    const { sign: _sign, ...unsigned } = fields;
    // Signed with the right merchant key but over a text that leaves out sign_type. Only the rule
    // is wrong, so a refusal shows that sign_type belongs to the signed text of a request.
    const oldRule = createSign('RSA-SHA256')
      .update(signingText(unsigned, ['sign_type']))
      .sign(keys.alipayMerchantPrivate, 'base64');
    const refused = await sandbox('cashier', {
      channel: 'alipay',
      orderInfo: alipayOrderText({ ...unsigned, sign: oldRule }),
    });
    expect(refused.body).toEqual({ error: '签名错误' });
  });

  // The blank subject is a space rather than an empty string, so a test for length alone would let
  // it pass; 12.5 is positive but not a whole number of fen.
  it.each([
    ['a zero amount', { amountFen: 0 }],
    ['fractional fen', { amountFen: 12.5 }],
    ['an empty subject', { subject: ' ' }],
    ['an unknown channel', { channel: 'card' as never }],
  ])('refuses %s', (_name, extra) => {
    expect(() => create('wechat', extra)).toThrow(BusinessError);
  });
});

describe('the cashier', () => {
  it.each(['wechat', 'alipay'] as const)('shows %s payments with payee, amount and subject', async (channel) => {
    const { body } = await sandbox('cashier', handOver(create(channel)));
    expect(body).toEqual({ channel, payee: 'Velmora企服', amount: '¥12.00', subject: NEW.subject, status: 'created' });
  });

  it('refuses a request the merchant did not sign as handed over', async () => {
    const wechat = create('wechat');
    const other = create('wechat');
    const alipay = create('alipay');
    if (wechat.channel !== 'wechat' || other.channel !== 'wechat' || alipay.channel !== 'alipay') throw new Error();
    // In turn: a prepayid from another payment, a signature from another request, a lowered price,
    // a missing signature, a repeated field name and an unknown channel. The first two use values
    // that are valid elsewhere, so checking the parts one by one would not be enough.
    const cases = [
      { channel: 'wechat', request: { ...wechat.appConfig, prepayid: other.appConfig.prepayid } },
      { channel: 'wechat', request: { ...wechat.appConfig, sign: other.appConfig.sign } },
      { channel: 'alipay', orderInfo: alipay.appConfig.replace('12.00', '0.01') },
      { channel: 'alipay', orderInfo: alipay.appConfig.replace(/&sign=.*$/, '') },
      { channel: 'alipay', orderInfo: 'app_id=1&app_id=2' },
      { channel: 'card' },
    ];
    for (const body of cases) expect((await sandbox('cashier', body)).code, JSON.stringify(body)).toBe(400);
  });

  it.each(['wechat', 'alipay'] as const)('%s: five concurrent confirmations move the payment once', async (channel) => {
    const created = create(channel);
    // All five requests are started before any is awaited. Each is answered 'paid', but just one
    // may change the status and run the hook.
    const answers = await Promise.all(Array.from({ length: 5 }, () => sandbox('confirm', handOver(created))));
    expect(answers.map((a) => a.body.result)).toEqual(Array(5).fill('paid'));
    expect(paid).toHaveLength(1);
    expect(paid[0]).toMatchObject({ outTradeNo: created.payment.outTradeNo, status: 'paid', amountFen: 1200 });
    expect(statusOf(created.payment)).toBe('paid');
  });

  it('a cancelled payment cannot be confirmed afterwards; a new attempt for the order can', async () => {
    const first = create('alipay');
    expect((await sandbox('cancel', handOver(first))).body).toEqual({ result: 'cancelled' });
    // A confirmation that comes too late is answered 'failed' and changes nothing: the status
    // stays 'cancelled' and the hook is not run.
    expect((await sandbox('confirm', handOver(first))).body).toEqual({ result: 'failed' });
    expect(statusOf(first.payment)).toBe('cancelled');
    expect(paid).toHaveLength(0);

    const second = create('alipay');
    expect((await sandbox('confirm', handOver(second))).body).toEqual({ result: 'paid' });
    expect(t.app.services.pay.paymentsOf(NEW.orderRef).map((p) => p.status)).toEqual(['cancelled', 'paid']);
  });

  it('cancelOpenPayments closes what the order still has open, leaving paid ones alone', async () => {
    const paidOne = create('wechat');
    await sandbox('confirm', handOver(paidOne));
    const open = create('alipay');
    // The return value counts the payments it closed: of the two for this order one is paid, so 1.
    expect(t.app.services.pay.cancelOpenPayments(NEW.orderRef)).toBe(1);
    expect([statusOf(paidOne.payment), statusOf(open.payment)]).toEqual(['paid', 'cancelled']);
  });
});

describe('notifications', () => {
  /** A notification as the service would send it, re-signed with the right key after the change. */
  const wechatNotice = (payment: Payment, change: Fields = {}) => {
    const fields = { ...t.app.services.paySandbox!.notificationFor(payment).fields, ...change };
    delete fields.sign;
    return { ...fields, sign: wechatSign(fields, keys.wechatPayKey) };
  };
  const alipayNotice = (payment: Payment, change: Fields = {}) => {
    const fields = { ...t.app.services.paySandbox!.notificationFor(payment).fields, ...change };
    delete fields.sign;
    // Signed with Alipay's service key, since a notification comes from the service and not from
    // the merchant; 'notify' selects the notification rule instead of the request rule.
    return { ...fields, sign: alipaySign(fields, keys.alipayServicePrivate!, 'notify') };
  };

  it('refuses a wrong signature, a changed amount and a notice for another payment', async () => {
    const wechat = create('wechat').payment;
    const alipay = create('alipay').payment;
    const otherAlipay = create('alipay', { amountFen: 1300 }).payment;
    // The sandbox's signature is kept here although total_fee changed, so the signature check has
    // to refuse it.
    const forged = { ...t.app.services.paySandbox!.notificationFor(wechat).fields, total_fee: '1' };
    // Cases built by the helpers with a change carry a matching signature and have to fail on the
    // field itself. 1199 is one fen short of 1200; '12' equals '12.00' in value but not in the
    // required two-decimal form; otherAlipay's number names a payment of 13.00 while the notice
    // says 12.00.
    const cases: ['wechat' | 'alipay', Fields][] = [
      ['wechat', forged],
      ['wechat', { ...wechatNotice(wechat), sign: wechatSign(wechatNotice(wechat), 'not-the-merchant-key') }],
      ['wechat', wechatNotice(wechat, { total_fee: '1199' })],
      ['wechat', wechatNotice(wechat, { out_trade_no: alipay.outTradeNo })],
      ['wechat', wechatNotice(wechat, { result_code: 'FAIL' })],
      ['wechat', wechatNotice(wechat, { mch_id: '1' })],
      ['alipay', alipayNotice(alipay, { total_amount: '12.01' })],
      ['alipay', alipayNotice(alipay, { total_amount: '12' })],
      ['alipay', alipayNotice(alipay, { out_trade_no: otherAlipay.outTradeNo })],
      ['alipay', alipayNotice(alipay, { out_trade_no: 'nope' })],
      ['alipay', { ...alipayNotice(alipay), sign: alipayNotice(otherAlipay).sign }],
      ['alipay', alipayNotice(alipay, { trade_status: 'WAIT_BUYER_PAY' })],
    ];
    for (const [channel, fields] of cases)
      expect(await notify(channel, fields), JSON.stringify(fields)).not.toMatch(/success/i);
    expect(paid).toHaveLength(0);
    expect([wechat, alipay, otherAlipay].map(statusOf)).toEqual(['created', 'created', 'created']);
  });

  it('accepts a repeated notice once and refuses one with another transaction number', async () => {
    const payment = create('wechat').payment;
    const notice = wechatNotice(payment);
    expect(await notify('wechat', notice)).toContain('SUCCESS');
    expect(await notify('wechat', notice)).toContain('SUCCESS');
    // Correctly signed, and for a payment already paid; a repeat is recognised by its transaction
    // number, so a different one is not taken for a repeat.
    expect(await notify('wechat', wechatNotice(payment, { transaction_id: '4200999' }))).toContain('FAIL');
    expect(paid).toHaveLength(1);
  });

  it('runs the hook inside the transaction: a refusal undoes its writes and fails the payment', async () => {
    const { db, pay } = t.app.services;
    db.exec('CREATE TABLE hook_probe (n INTEGER)');
    pay.onPaid(() => {
      // Writes before it throws, so the count of 0 below shows that the row was rolled back and
      // not merely never written.
      db.prepare('INSERT INTO hook_probe VALUES (1)').run();
      throw new BusinessError('订单已失效');
    });
    const created = create('alipay');
    expect((await sandbox('confirm', handOver(created))).body).toEqual({ result: 'failed' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM hook_probe').get()).toEqual({ n: 0 });
    // The 'failed' status has to outlive the rollback that removed the hook's row.
    expect(statusOf(created.payment)).toBe('failed');
  });
});

describe('WeChat Pay notifications in XML', () => {
  /** A paid notice as WeChat Pay sends it, built and signed by an independent implementation of the v2 rule. */
  const wechatPaid = (payment: Payment, key = keys.wechatPayKey): Record<string, string> => {
    // attach holds <, >, & and quotes so that each writer has to escape it or wrap it in CDATA,
    // while the signature is still computed over the plain text.
    const fields = {
      appid: t.config.wechatAppId,
      attach: '商标转让 <第25类> & "全款"',
      bank_type: 'CMC',
      cash_fee: String(payment.amountFen),
      fee_type: 'CNY',
      is_subscribe: 'N',
      mch_id: t.config.pay.wechatMchId,
      nonce_str: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      openid: 'oUpF8uMEb4qRXf22hE3X68TekukE',
      out_trade_no: payment.outTradeNo,
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      sign_type: 'HMAC-SHA256',
      time_end: '20261222160000',
      total_fee: String(payment.amountFen),
      trade_type: 'APP',
      transaction_id: '4200001234202612221234567890',
    };
    return { ...fields, sign: Hash.sign('HMAC-SHA256', fields, key) };
  };
  /** Every value in CDATA, one element a line, as the service's own documents show it. */
  const allCdata = (fields: Record<string, string>) =>
    `<xml>\n${Object.entries(fields)
      .map(([name, value]) => `  <${name}><![CDATA[${value}]]></${name}>\n`)
      .join('')}</xml>`;
  const postXml = async (xml: string, type = 'text/xml') => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/pay/notify/wechat',
      headers: { 'content-type': type },
      payload: xml,
    });
    expect(res.headers['content-type']).toMatch(/xml/);
    return { code: res.statusCode, answer: Transformer.toObject(res.body) as Record<string, string> };
  };

  it.each([
    ['their XML writer', (fields: Record<string, string>) => Transformer.toXml(fields) as string, 'text/xml'],
    ['every value in CDATA', allCdata, 'application/xml; charset=utf-8'],
  ])('accepts a notice written by %s and answers SUCCESS in XML', async (_name, write, type) => {
    const payment = create('wechat').payment;
    const { code, answer } = await postXml(write(wechatPaid(payment)), type);
    expect([code, answer]).toEqual([200, { return_code: 'SUCCESS', return_msg: 'OK' }]);
    expect(statusOf(payment)).toBe('paid');
    expect(paid).toHaveLength(1);
  });

  it('refuses in XML what is not a flat, signed notice, and moves nothing', async () => {
    const payment = create('wechat').payment;
    // One valid document is the base; a replace that found nothing would leave it valid, and the
    // case would fail by being accepted.
    const good = allCdata(wechatPaid(payment));
    const malformed = 'XML格式错误';
    // The reader takes flat documents: a DOCTYPE, an entity reference, a nested element, an
    // attribute or a repeated name is malformed. The 20_000-character pad is well-formed but has a
    // reason of its own, neither the parser's nor the signature check's.
    const cases: [string, string][] = [
      [allCdata(wechatPaid(payment, 'not-the-merchant-key')), '签名错误'],
      [good.replace('<xml>', '<!DOCTYPE xml [<!ENTITY x SYSTEM "file:///etc/passwd">]><xml>'), malformed],
      [good.replace('<bank_type><![CDATA[CMC]]>', '<bank_type>&x;'), malformed],
      [good.replace('<bank_type><![CDATA[CMC]]>', '<bank_type><b>CMC</b>'), malformed],
      [good.replace('<bank_type>', '<bank_type kind="x">'), malformed],
      [good.replace('</xml>', '<total_fee>1</total_fee></xml>'), malformed],
      [good.replace('</xml>', `<pad>${'x'.repeat(20_000)}</pad></xml>`), '请求格式错误'],
      ['total_fee=1', malformed],
    ];
    for (const [xml, reason] of cases) {
      const { answer } = await postXml(xml);
      expect(answer, xml.slice(0, 120)).toEqual({ return_code: 'FAIL', return_msg: reason });
    }
    expect(statusOf(payment)).toBe('created');
    expect(paid).toHaveLength(0);
  });

  it('reads text with character references and CDATA split around "]]>"', () => {
    // The sequence ]]> would end a CDATA section early, so the writer has to split the value there
    // and the reader has to join the pieces. The empty value must come back as '' and not go
    // missing.
    const value = 'a]]>b <c> & "d"';
    expect(parseWechatXml(wechatXml({ attach: value, empty: '' }))).toEqual({ attach: value, empty: '' });
    // &#x4E2D; is hexadecimal for 中 and &#25991; decimal for 文; the self-closing element reads as
    // an empty string.
    expect(parseWechatXml('<?xml version="1.0"?><xml><a>&lt;&#x4E2D;&#25991;&amp;</a><b/></xml>')).toEqual({
      a: '<中文&',
      b: '',
    });
  });
});

describe('secrets', () => {
  it('no answer of the payment routes nor app-config.json carries a key, a secret or the private key', async () => {
    const bodies: string[] = [];
    for (const channel of ['wechat', 'alipay'] as const) {
      const created = create(channel);
      bodies.push(JSON.stringify(created.appConfig));
      // The order matters: the payment is confirmed before cancel is called, so the bodies include
      // the answer to cancelling a paid payment.
      for (const step of ['cashier', 'confirm', 'cancel'] as const)
        bodies.push((await sandbox(step, handOver(created))).raw);
      // Has a payment number but no signature, which brings in the answer to a refused notice as
      // well.
      bodies.push(await notify(channel, { out_trade_no: created.payment.outTradeNo }));
    }
    bodies.push((await t.app.inject({ method: 'GET', url: '/app-config.json' })).body);
    // DER in base64 is the body of the PEM text without its line breaks. A 64-character piece is
    // searched for instead of the whole key, so a partial copy holding that piece is found too;
    // the PEM form is covered by the PRIVATE KEY pattern.
    const pem = keys.alipayMerchantPrivate.export({ type: 'pkcs8', format: 'der' }).toString('base64');
    const secrets = [keys.wechatPayKey, keys.wechatAppSecret, pem.slice(40, 104)];
    const service = keys.alipayServicePrivate!.export({ type: 'pkcs8', format: 'der' }).toString('base64');
    secrets.push(service.slice(40, 104));
    for (const body of bodies) {
      expect(body).not.toMatch(/PRIVATE KEY/);
      // Comparing a boolean keeps the secret itself out of the failure message.
      for (const secret of secrets) expect(body.includes(secret)).toBe(false);
    }
  });
});
