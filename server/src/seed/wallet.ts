import { findUserByPhone } from '../accounts/users';
import type { Db } from '../db/database';
import { DEMO_ACCOUNTS } from './accounts';
import type { SeedContext } from './context';
import type { Rng } from './prng';
import { bindCard, creditSale, ownCard, payWithdrawal, refuseWithdrawal, startWithdrawal } from '../wallet/repo';
import { MAX_CARDS, luhnDigit } from '../wallet/rules';

const DAY_MS = 24 * 60 * 60 * 1000;

const SOLD = [
  '第35类商标「云栖」',
  '第9类商标「极光智联」',
  '上海某科技有限公司',
  '天猫旗舰店(服饰)',
  '建筑工程施工总承包三级资质',
  '第43类商标「拾味」',
  '京东专营店(家居)',
  '深圳某贸易有限公司',
  '人力资源服务许可证',
  '第30类商标「茶语」',
];

/** A card number of the given prefix and length whose last digit passes the Luhn check. */
function luhnCard(prefix: string, length: number, rng: Rng): string {
  let body = prefix;
  while (body.length < length - 1) body += String(rng.int(0, 9));
  return body + luhnDigit(body);
}

/** `total` split into `parts` positive amounts of random size. */
function split(total: number, parts: number, rng: Rng): number[] {
  const weights = Array.from({ length: parts }, () => rng.int(30, 100));
  const sum = weights.reduce((a, b) => a + b, 0);
  const amounts = weights.map((w) => Math.floor((total * w) / sum));
  amounts[parts - 1] += total - amounts.reduce((a, b) => a + b, 0);
  return amounts;
}

/** Turns the balances the accounts were seeded with into bill histories that add up to them. */
function rebuildBalances(db: Db, rng: Rng, now: number, skip: Set<number>): void {
  const rows = db.prepare('SELECT id, balance_fen FROM users WHERE balance_fen > 0').all() as {
    id: number;
    balance_fen: number;
  }[];
  const zero = db.prepare('UPDATE users SET balance_fen = 0, frozen_fen = 0 WHERE id = ?');
  for (const row of rows) {
    if (skip.has(row.id)) continue;
    zero.run(row.id);
    creditSale(db, {
      userId: row.id,
      amountFen: row.balance_fen,
      orderRef: `seed-${row.id}-1`,
      title: rng.pick(SOLD),
      now: now - rng.int(5, 60) * DAY_MS,
    });
  }
}

/**
 * The demo seller's wallet: more than a page of sale income, two cards, withdrawals paid, refused and
 * one still waiting (the frozen amount); the balance he was seeded with is what the bills add up to.
 */
function seedSeller(db: Db, rng: Rng, now: number): number {
  const seller = findUserByPhone(db, DEMO_ACCOUNTS.seller.phone);
  if (!seller) return 0;
  const target = seller.balance_fen;
  const waiting = seller.frozen_fen;
  db.prepare('UPDATE users SET balance_fen = 0, frozen_fen = 0 WHERE id = ?').run(seller.id);
  const paid = [300_000, 150_000];
  const refused = 50_000;
  const sales = split(target + waiting + paid[0] + paid[1], 26, rng);
  let at = now - 70 * DAY_MS;
  sales.forEach((amountFen, i) => {
    at += rng.int(1, 2) * DAY_MS + rng.int(0, 36_000_000);
    creditSale(db, {
      userId: seller.id,
      amountFen,
      orderRef: `seed-${seller.id}-${i + 1}`,
      title: rng.pick(SOLD),
      now: at,
    });
  });
  const card = (bank: string, prefix: string, title: string) =>
    bindCard(
      db,
      seller.id,
      {
        bank_type: bank,
        province: '上海市',
        city: '上海市',
        area: '浦东新区',
        bank_title: title,
        bank_number: luhnCard(prefix, 19, rng),
        bank_name: seller.account,
      },
      MAX_CARDS,
      at,
    );
  const icbc = ownCard(db, seller.id, card('中国工商银行', '622202', '上海陆家嘴支行'));
  card('招商银行', '621483', '上海张江支行');
  if (!icbc) return seller.id;
  const withdraw = (amountFen: number) => {
    at += DAY_MS;
    return startWithdrawal(db, { userId: seller.id, card: icbc, amountFen, now: at });
  };
  for (const amount of paid) payWithdrawal(db, withdraw(amount).id, at + 3_600_000);
  refuseWithdrawal(db, withdraw(refused).id, '开户行信息有误', at + 3_600_000);
  if (waiting > 0) withdraw(waiting);
  return seller.id;
}

export function seedWallet({ db, rng, hashes, now }: SeedContext): void {
  const payHash = hashes.payPassword;
  const setPay = db.prepare('UPDATE users SET pay_pwd_hash = ? WHERE phone = ?');
  for (const demo of Object.values(DEMO_ACCOUNTS)) setPay.run(payHash, demo.phone);
  const sellerId = seedSeller(db, rng, now);
  rebuildBalances(db, rng, now, new Set([sellerId]));
}
