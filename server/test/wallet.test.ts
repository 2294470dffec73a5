import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashSecretSync } from '../src/accounts/passwords';
import { findUserByPhone } from '../src/accounts/users';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { DEMO_ACCOUNTS } from '../src/seed/accounts';
import { runCommand } from '../src/ops/cli';
import { balanceOf, billSum, creditSale } from '../src/wallet/repo';
import { isCardNumber, luhnDigit } from '../src/wallet/rules';
import { createSeededTestApp, createTestApp, get, makeUser, post, type TestApp, type TestUser } from './helpers';

// Counts how often a payment password actually reaches the slow hash.
const checked = vi.hoisted(() => ({ count: 0 }));
vi.mock('../src/accounts/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/accounts/passwords')>();
  return {
    ...real,
    verifySecret: (secret: string, stored: string | null) => {
      checked.count += 1;
      return real.verifySecret(secret, stored);
    },
  };
});

const PAY_PWD = '246810';
const CARD = '6222021234567890128'; // passes the Luhn check
const OTHER_CARD = luhn('621483000000009999');
const CARD_FORM = {
  bank_type: '中国工商银行',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  bank_title: '杭州文三路支行',
  bank_number: CARD,
  bank_name: '测试用户',
  id: '0',
};

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
  checked.count = 0;
});
afterEach(() => t.close());

const db = () => t.app.services.db;

function seller(balanceFen = 10_000): TestUser {
  const u = makeUser(t, {});
  db().prepare('UPDATE users SET pay_pwd_hash = ? WHERE id = ?').run(hashSecretSync(PAY_PWD), u.user.id);
  u.user.pay_pwd_hash = 'set';
  if (balanceFen > 0)
    creditSale(db(), {
      userId: u.user.id,
      amountFen: balanceFen,
      orderRef: `o${u.user.id}`,
      title: '商标',
      now: t.clock.now,
    });
  return u;
}

async function bindCard(u: TestUser, number = CARD): Promise<number> {
  const res = await post(t, 'user/addBank', { ...CARD_FORM, bank_number: number }, u.token);
  expect(res).toMatchObject({ status: 200 });
  const list = (await get(t, 'user/getBankList', { page: '1', limit: '1000' }, u.token)).data as unknown as {
    id: number;
  }[];
  return list[list.length - 1].id;
}

function ledgerAddsUp(userId: number): void {
  expect(balanceOf(db(), userId).balance_fen).toBe(billSum(db(), userId));
}

function wholeState(userId: number) {
  return {
    user: balanceOf(db(), userId),
    bills: db().prepare('SELECT * FROM bills WHERE user_id = ? ORDER BY id').all(userId),
    cards: db().prepare('SELECT * FROM bank_cards WHERE user_id = ? ORDER BY id').all(userId),
    withdrawals: db().prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id').all(userId),
  };
}

describe('seeded wallet', () => {
  it('gives every balance a bill history that adds up, and the demo seller a card, a payment password and pages of bills', async () => {
    await t.close();
    t = await createSeededTestApp();
    const users = db().prepare('SELECT id, balance_fen, frozen_fen FROM users').all() as {
      id: number;
      balance_fen: number;
      frozen_fen: number;
    }[];
    for (const user of users) {
      ledgerAddsUp(user.id);
      const pending = db()
        .prepare("SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM withdrawals WHERE user_id = ? AND state = 'pending'")
        .get(user.id) as { fen: number };
      expect(user.frozen_fen).toBe(pending.fen);
    }
    const demo = findUserByPhone(db(), DEMO_ACCOUNTS.seller.phone);
    expect(demo).toMatchObject({ balance_fen: 1_286_050, frozen_fen: 200_000 });
    const count = (sql: string) => (db().prepare(sql).get(demo?.id) as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM bills WHERE user_id = ?')).toBeGreaterThan(20);
    expect(count("SELECT COUNT(*) AS n FROM bills WHERE user_id = ? AND kind = 'sale'")).toBeGreaterThan(20);
    const cards = db().prepare('SELECT bank_number FROM bank_cards WHERE user_id = ?').all(demo?.id) as {
      bank_number: string;
    }[];
    expect(cards.length).toBeGreaterThan(0);
    for (const card of cards) expect(isCardNumber(card.bank_number)).toBe(true);
    expect(demo?.pay_pwd_hash).toMatch(/^scrypt\$/);
  });
});

describe('bank cards', () => {
  it('binds a card and answers it masked on every route', async () => {
    const u = seller();
    const id = await bindCard(u);
    const list = await get(t, 'user/getBankList', { page: '1', limit: '1000' }, u.token);
    expect(list.data).toEqual([{ id, bank_type: '中国工商银行', bank_number: '**** **** **** 0128' }]);
    const info = await get(t, 'user/getCashInfo', { page: '1', limit: '1000' }, u.token);
    expect(info.data).toEqual({
      money: '100.00',
      bankTitleList: ['中国工商银行(尾号0128)'],
      bankList: [{ id, bank_type: '中国工商银行', bank_number: '**** **** **** 0128' }],
    });
    await post(t, 'user/userCash', { bid: String(id), price: '1', pay_pwd: PAY_PWD }, u.token);
    const bills = await get(t, 'user/getUserBillList', { page: '1', limit: '20' }, u.token);
    for (const answer of [list, info, bills]) expect(JSON.stringify(answer)).not.toContain(CARD.slice(0, 12));
  });

  it.each([
    ['a missing bank', { bank_type: '' }, '请选择开户银行'],
    ['a missing district', { area: '' }, '请选择开户地区'],
    ['a missing branch', { bank_title: '' }, '请输入支行名称'],
    ['a missing number', { bank_number: '' }, '请输入银行卡号'],
    ['a missing holder', { bank_name: '' }, '请输入持卡人姓名'],
    ['a bank not offered', { bank_type: '某某银行' }, '暂不支持该开户银行'],
    ['a district of another city', { area: '浦东新区' }, '开户地区不正确'],
    ['a made-up province', { province: '火星省' }, '开户地区不正确'],
    ['a failed check digit', { bank_number: '6222021234567890127' }, '银行卡号不正确'],
    ['15 digits', { bank_number: '622202123456789' }, '银行卡号不正确'],
    ['20 digits', { bank_number: '62220212345678901286' }, '银行卡号不正确'],
    ['letters in the number', { bank_number: '62220212345678901a8' }, '银行卡号不正确'],
    ['a card id other than 0', { id: '5' }, '银行卡不存在'],
  ])('refuses %s', async (_case, change, msg) => {
    const u = seller();
    expect(await post(t, 'user/addBank', { ...CARD_FORM, ...change }, u.token)).toMatchObject({ status: 400, msg });
    expect(wholeState(u.user.id).cards).toEqual([]);
  });

  it('requires the verified personal name as holder, where the user has one', async () => {
    const u = seller();
    db()
      .prepare(
        `INSERT INTO personal_verifications (user_id, state, card_name, card_number, card_img_z, card_img_b, submitted_at)
         VALUES (?, 2, '王小明', '110101199003074477', 'z.jpg', 'b.jpg', ?)`,
      )
      .run(u.user.id, t.clock.now);
    expect(await post(t, 'user/addBank', CARD_FORM, u.token)).toMatchObject({
      status: 400,
      msg: '持卡人姓名须与实名认证姓名一致',
    });
    expect(await post(t, 'user/addBank', { ...CARD_FORM, bank_name: '王小明' }, u.token)).toMatchObject({
      status: 200,
    });
    expect(isCardNumber('4111111111111111')).toBe(true);
  });

  it('refuses the same card twice and an eleventh card', async () => {
    const u = seller();
    await bindCard(u);
    expect(await post(t, 'user/addBank', CARD_FORM, u.token)).toMatchObject({ status: 400, msg: '该银行卡已绑定' });
    for (let i = 1; i < 10; i += 1) await bindCard(u, luhn(`62148300000000${String(i).padStart(4, '0')}`));
    expect(await post(t, 'user/addBank', { ...CARD_FORM, bank_number: OTHER_CARD }, u.token)).toMatchObject({
      status: 400,
      msg: '最多绑定10张银行卡',
    });
  });

  it('unbinds only a card without a waiting withdrawal, and the card is gone from the list', async () => {
    const u = seller();
    const id = await bindCard(u);
    await post(t, 'user/userCash', { bid: String(id), price: '10', pay_pwd: PAY_PWD }, u.token);
    expect(await get(t, 'user/delBank', { id: String(id) }, u.token)).toMatchObject({ status: 400 });
    const withdrawal = db().prepare('SELECT id FROM withdrawals WHERE card_id = ?').get(id) as { id: number };
    runCommand(db(), ['withdraw', 'pay', String(withdrawal.id)]);
    expect(await get(t, 'user/delBank', { id: String(id) }, u.token)).toMatchObject({ status: 200, msg: '操作成功' });
    expect((await get(t, 'user/getBankList', { page: '1', limit: '1000' }, u.token)).data).toEqual([]);
    // bound again after unbinding: allowed
    expect(await post(t, 'user/addBank', CARD_FORM, u.token)).toMatchObject({ status: 200 });
  });

  it("refuses another user's card on every wallet route and changes nothing", async () => {
    const owner = seller();
    const cardId = await bindCard(owner);
    const intruder = seller();
    const before = [wholeState(owner.user.id), wholeState(intruder.user.id)];
    const attempts: [string, Record<string, string>][] = [
      ['user/userCash', { bid: String(cardId), price: '1', pay_pwd: PAY_PWD }],
      ['user/delBank', { id: String(cardId) }],
      ['user/addBank', { ...CARD_FORM, id: String(cardId) }],
    ];
    for (const [path, form] of attempts) expect((await post(t, path, form, intruder.token)).status).toBe(400);
    for (const path of ['user/getBankList', 'user/getCashInfo']) {
      const answer = await get(t, path, { page: '1', limit: '1000', id: String(cardId) }, intruder.token);
      expect(JSON.stringify(answer.data)).not.toContain(`"id":${cardId}`);
    }
    expect([wholeState(owner.user.id), wholeState(intruder.user.id)]).toEqual(before);
  });
});

describe('withdrawal', () => {
  it.each([
    ['no card', { bid: '' }, '请选择提现银行'],
    ['an unknown card', { bid: '9999' }, '请选择提现银行'],
    ['an empty amount', { price: '' }, '请输入提现金额'],
    ['zero', { price: '0.00' }, '请输入提现金额'],
    ['a negative amount', { price: '-1' }, '提现金额最多两位小数'],
    ['three decimals', { price: '1.005' }, '提现金额最多两位小数'],
    ['an exponent', { price: '1e2' }, '提现金额最多两位小数'],
    ['more than the balance', { price: '100.01' }, '提现金额不能大于账户余额'],
  ])('refuses %s before the password is checked', async (_case, change, msg) => {
    const u = seller();
    const bid = String(await bindCard(u));
    const before = wholeState(u.user.id);
    const res = await post(t, 'user/userCash', { bid, price: '1', pay_pwd: PAY_PWD, ...change }, u.token);
    expect(res).toMatchObject({ status: 400, msg });
    expect(checked.count).toBe(0);
    expect(wholeState(u.user.id)).toEqual(before);
  });

  it('leads to setting a payment password when there is none', async () => {
    const u = makeUser(t);
    creditSale(db(), { userId: u.user.id, amountFen: 500, orderRef: 'x', title: '商标' });
    const bid = String(await bindCard(u));
    const res = await post(t, 'user/userCash', { bid, price: '1', pay_pwd: '123456' }, u.token);
    expect(res.msg).toContain('设置支付密码');
  });

  it('takes the amount off the balance, answers the new balance and lists the bill newest first', async () => {
    const u = seller(10_000);
    const bid = String(await bindCard(u));
    const res = await post(t, 'user/userCash', { bid, price: '12.5', pay_pwd: PAY_PWD }, u.token);
    expect(res).toMatchObject({ status: 200, data: { money: '87.50' } });
    expect(balanceOf(db(), u.user.id)).toEqual({ balance_fen: 8_750, frozen_fen: 1_250 });
    ledgerAddsUp(u.user.id);
    const bills = (await get(t, 'user/getUserBillList', { page: '1', limit: '20' }, u.token)).data as unknown as {
      title: string;
      pm: number;
      number: string;
      add_time: string;
    }[];
    expect(bills.map((b) => [b.pm, b.number])).toEqual([
      [0, '12.50'],
      [1, '100.00'],
    ]);
    expect(bills[0].title).toBe('提现-中国工商银行(尾号0128)');
    expect(bills[0].add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('twenty parallel withdrawals of the whole balance: exactly one succeeds and the balance ends at zero', async () => {
    const u = seller(10_000);
    const bid = String(await bindCard(u));
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post(t, 'user/userCash', { bid, price: '100', pay_pwd: PAY_PWD }, u.token)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(balanceOf(db(), u.user.id)).toEqual({ balance_fen: 0, frozen_fen: 10_000 });
    ledgerAddsUp(u.user.id);
    expect(wholeState(u.user.id).withdrawals).toHaveLength(1);
  });

  it('a card unbound while the password is checked gets no withdrawal', async () => {
    const u = seller(10_000);
    for (let round = 0; round < 5; round += 1) {
      const bid = String(await bindCard(u));
      const [cash, unbind] = await Promise.all([
        post(t, 'user/userCash', { bid, price: '10', pay_pwd: PAY_PWD }, u.token),
        post(t, 'user/delBank', { id: bid }, u.token),
      ]);
      expect([cash.status, unbind.status].sort(), `${cash.msg} / ${unbind.msg}`).toEqual([200, 400]);
      if (unbind.status === 200) expect(cash.msg).toBe('请选择提现银行');
    }
    const onRemoved = db()
      .prepare(
        'SELECT COUNT(*) FROM withdrawals w JOIN bank_cards c ON c.id = w.card_id WHERE c.removed_at IS NOT NULL',
      )
      .pluck()
      .get();
    expect(onRemoved).toBe(0);
    ledgerAddsUp(u.user.id);
  });

  it('parallel wrong passwords: at most five reach the hash, then even the right one is locked out for 15 minutes', async () => {
    const u = seller();
    const bid = String(await bindCard(u));
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(t, 'user/userCash', { bid, price: '1', pay_pwd: String(100000 + i) }, u.token),
      ),
    );
    expect(checked.count).toBe(5);
    expect(answers.every((a) => a.status === 400)).toBe(true);
    expect(answers.filter((a) => a.msg.startsWith('支付密码错误，还可尝试'))).toHaveLength(4);
    const right = { bid, price: '1', pay_pwd: PAY_PWD };
    expect((await post(t, 'user/userCash', right, u.token)).msg).toBe('支付密码错误次数过多，请15分钟后再试');
    expect(checked.count).toBe(5);
    t.clock.advance(15 * 60_000);
    expect(await post(t, 'user/userCash', right, u.token)).toMatchObject({ status: 200 });
    ledgerAddsUp(u.user.id);
  });

  it('a right password starts the count over', async () => {
    const u = seller();
    const bid = String(await bindCard(u));
    const send = (pay_pwd: string) => post(t, 'user/userCash', { bid, price: '1', pay_pwd }, u.token);
    for (let i = 0; i < 4; i += 1) await send('000000');
    expect((await send(PAY_PWD)).status).toBe(200);
    expect((await send('000000')).msg).toBe('支付密码错误，还可尝试4次');
  });

  it('operator pays or refuses; a refusal returns the money with a bill, and the ledger adds up after each step', async () => {
    const u = seller(10_000);
    const bid = String(await bindCard(u));
    const send = (price: string) => post(t, 'user/userCash', { bid, price, pay_pwd: PAY_PWD }, u.token);
    await send('30');
    await send('20');
    const ids = (
      db().prepare('SELECT id FROM withdrawals WHERE user_id = ? ORDER BY id').all(u.user.id) as {
        id: number;
      }[]
    ).map((r) => String(r.id));
    expect(runCommand(db(), ['withdraw', 'list'])).toContain(CARD);
    runCommand(db(), ['withdraw', 'pay', ids[0]]);
    expect(balanceOf(db(), u.user.id)).toEqual({ balance_fen: 5_000, frozen_fen: 2_000 });
    ledgerAddsUp(u.user.id);
    runCommand(db(), ['withdraw', 'refuse', ids[1], '户名不符']);
    expect(balanceOf(db(), u.user.id)).toEqual({ balance_fen: 7_000, frozen_fen: 0 });
    ledgerAddsUp(u.user.id);
    expect(() => runCommand(db(), ['withdraw', 'pay', ids[1]])).toThrow(/refused/);
    expect(() => runCommand(db(), ['withdraw', 'refuse', ids[0]])).toThrow(/usage/);
    const bills = (await get(t, 'user/getUserBillList', { page: '1' }, u.token)).data as unknown as {
      title: string;
      pm: number;
    }[];
    expect(bills[0]).toMatchObject({ title: '提现退回-户名不符', pm: 1 });
    expect(runCommand(db(), ['withdraw', 'list'])).toBe('no waiting withdrawals');
  });

  it('credits one order once', () => {
    const u = seller(0);
    const sale = { userId: u.user.id, amountFen: 999, orderRef: 'A1', title: '网店' };
    expect(creditSale(db(), sale)).toBe(true);
    expect(creditSale(db(), sale)).toBe(false);
    expect(balanceOf(db(), u.user.id).balance_fen).toBe(999);
    ledgerAddsUp(u.user.id);
  });
});

describe('bills', () => {
  it('pages twenty at a time, newest first, until an empty page', async () => {
    const u = seller(0);
    for (let i = 1; i <= 25; i += 1)
      creditSale(db(), { userId: u.user.id, amountFen: i * 100, orderRef: `p${i}`, title: `单${i}` });
    const page = async (n: number) =>
      (await get(t, 'user/getUserBillList', { page: String(n), limit: '20' }, u.token)).data as unknown as {
        number: string;
      }[];
    const [first, second, third] = [await page(1), await page(2), await page(3)];
    expect(first).toHaveLength(20);
    expect(first[0].number).toBe('25.00');
    expect(second.map((b) => b.number)).toEqual(['5.00', '4.00', '3.00', '2.00', '1.00']);
    expect(third).toEqual([]);
  });
});

describe('the log', () => {
  it('never holds a card number or a payment password', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    const config = loadConfig({ DB_PATH: ':memory:', LOG_LEVEL: 'trace', STATIC_DIR: '/nonexistent' });
    const app = await buildApp(config, { logStream: stream });
    const other = t;
    try {
      t = { ...other, app, config };
      const u = seller();
      const id = await bindCard(u);
      await get(t, 'user/addBank', { ...CARD_FORM, bank_number: OTHER_CARD, area: 'x' }, u.token);
      await get(t, 'user/userCash', { bid: String(id), price: '1', pay_pwd: PAY_PWD }, u.token);
      await get(t, 'user/userCash', { bid: String(id), price: '1', pay_pwd: '975310' }, u.token);
      expect(log).toContain('user/addBank');
      for (const secret of [CARD, OTHER_CARD, CARD.slice(0, 12), PAY_PWD, '975310']) expect(log).not.toContain(secret);
    } finally {
      t = other;
      await app.close();
    }
  });
});

function luhn(body: string): string {
  return body + luhnDigit(body);
}
