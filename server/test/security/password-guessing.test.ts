import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { hashSecretSync } from '../../src/accounts/passwords';
import { creditSale } from '../../src/wallet/repo';
import { createTestApp, get, makeUser, post, type EnvelopeBody, type TestApp } from '../helpers';

// Counts how often a guess actually reaches the slow hash.
const checked = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../src/accounts/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/accounts/passwords')>();
  return {
    ...real,
    verifySecret: (secret: string, stored: string | null) => {
      checked.count += 1;
      return real.verifySecret(secret, stored);
    },
  };
});

const GUESSES = 1000;
const LOCK_MS = 15 * 60_000;

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
  checked.count = 0;
});
afterEach(() => t.close());

interface Secret {
  /** Sends one guess; resolves with the answer. */
  guess(secret: string): Promise<EnvelopeBody>;
  right: string;
  wrong: (i: number) => string;
}

const LOGIN_PASSWORD = 'right-pass-1';
const PAY_PASSWORD = '246810';

/** The guessable secrets behind the app's routes, each set up on a fresh account. */
const secrets: [string, () => Promise<Secret>][] = [
  [
    'login password (login/loginByPsw)',
    async () => {
      const { user } = makeUser(t, { password: LOGIN_PASSWORD });
      return {
        guess: (pwd) => post(t, 'login/loginByPsw', { phone: user.phone, pwd }),
        right: LOGIN_PASSWORD,
        wrong: (i) => `wrong-${i}`,
      };
    },
  ],
  [
    'payment password (user/userCash)',
    async () => {
      const { user, token } = makeUser(t);
      const { db } = t.app.services;
      db.prepare('UPDATE users SET pay_pwd_hash = ? WHERE id = ?').run(hashSecretSync(PAY_PASSWORD), user.id);
      creditSale(db, { userId: user.id, amountFen: 10_000, orderRef: `o${user.id}`, title: '商标', now: t.clock.now });
      const card = {
        ...{ bank_type: '中国工商银行', province: '浙江省', city: '杭州市', area: '西湖区' },
        ...{ bank_title: '杭州文三路支行', bank_number: '6222021234567890128', bank_name: '测试用户', id: '0' },
      };
      expect((await post(t, 'user/addBank', card, token)).status).toBe(200);
      const banks = (await get(t, 'user/getBankList', { page: '1', limit: '10' }, token)).data as unknown as {
        id: number;
      }[];
      const bid = String(banks[0].id);
      return {
        guess: (pay_pwd) => post(t, 'user/userCash', { bid, price: '1', pay_pwd }, token),
        right: PAY_PASSWORD,
        wrong: (i) => String(100000 + i),
      };
    },
  ],
];

it.each(secrets)(
  '%s: of 1,000 guesses sent at once at most five are checked, and the right one among them is locked out',
  async (_name, setUp) => {
    const secret = await setUp();
    checked.count = 0;
    // The right secret is the last guess: a lock that is read before the hash lets it through.
    const guesses = Array.from({ length: GUESSES }, (_, i) => (i === GUESSES - 1 ? secret.right : secret.wrong(i)));
    const answers = await Promise.all(guesses.map((guess) => secret.guess(guess)));
    const checkedAtOnce = checked.count;
    expect(checkedAtOnce).toBeLessThanOrEqual(5);
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(0);
    // Still locked for the rest of the period, even for the right secret; then open again.
    expect((await secret.guess(secret.right)).status).toBe(400);
    t.clock.advance(LOCK_MS);
    expect((await secret.guess(secret.right)).status).toBe(200);
    console.info(`[figure] ${_name}: ${GUESSES} parallel guesses, ${checkedAtOnce} checked`);
  },
  60_000,
);

it.each(secrets)('%s: the right secret sent fifty times at once is never told it is locked', async (_name, setUp) => {
  const secret = await setUp();
  checked.count = 0;
  const answers = await Promise.all(Array.from({ length: 50 }, () => secret.guess(secret.right)));
  expect(answers.filter((answer) => answer.status !== 200).map((answer) => answer.msg)).toEqual([]);
  expect(checked.count).toBe(50);
  // Right ones left the count of wrong guesses where it was: the next wrong one is the first.
  expect((await secret.guess(secret.wrong(0))).msg).toMatch(/^(账号或密码错误|支付密码错误，还可尝试4次)$/);
});
