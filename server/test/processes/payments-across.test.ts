/*
 * Plays whole payments and refunds against two server processes, `a` and `b`, that share one data
 * directory and one Redis, and checks that each is booked once whichever process hears of it.
 * Orders and payments go in over HTTP, with the steps of one flow often split between the
 * processes. The test also opens the shared database itself, to look up payments by prepay id,
 * build notifications from them and read back the resulting rows. The tests of one setup run on
 * the same data, so what an earlier one ordered is still there for a later one.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../../src/config';
import { openDatabase, type Db } from '../../src/db/database';
import { loadPayKeys, type PayKeys } from '../../src/pay/keys';
import { paymentsRepo, type Payment } from '../../src/pay/payments';
import { encryptReqInfo, WECHAT_REFUND_NOTIFY_PATH } from '../../src/pay/refund-shapes';
import { createRefundService } from '../../src/pay/refunds';
import { createPaySandbox, type CashierRequest } from '../../src/pay/sandbox-service';
import type { PayService } from '../../src/pay/service';
import { wechatXml } from '../../src/pay/wechat-xml';
import { api, haveRedis, processSetups, sharedDataDir, startRedis, type Redis, type ServerProcess } from './servers';

const PASSWORD = 'velmora123';
const BUYER = '13800138001';

interface PlacedOrder {
  id: number;
  number: string;
}

describe.skipIf(!haveRedis).each(processSetups)('payments with %s', (_name, startServers) => {
  let redis: Redis;
  let data: ReturnType<typeof sharedDataDir>;
  let a: ServerProcess;
  let b: ServerProcess;
  /** The test's own connection to the shared database, for what only the payment service would know. */
  let db: Db;
  let config: Config;
  let keys: PayKeys;
  let token: string;
  let buyerId: number;

  // Redis comes first because its URL is passed to the servers. Config and keys are loaded from
  // the servers' own data directory, since the notifications built below have to be accepted by
  // those servers.
  beforeAll(async () => {
    redis = await startRedis();
    data = sharedDataDir();
    [a, b] = await startServers(data.dir, { REDIS_URL: redis.url });
    config = loadConfig({ DATA_DIR: data.dir });
    keys = loadPayKeys(config);
    db = openDatabase(join(data.dir, 'velmora.db'));
    const login = await api(a, 'login/loginByPsw', { phone: BUYER, pwd: PASSWORD });
    expect(login.status).toBe(200);
    token = (login.data as { token: string }).token;
    buyerId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(BUYER) as number;
  }, 180_000);

  // Runs even when the setup failed halfway, hence the optional calls. The database and both
  // servers are closed before Redis stops and the data directory is removed under them.
  afterAll(async () => {
    db?.close();
    await Promise.all([a?.stop(), b?.stop()]);
    await redis?.stop();
    data?.remove();
  }, 30_000);

  /** An order of the buyer on a listing of someone else that nobody holds, placed on `server`. */
  async function placeOrder(server: ServerProcess): Promise<PlacedOrder> {
    // Orders from earlier tests stay in the table, so the NOT EXISTS clause gives each call a
    // listing of its own. With no such listing left, `get` returns undefined and reading
    // `listing.kind` throws.
    const listing = db
      .prepare(
        `SELECT id, kind FROM listings l WHERE state = 'on_sale' AND seller_id <> ?
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.listing_id = l.id) ORDER BY id LIMIT 1`,
      )
      .get(buyerId) as { id: number; kind: number };
    const created = await api(
      server,
      'publics/createOrder',
      { type: String(listing.kind), goods_id: String(listing.id) },
      token,
    );
    expect(created.status, created.msg).toBe(200);
    const { order } = created.data as { order: { id: number; number: string } };
    return { id: order.id, number: String(order.number) };
  }

  /** The whole price asked through WeChat Pay on `server`: what the app hands the cashier, and the payment. */
  async function askPayment(server: ServerProcess, order: PlacedOrder): Promise<[CashierRequest, Payment]> {
    const asked = await api(
      server,
      'publics/orderPay',
      { type: '2', pay_type: '1', order_id: String(order.id) },
      token,
    );
    expect(asked.status, asked.msg).toBe(200);
    const request = (asked.data as { result: { data: { appConfig: Record<string, string> } } }).result.data.appConfig;
    // The prepay id handed to the app is the link back to the stored payment, whose other fields
    // the answer is not asked for.
    const payment = paymentsRepo(db).findByPrepayId(request.prepayid!);
    expect(payment?.channel).toBe('wechat');
    return [{ channel: 'wechat', request }, payment!];
  }

  const orderRow = (id: number) =>
    db.prepare('SELECT state, paid_fen, total_fen, seller_id FROM orders WHERE id = ?').get(id) as {
      state: number;
      paid_fen: number;
      total_fen: number;
      seller_id: number;
    };
  // A mark for `noticesSince`. MAX over an empty table is NULL, so COALESCE turns it into 0 and
  // every later id counts as newer.
  const lastNotice = () => db.prepare('SELECT COALESCE(MAX(id), 0) FROM notices').pluck().get() as number;
  const noticesSince = (id: number, userId: number) =>
    db.prepare('SELECT kind FROM notices WHERE id > ? AND user_id = ?').pluck().all(id, userId) as string[];

  // Returns the raw body without looking at the HTTP status: the callers judge the return code
  // inside the XML.
  async function post(server: ServerProcess, path: string, xml: string): Promise<string> {
    const response = await fetch(`${server.origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'text/xml; charset=utf-8' },
      body: xml,
    });
    return response.text();
  }

  async function cashier(server: ServerProcess, step: 'cashier' | 'confirm', request: CashierRequest) {
    const response = await fetch(`${server.origin}/sandbox/pay/${step}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request),
    });
    return (await response.json()) as { status?: string; result?: string };
  }

  it('credit a payment once when its notification reaches both processes at once, and one of them twice', async () => {
    const order = await placeOrder(a);
    const [, payment] = await askPayment(b, order);
    // Taken after the order and the payment request, so that notices from those steps are not
    // counted below.
    const before = lastNotice();
    // The notification WeChat Pay sends, signed with the shared merchant key.
    const standIn = createPaySandbox({ pay: {} as PayService, config, keys, now: Date.now });
    const { path, fields } = standIn.notificationFor(payment);
    const xml = wechatXml(fields);
    // The same XML goes out five times at once, three times to `a` and twice to `b`, so copies
    // race both inside one process and between the two.
    const answers = await Promise.all([a, b, a, b, a].map((server) => post(server, path, xml)));
    // The repeats must be acknowledged like the first one, not refused.
    for (const answer of answers) expect(answer).toContain('<return_code><![CDATA[SUCCESS]]></return_code>');

    const row = orderRow(order.id);
    // A second credit would show here: for a payment of 5000 fen, `paid_fen` would read 10000.
    expect(row.paid_fen).toBe(payment.amountFen);
    expect(row.paid_fen).toBe(row.total_fen);
    expect(row.state).toBe(3);
    expect(paymentsRepo(db).findByOutTradeNo(payment.outTradeNo)?.status).toBe('paid');
    // The seller is told of the money once.
    expect(noticesSince(before, row.seller_id)).toHaveLength(1);
  });

  it('show the cashier and the order screen the same state on either process', async () => {
    const order = await placeOrder(b);
    const [request] = await askPayment(a, order);
    expect(await cashier(b, 'cashier', request)).toMatchObject({ status: 'created' });
    expect(await cashier(a, 'confirm', request)).toEqual({ result: 'paid' });

    // Right after, on the other process: the cashier, the order list and a second confirmation.
    expect(await cashier(b, 'cashier', request)).toMatchObject({ status: 'paid' });
    // The order list is asked for by kind, so the order's own kind is looked up first.
    const kind = db.prepare('SELECT kind FROM orders WHERE id = ?').pluck().get(order.id) as number;
    const listed = await api(b, 'user/getUserOrderData', { type: String(kind), page: '1', limit: '50' }, token);
    const shown = (listed.data as { id: number; status: number }[]).find((entry) => entry.id === order.id);
    expect(shown?.status).toBe(3);
    // Confirming a paid order again gives the same answer, and the row below shows that no money
    // was added by it.
    expect(await cashier(b, 'confirm', request)).toEqual({ result: 'paid' });
    const row = orderRow(order.id);
    expect(row.paid_fen).toBe(row.total_fen);
  });

  it('settle a refund once when its notification reaches both processes at once, and one of them twice', async () => {
    const order = await placeOrder(a);
    const [request, payment] = await askPayment(a, order);
    expect(await cashier(b, 'confirm', request)).toEqual({ result: 'paid' });
    // Read again because `payment` was fetched before the confirmation and still holds the unpaid
    // row, while the refund needs the paid one with its trade number.
    const paid = paymentsRepo(db).findByOutTradeNo(payment.outTradeNo)!;
    // A refund decided elsewhere (an operator's command) and sent: the service's notification is awaited.
    const refunds = createRefundService({
      db,
      config,
      keys,
      now: Date.now,
      origin: () => a.origin,
      // There is no gateway to send through here. The UPDATE of `sent_at` below marks the refund
      // as sent instead.
      gateway: () => undefined,
    });
    const refund = refunds.plan({ payment: paid, amountFen: 100, orderRef: order.number, reason: '部分退款' });
    db.prepare('UPDATE refunds SET sent_at = ? WHERE id = ?').run(Date.now(), refund.id);
    // Taken after the payment and the plan, so only news from the settlement counts.
    const before = lastNotice();
    // The refund's details form an XML document of their own, with `root` as its outer element. It
    // travels encrypted with the WeChat Pay key as `req_info`, while the envelope around it names
    // only the app and the merchant in the clear.
    const info = wechatXml(
      {
        out_refund_no: refund.out_refund_no,
        out_trade_no: paid.outTradeNo,
        refund_fee: String(refund.amount_fen),
        refund_id: '50300000000000000001',
        refund_status: 'SUCCESS',
        total_fee: String(paid.amountFen),
        transaction_id: paid.tradeNo ?? '',
      },
      'root',
    );
    const xml = wechatXml({
      return_code: 'SUCCESS',
      appid: config.wechatAppId,
      mch_id: config.pay.wechatMchId,
      nonce_str: 'a1b2c3d4e5f6a7b8',
      req_info: encryptReqInfo(info, keys.wechatPayKey),
    });
    // Three copies go to `b` and two to `a`, the reverse of the payment test.
    const answers = await Promise.all([b, a, b, a, b].map((server) => post(server, WECHAT_REFUND_NOTIFY_PATH, xml)));
    for (const answer of answers) expect(answer).toContain('<return_code><![CDATA[SUCCESS]]></return_code>');

    // Comparing the whole list checks two things: the order has a single refund, and that refund
    // succeeded.
    expect(refunds.ofOrder(order.number).map((row) => row.status)).toEqual(['succeeded']);
    // The refund's news reaches the buyer once, whichever process settled it.
    expect(noticesSince(before, buyerId).filter((kind) => kind === 'refund')).toHaveLength(1);
  });
});
