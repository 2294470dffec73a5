import { DEMO_ACCOUNTS } from './accounts';
import type { SeedContext } from './context';
import type { ListingKindCode } from '@contract/listings';
import { HANDOVER_STEPS } from '../handover/steps';
import { orderSql, type ListingFacts } from '../orders/repo';
import { PAYEE, payRef } from '../orders/rules';
import { insertSeedOrder } from './orders';

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * [kind, steps confirmed by the buyer, steps then reported and awaiting the buyer's check, disputed].
 * Qualifications: their pictures are shared by kind, so a copied listing shows no other listing's own.
 */
const DEALS: [ListingKindCode, number, number, boolean][] = [
  [4, 2, 1, false],
  [4, 0, 1, false],
  [4, 1, 1, true],
];

/** The disputed deal's words: the buyer's opening, the seller's answer. */
const DISPUTE = {
  reason: '交接凭证或资料不实',
  buyer: '社保转移回执上的人员与转让协议约定的注册人员不一致，请卖方说明并补充材料。',
  seller: '其中一名人员已离职，已联系同专业人员补充，新的社保回执下周可出。',
};

/**
 * Deals between the demo buyer and the demo seller in 交接中, at different steps, so a first start
 * shows the deal room with content to both of them. Bought in full (no ledger entry until completion),
 * on listings of their own, copied from the seller's: his listings on sale stay as many as before.
 */
export function seedHandover({ db, accounts, rng, config, now }: SeedContext): void {
  const buyer = accounts.findByPhone(DEMO_ACCOUNTS.buyer.phone);
  const seller = accounts.findByPhone(DEMO_ACCOUNTS.seller.phone);
  if (!buyer || !seller) return;
  const model = db.prepare(
    `SELECT id FROM listings WHERE seller_id = ? AND kind = ? AND state = 'on_sale' AND price_fen > 0
     ORDER BY id DESC LIMIT 1`,
  );
  const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('listings') as string[]).filter(
    (name) => name !== 'id',
  );
  const copied = columns.map((name) => (name === 'state' ? "'in_trade'" : name === 'collection_count' ? '0' : name));
  // Inserted already in trade, so the listing never enters the public lists or the search index.
  const copy = db.prepare(
    `INSERT INTO listings (${columns.join(', ')}) SELECT ${copied.join(', ')} FROM listings WHERE id = ?
     RETURNING id, kind, seller_id, state, title, logo, price_fen, money_fen`,
  );
  const s = orderSql(db);
  const paidInFull = db.prepare('UPDATE orders SET state = 3, paid_fen = total_fen, updated_at = ? WHERE id = ?');
  const payment = db.prepare(`INSERT INTO payments
    (out_trade_no, channel, amount_fen, subject, payee, order_ref, status, trade_no, created_at, updated_at, paid_at)
    VALUES (@no, 'alipay', @amount, @subject, @payee, @ref, 'paid', @no, @at, @at, @at)`);
  const dispute = db.prepare(
    `INSERT INTO disputes (order_id, position, reason, opened_at) VALUES (?, ?, ?, ?) RETURNING id`,
  );
  const message = db.prepare('INSERT INTO dispute_messages (dispute_id, author, text, created_at) VALUES (?, ?, ?, ?)');
  const step = db.prepare(`INSERT INTO handover_steps
    (order_id, position, title, party, state, note, done_at, confirmed_at)
    VALUES (@order_id, @position, @title, @party, @state, @note, @done_at, @confirmed_at)`);

  DEALS.forEach(([kind, confirmed, reported, disputed], index) => {
    const modelId = model.get(seller.id, kind) as { id: number } | undefined;
    if (!modelId) return;
    const listing = copy.get(modelId.id) as ListingFacts;
    const created = now - (6 - index * 2) * DAY_MS;
    const { amounts, order } = insertSeedOrder(s, rng, config, { buyerId: buyer.id, listing, kind, created });
    const paidAt = created + HOUR_MS;
    paidInFull.run(paidAt, order.id);
    payment.run({
      no: `SEED${order.id}${rng.int(100_000, 999_999)}`,
      amount: amounts.totalFen,
      subject: listing.title.slice(0, 128),
      payee: PAYEE,
      ref: payRef(order.id, 'full'),
      at: paidAt,
    });
    HANDOVER_STEPS[kind].forEach((template, i) => {
      const doneAt = i < confirmed + reported ? paidAt + (i + 1) * 10 * HOUR_MS : null;
      step.run({
        order_id: order.id,
        position: i + 1,
        ...template,
        state: i < confirmed ? 'confirmed' : doneAt !== null ? 'done' : 'waiting',
        note: doneAt !== null ? '材料已提交，回执见订单附件' : '',
        done_at: doneAt,
        confirmed_at: i < confirmed && doneAt !== null ? doneAt + 5 * HOUR_MS : null,
      });
    });
    if (disputed) {
      // On the step reported last, a few hours after the report; the seller answered the next morning.
      const opened = paidAt + (confirmed + reported) * 10 * HOUR_MS + 3 * HOUR_MS;
      const id = (dispute.get(order.id, confirmed + reported, DISPUTE.reason, opened) as { id: number }).id;
      message.run(id, 'buyer', DISPUTE.buyer, opened);
      message.run(id, 'seller', DISPUTE.seller, opened + 16 * HOUR_MS);
    }
  });
}
