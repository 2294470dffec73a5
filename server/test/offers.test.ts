/*
 * Plays price negotiations between a buyer and a seller through the HTTP endpoints and checks
 * turns, figures, expiry, notices and the migration of older rows. A turn passes back and forth:
 * status 1 waits for the seller and 4 for the buyer, while 2, 3 and 5 are accepted, refused and
 * expired. SETUPS brings a negotiation to a named state, act performs one move, and snapshot shows
 * whether stored rows changed. Time moves only through the test clock, and most helpers act on the
 * newest offer in the database.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MIGRATIONS_DIR, openDatabase, runMigrations } from '../src/db/database';
import { createOfferService, type OfferEvent } from '../src/orders/offers';
import { tellOfferNotices } from '../src/orders/offer-notices';
import { createTestApp, get, makeUser, type EnvelopeBody, type TestApp, type TestUser } from './helpers';
import { addListing } from './listing-fixtures';

const HOUR = 60 * 60 * 1000;
/**
 * Must match the OFFER_EXPIRE_HOURS value given to the app in start, as the tests step the clock
 * to the exact millisecond of this span.
 */
const EXPIRY = 48 * HOUR;
const PRICE_FEN = 100_000; // 1000.00

let t: TestApp;
let seller: TestUser;
let buyer: TestUser;
let stranger: TestUser;
let listingId: number;

/**
 * Replaces the app, the users and the listing together, so a test that calls it again must close
 * the running app first. Extra settings are spread last and therefore win, which lets a test
 * supply its own DB_PATH.
 */
async function start(env: Record<string, string> = {}) {
  t = await createTestApp({ OFFER_EXPIRE_HOURS: '48', ORDER_SERVICE_FEE_BP: '200', ...env });
  seller = makeUser(t, { account: '卖家' });
  buyer = makeUser(t, { account: '买家' });
  stranger = makeUser(t, { account: '路人' });
  listingId = addListing(db(), { kind: 1, seller_id: seller.user.id, price_fen: PRICE_FEN, money_fen: 0 });
}

beforeEach(() => start());
afterEach(() => t.close());

const db = () => t.app.services.db;

/**
 * Undefined values are dropped rather than turned into the text "undefined", so leaving out rev
 * really sends a request without a revision.
 */
const api = (path: string, query: Record<string, string | number | undefined>, who: TestUser) =>
  get(
    t,
    `publics/${path}`,
    Object.fromEntries(
      Object.entries(query)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => [k, String(v)]),
    ),
    who.token,
  );
const submit = (who: TestUser, price: string) =>
  api('goodsEditPriceSubmit', { type: 1, goods_id: listingId, price }, who);
/**
 * Both sides counter through this one endpoint, and the server tells them apart by the token. The
 * target is the newest offer, so once another buyer has submitted, this would address that one
 * instead.
 */
const counter = (who: TestUser, price: string, note = '', rev?: number) =>
  api('goodsEditPriceCounter', { id: offerId(), price, note, rev }, who);
/**
 * The seller answers through this endpoint and the buyer through reply. In both, 2 accepts and 3
 * refuses.
 */
const examine = (who: TestUser, status: 2 | 3, rev?: number) =>
  api('GoodsEditPriceExamine', { id: offerId(), status, rev }, who);
const reply = (who: TestUser, status: 2 | 3, rev?: number) =>
  api('goodsEditPriceReply', { id: offerId(), status, rev }, who);

interface Listed {
  id: number;
  price: string;
  status: number;
  status_text: string;
  rev: number;
  actions: string[];
  expire_time: string;
  note: string;
  thread: { party: string; action: string; text: string; price: string; note: string }[];
}
/**
 * Tab 1 lists the negotiations the user opened as a buyer, and tab 2 those received as a seller.
 */
const listed = async (who: TestUser, tab: 1 | 2) =>
  (await api('getGoodsEditPriceList', { type: tab, page: 1, limit: 20 }, who)).data as unknown as Listed[];

/**
 * MAX(id) is null while no offer exists, so a negotiation must be submitted before any helper that
 * relies on this.
 */
const offerId = () => db().prepare('SELECT MAX(id) FROM offers').pluck().get() as number;
const offerRow = () =>
  db().prepare('SELECT status, price_fen, proposals FROM offers WHERE id = ?').get(offerId()) as {
    status: number;
    price_fen: number;
    proposals: number;
  };
/**
 * Runs the expiry at the test clock's time and returns how many negotiations it expired, which the
 * tests compare with 0 or 1.
 */
const sweep = () => t.app.services.orders.offers.expireOverdue(t.clock.now);

/** Every row an action could move. */
const snapshot = () =>
  JSON.stringify([
    db().prepare('SELECT * FROM offers ORDER BY id').all(),
    db().prepare('SELECT * FROM offer_moves ORDER BY id').all(),
    db().prepare('SELECT * FROM orders ORDER BY id').all(),
  ]);

const passed = (body: EnvelopeBody) => {
  expect(body.status, body.msg).toBe(200);
};

/** Negotiations in each state, reached the way users reach them. */
const SETUPS: Record<string, () => Promise<void>> = {
  // Longer setups call shorter ones by name. The lookup happens when the function runs, by which
  // time the object is complete.
  pending: async () => passed(await submit(buyer, '800')),
  countered: async () => {
    await SETUPS.pending!();
    passed(await counter(seller, '900', '最低九百'));
  },
  'countered back': async () => {
    await SETUPS.countered!();
    passed(await counter(buyer, '850'));
  },
  'countered, last round': async () => {
    await SETUPS.countered!();
    // The round counter is set directly instead of playing all the rounds. The turn stays with the
    // buyer, so this state isolates the limit: a further counter is refused, yet accepting still
    // works.
    db().prepare('UPDATE offers SET proposals = 6 WHERE id = ?').run(offerId());
  },
  accepted: async () => {
    await SETUPS.countered!();
    passed(await reply(buyer, 2));
  },
  rejected: async () => {
    await SETUPS.pending!();
    passed(await examine(seller, 3));
  },
  declined: async () => {
    await SETUPS.countered!();
    passed(await reply(buyer, 3));
  },
  expired: async () => {
    await SETUPS.countered!();
    // Exactly the full span after the last figure already counts as expired, so no extra
    // millisecond is added.
    t.clock.advance(EXPIRY);
    expect(sweep()).toBe(1);
  },
};

type Actor = 'buyer' | 'seller' | 'stranger';

/** One action by one actor, through the endpoint that actor's screen uses: true, or the refusal. */
async function act(action: string, actor: Actor): Promise<true | string> {
  // The users are picked at call time, because start assigns new ones for each test.
  const who = { buyer, seller, stranger }[actor];
  // Folds a response into one value: true when allowed, otherwise the server's message, which the
  // table matches with a pattern.
  const outcome = (body: EnvelopeBody): true | string => (body.status === 200 ? true : body.msg);
  switch (action) {
    case 'counter':
      // The figures are valid wherever a counter is allowed: 950 lies above the buyer's 800 or 850
      // and below the price of 1000, and 820 lies below the seller's 900. A refusal therefore
      // comes from the state, not from the price.
      return outcome(await counter(who, actor === 'seller' ? '950' : '820', '再商量'));
    case 'accept':
    case 'decline': {
      const status = action === 'accept' ? 2 : 3;
      if (actor === 'seller') return outcome(await examine(who, status));
      if (actor === 'buyer') return outcome(await reply(who, status));
      // a stranger is turned away by both screens' endpoints alike
      const [asSeller, asBuyer] = [outcome(await examine(who, status)), outcome(await reply(who, status))];
      // Equal messages mean that the wording does not reveal which side's endpoint was used.
      expect(asBuyer).toBe(asSeller);
      return asSeller;
    }
    // Covers 'expire', which ignores the actor because the clock makes this move. A negotiation
    // that is already settled yields a count of 0, reported as text so that it reads like any
    // other refusal.
    default:
      t.clock.advance(EXPIRY);
      return sweep() === 1 ? true : 'nothing expired';
  }
}

describe('the negotiation state machine', () => {
  // [state, action, actor, status afterwards when allowed | the refusal]
  const CASES: [string, string, Actor, number | RegExp][] = [
    ['pending', 'counter', 'seller', 4],
    ['pending', 'counter', 'buyer', /请等待卖家回复/],
    ['pending', 'counter', 'stranger', /议价不存在/],
    ['pending', 'accept', 'seller', 2],
    ['pending', 'accept', 'buyer', /请等待卖家回复/],
    ['pending', 'accept', 'stranger', /议价不存在/],
    ['pending', 'decline', 'seller', 3],
    ['pending', 'decline', 'buyer', /请等待卖家回复/],
    ['pending', 'expire', 'stranger', 5],
    ['countered', 'counter', 'buyer', 1],
    ['countered', 'counter', 'seller', /已还价，请等待买家回复/],
    ['countered', 'counter', 'stranger', /议价不存在/],
    ['countered', 'accept', 'buyer', 2],
    ['countered', 'accept', 'seller', /已还价，请等待买家回复/],
    ['countered', 'accept', 'stranger', /议价不存在/],
    ['countered', 'decline', 'buyer', 3],
    ['countered', 'decline', 'seller', /已还价，请等待买家回复/],
    ['countered', 'expire', 'stranger', 5],
    ['countered back', 'counter', 'seller', 4],
    ['countered back', 'accept', 'seller', 2],
    ['countered back', 'counter', 'buyer', /请等待卖家回复/],
    ['countered, last round', 'counter', 'buyer', /还价次数已用完/],
    ['countered, last round', 'accept', 'buyer', 2],
    ['accepted', 'counter', 'seller', /该议价已处理/],
    ['accepted', 'counter', 'buyer', /该议价已处理/],
    ['accepted', 'accept', 'buyer', /该议价已处理/],
    ['accepted', 'decline', 'seller', /该议价已处理/],
    ['accepted', 'expire', 'stranger', /nothing expired/],
    ['rejected', 'counter', 'buyer', /该议价已处理/],
    ['rejected', 'accept', 'seller', /该议价已处理/],
    ['declined', 'counter', 'seller', /该议价已处理/],
    ['declined', 'accept', 'buyer', /该议价已处理/],
    ['expired', 'counter', 'seller', /该议价已过期/],
    ['expired', 'counter', 'buyer', /该议价已过期/],
    ['expired', 'accept', 'buyer', /该议价已过期/],
    ['expired', 'accept', 'seller', /该议价已过期/],
    ['expired', 'decline', 'buyer', /该议价已过期/],
    ['expired', 'expire', 'stranger', /nothing expired/],
  ];

  it.each(CASES)('%s: %s by %s', async (setup, action, actor, expected) => {
    await SETUPS[setup]!();
    // Taken after the setup, so that only the move under test can make a difference.
    const before = snapshot();
    const outcome = await act(action, actor);
    // A number in the table means the move is allowed and names the resulting status. A pattern
    // means it is refused, and then offers, moves and orders must all be unchanged.
    if (typeof expected === 'number') {
      expect(outcome).toBe(true);
      expect(offerRow().status).toBe(expected);
    } else {
      expect(outcome).toMatch(expected);
      expect(snapshot()).toBe(before);
    }
  });
});

describe('a negotiation over several rounds', () => {
  it('shows both sides the thread in order, and the figure the buyer accepted prices his order', async () => {
    await submit(buyer, '800');
    await counter(seller, '900', '含商标注册证原件');
    t.clock.advance(HOUR);
    await counter(buyer, '850', '');
    await counter(seller, '880', '最后一次让价');
    const [mine] = await listed(buyer, 1);
    expect(mine).toMatchObject({ status: 4, status_text: '卖家还价', price: '880.00', note: '最后一次让价' });
    // Actions are worked out per viewer: with the seller's figure standing, the buyer may accept,
    // refuse or counter, while the seller's own entry offers nothing.
    expect(mine!.actions).toEqual(['accept', 'reject', 'counter']);
    expect((await listed(seller, 2))[0]).toMatchObject({ status: 4, status_text: '待买家回复', actions: [] });
    // Sending the revision from the list ties the acceptance to the 880.00 the buyer saw.
    passed(await reply(buyer, 2, mine!.rev));
    const [theirs] = await listed(seller, 2);
    expect(theirs).toMatchObject({ status: 2, status_text: '通过', price: '880.00', actions: [], expire_time: '' });
    // The acceptance adds a line of its own that repeats the agreed figure, so two prices
    // exchanged twice make five lines. Notes stay with the line they were written for.
    expect(theirs!.thread.map((line) => [line.text, line.price, line.note])).toEqual([
      ['买家出价', '800.00', ''],
      ['卖家还价', '900.00', '含商标注册证原件'],
      ['买家还价', '850.00', ''],
      ['卖家还价', '880.00', '最后一次让价'],
      ['买家接受还价', '880.00', ''],
    ]);
    // The order takes the agreed 880.00 instead of the listed 1000.00. The fee of 200 basis points
    // adds 2 %, or 17.60, which gives 897.60.
    const order = await get(t, 'publics/createOrder', { type: '1', goods_id: String(listingId) }, buyer.token);
    expect((order.data as { order: Record<string, string> }).order).toMatchObject({
      goods_price: '880.00',
      price_sum: '897.60',
    });
  });

  it('the offer screen shows the buyer his open negotiation as his list does, while it is open; nobody else', async () => {
    // The user is optional, so the same request can be sent without a token, as a visitor who is
    // not signed in.
    const summary = async (who?: TestUser) =>
      (await get(t, 'publics/getGoodsDetailsById', { type: '1', goods_id: String(listingId) }, who?.token))
        .data as unknown as { price: string; offer?: Listed };
    expect(await summary(buyer)).not.toHaveProperty('offer');
    await SETUPS.countered!();
    const { offer } = await summary(buyer);
    expect(offer).toMatchObject({
      status: 4,
      price: '900.00',
      note: '最低九百',
      actions: ['accept', 'reject', 'counter'],
    });
    // The detail page and the list must agree field by field, including rev and actions, since
    // either may be used to answer.
    expect(offer).toEqual((await listed(buyer, 1))[0]);
    // The seller is a party to the negotiation but still does not get it here; he has it in his
    // own list.
    for (const who of [seller, stranger, undefined]) expect(await summary(who)).not.toHaveProperty('offer');
    passed(await reply(buyer, 3, offer!.rev));
    expect(await summary(buyer)).not.toHaveProperty('offer');
    // A new offer waits for the seller (nothing for the buyer to answer) until it expires.
    passed(await submit(buyer, '800'));
    expect((await summary(buyer)).offer).toMatchObject({ status: 1, price: '800.00', actions: [] });
    // No sweep is run: the next read alone must notice the expiry and leave the offer out.
    t.clock.advance(EXPIRY);
    expect(await summary(buyer)).not.toHaveProperty('offer');
  });

  it('a new offer from the offer screen answers the seller’s counter as a counter of the buyer’s', async () => {
    await SETUPS.countered!();
    // 950 is above the seller's standing 900, so countering makes no sense and the buyer is
    // pointed to accepting. 860 lies below it and goes through.
    expect((await submit(buyer, '950')).msg).toBe('还价需低于卖家还价，否则请直接接受');
    expect((await submit(buyer, '860')).msg).toBe('议价已更新，请等待卖家审核');
    // Three figures have counted: 800, 900 and 860. The refused 950 did not use up a round, and
    // the row count below shows that the same negotiation was continued.
    expect(offerRow()).toEqual({ status: 1, price_fen: 86_000, proposals: 3 });
    expect(db().prepare('SELECT COUNT(*) FROM offers').pluck().get()).toBe(1);
  });

  // With the buyer at 800 and the listing at 1000, the seller's counter must lie strictly between
  // them, so both limits are refused. The buyer's must lie strictly below the seller's 900.
  it.each([
    ['seller', '', '请输入正确的出价'],
    ['seller', '0', '请输入正确的出价'],
    ['seller', '12.345', '请输入正确的出价'],
    ['seller', '1000', '出价需低于商品原价'],
    ['seller', '800', '还价需高于买家出价'],
    ['seller', '700', '还价需高于买家出价'],
    ['buyer', '900', '还价需低于卖家还价'],
  ] as const)('refuses the %s’s counter of %j', async (who, price, reason) => {
    await SETUPS.pending!();
    // The buyer can counter only once the seller has. This move comes before the snapshot, so it
    // is not mistaken for an effect of the refusal.
    if (who === 'buyer') await counter(seller, '900');
    const before = snapshot();
    expect((await counter(who === 'seller' ? seller : buyer, price)).msg).toContain(reason);
    expect(snapshot()).toBe(before);
  });

  it('refuses a note that is too long or holds control characters', async () => {
    await SETUPS.pending!();
    const before = snapshot();
    // The limit is inclusive: 51 characters are refused here, and the same figure with 50 passes
    // at the end.
    expect((await counter(seller, '900', '价'.repeat(51))).msg).toBe('备注不能超过50个字');
    expect((await counter(seller, '900', '价\u001b[2J')).msg).toBe('输入内容不能包含控制字符');
    expect(snapshot()).toBe(before);
    passed(await counter(seller, '900', '价'.repeat(50)));
  });

  it('an answer to a figure since replaced is refused; one sent without a revision acts as before', async () => {
    await submit(buyer, '800');
    const [seen] = await listed(seller, 2);
    // The buyer may replace his own figure while it waits. This gives the negotiation a new
    // revision, so the one the seller saw at 800 is out of date.
    await submit(buyer, '600');
    const before = snapshot();
    expect((await examine(seller, 2, seen!.rev)).msg).toBe('对方已更新议价，请刷新后查看');
    expect((await counter(seller, '900', '', seen!.rev)).msg).toBe('对方已更新议价，请刷新后查看');
    expect(snapshot()).toBe(before);
    // Without a revision there is nothing to compare, so the answer applies to the figure now
    // standing, 600.00 rather than 800.00.
    passed(await examine(seller, 2));
    expect(offerRow()).toMatchObject({ status: 2, price_fen: 60_000 });
  });
});

describe('expiry', () => {
  it('an unanswered figure is expired on the next read at its expiry, and not a moment before', async () => {
    const other = makeUser(t, { account: '另一位买家' });
    await SETUPS.countered!();
    // The steps add up to the limit: 46 hours, then 2 hours less one millisecond, then the last
    // one. The other buyer's offer is made at 46 hours, so it is only 2 hours old when the first
    // expires.
    t.clock.advance(EXPIRY - 2 * HOUR);
    // another buyer's offer on the same listing keeps its own clock
    passed(await submit(other, '700'));
    t.clock.advance(2 * HOUR - 1);
    expect((await listed(buyer, 1))[0]).toMatchObject({ status: 4, expire_time: expect.any(String) });
    t.clock.advance(1);
    const [mine] = await listed(buyer, 1);
    expect(mine).toMatchObject({ status: 5, status_text: '已过期', actions: [], expire_time: '' });
    // Expiry is a move of its own in the thread, made by the system and carrying no price.
    expect(mine!.thread.at(-1)).toMatchObject({ party: 'system', text: '议价已过期', price: '' });
    const statuses = await listed(seller, 2);
    // Sorting makes the check independent of list order. Only the countered negotiation has
    // expired; the newer offer still waits for the seller.
    expect(statuses.map((o) => o.status).sort()).toEqual([1, 5]);
  });

  it('acts on an expired figure as expired even before any read or timer noticed', async () => {
    await SETUPS.countered!();
    // Nothing reads or sweeps between this step and the reply, so the reply itself has to detect
    // that the time is up.
    t.clock.advance(EXPIRY);
    const refused = await reply(buyer, 2);
    expect(refused.msg).toBe('该议价已过期');
    // The refused reply still has an effect: it records the expiry in the row rather than only
    // reporting it.
    expect(offerRow().status).toBe(5);
    // the refusal shows the buyer the negotiation as it now stands; a stranger learns nothing of it
    expect(refused.data).toMatchObject({ id: offerId(), status: 5, status_text: '已过期', actions: [] });
    expect((await counter(seller, '950')).data).toMatchObject({ status: 5 });
    // Someone who is not a party gets no data with the refusal, unlike the buyer and the seller
    // above.
    expect((await reply(stranger, 2)).data).toBeNull();
    expect((await counter(stranger, '950')).data).toBeNull();
    const order = await get(t, 'publics/createOrder', { type: '1', goods_id: String(listingId) }, buyer.token);
    // An expired figure has no influence on the order, which falls back to the full price.
    expect((order.data as { order: Record<string, string> }).order.goods_price).toBe('1000.00');
  });

  it('a counter starts a fresh expiry for the other side', async () => {
    await submit(buyer, '800');
    t.clock.advance(EXPIRY - 1);
    // The counter arrives one millisecond before the first limit. Were the limit still measured
    // from the offer, the sweep below would already find it expired; the new span runs from this
    // moment.
    passed(await counter(seller, '900'));
    t.clock.advance(EXPIRY - 1);
    expect(sweep()).toBe(0);
    t.clock.advance(1);
    expect(sweep()).toBe(1);
  });

  it('runs on the minute timer without any request', async () => {
    // The running app set up its timer with the real setInterval, so it is closed and a new one is
    // started once the fakes are in place.
    await t.close();
    // Only the interval functions are faked. Promises and other timers stay real, which lets the
    // requests in the setup complete.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await start();
      await SETUPS.pending!();
      // Two clocks are involved: this one decides whether the figure is overdue, and the fake
      // interval below only triggers the check. Both must move.
      t.clock.advance(EXPIRY);
      vi.advanceTimersByTime(60_000);
      expect(offerRow().status).toBe(5);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([true, false])(
    'a counter-offer as the figure expires on another connection ends one way (counter first: %s)',
    async (counterFirst) => {
      // The first app is replaced because two connections can compete only over a shared database
      // file.
      await t.close();
      const dir = mkdtempSync(join(tmpdir(), 'velmora-offers-'));
      try {
        await start({ DB_PATH: join(dir, 'race.db') });
        await SETUPS.pending!();
        const expiresAt = t.clock.now + EXPIRY;
        // The counter is sent a moment before the expiry; the timer of a second server process runs at it.
        t.clock.advance(EXPIRY - 1);
        // Stands in for a second server process: its own connection to the same file, with a
        // service whose time is fixed at the moment of expiry.
        const other = openDatabase(t.config.dbPath);
        try {
          const timer = createOfferService({
            db: other,
            config: t.config,
            pay: t.app.services.pay,
            now: () => expiresAt,
          });
          const expire = () => timer.expireOverdue(expiresAt);
          // Turned into 1 or 0 to match the count returned by expireOverdue, so that the sum below
          // says how many of the two took effect.
          const countered = async () => ((await counter(seller, '900')).status === 200 ? 1 : 0);
          // Counter first: it restarts the span, so the expiry at the old limit finds nothing and
          // the outcomes are 1 and 0. Otherwise the expiry is queued as a microtask alongside the
          // request and gets in ahead of it, giving 1 and 0 the other way round.
          const outcomes = counterFirst
            ? [await countered(), expire()]
            : await Promise.all([Promise.resolve().then(expire), countered()]);
          expect(outcomes.reduce((a, b) => a + b, 0)).toBe(1);
        } finally {
          other.close();
        }
        const moves = db().prepare('SELECT action FROM offer_moves ORDER BY id').pluck().all();
        // The thread must tell the same story as the sum: after the offer there is exactly one
        // further move, that of the winner.
        expect(moves).toEqual(counterFirst ? ['offer', 'counter'] : ['offer', 'expire']);
        expect(offerRow().status).toBe(counterFirst ? 4 : 5);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('telling the other side', () => {
  it('reports each committed move with whom to tell, and nothing for a refused one', async () => {
    const events: Pick<OfferEvent, 'kind' | 'notify' | 'priceFen'>[] = [];
    // Listens on the app's own service from before the first move and copies only the fields
    // compared below.
    t.app.services.orders.offers.onEvent(({ kind, notify, priceFen }) => events.push({ kind, notify, priceFen }));
    await submit(buyer, '800');
    await counter(seller, '900');
    // Out of turn, since the seller's 900 is still waiting for the buyer. It is refused and leaves
    // no event, so seven steps give six events.
    await counter(seller, '950');
    await counter(buyer, '850');
    await examine(seller, 2);
    // The earlier negotiation ended with the acceptance, so this opens a new one and is reported
    // as received rather than countered.
    await submit(buyer, '700');
    t.clock.advance(EXPIRY);
    sweep();
    const [b, s] = [buyer.user.id, seller.user.id];
    expect(events).toEqual([
      { kind: 'received', notify: [s], priceFen: 80_000 },
      { kind: 'countered', notify: [b], priceFen: 90_000 },
      { kind: 'countered', notify: [s], priceFen: 85_000 },
      { kind: 'accepted', notify: [b], priceFen: 85_000 },
      { kind: 'received', notify: [s], priceFen: 70_000 },
      { kind: 'expired', notify: [b, s], priceFen: 70_000 },
    ]);
    // and each party finds them among his notices, opening his side of the negotiation list
    const notices = (userId: number) =>
      t.app.services.notices.store
        .page(userId, 20)
        .rows.reverse()
        .map((row) => [row.kind, row.body, JSON.parse(row.target).params.tab]);
    const title = db().prepare('SELECT title FROM listings WHERE id = ?').pluck().get(listingId) as string;
    // The store returns a page newest first, and the reversal restores the order of the events.
    // The final number is the tab to open: 1, as these notices concern him as the buyer.
    expect(notices(b)).toEqual([
      ['offer_countered', `「${title}」卖家还价¥900.00`, 1],
      ['offer_accepted', `「${title}」以¥850.00成交，可立即下单`, 1],
      ['offer_expired', `「${title}」¥700.00的议价48小时内未获答复，已过期`, 1],
    ]);
    expect(notices(s).map(([kind]) => kind)).toEqual([
      'offer_received',
      'offer_countered',
      'offer_received',
      'offer_expired',
    ]);
  });

  it('a notice that cannot be stored is reported and keeps neither the other party’s notice nor the move back', async () => {
    const told: number[] = [];
    const failures: string[] = [];
    // Adds a second listener next to the app's own notices. Its stub store throws for the buyer
    // only, so the seller's delivery can be watched separately.
    tellOfferNotices(
      t.app.services.orders.offers,
      {
        tell(userId) {
          if (userId === buyer.user.id) throw new Error('notice store unavailable');
          told.push(userId);
        },
      },
      48,
      (error, event) => failures.push(`${event.kind}: ${(error as Error).message}`),
    );
    await SETUPS.pending!();
    t.clock.advance(EXPIRY);
    // The sweep still counts the negotiation as expired, although a listener failed while being
    // told of it.
    expect(sweep()).toBe(1);
    expect(failures).toEqual(['expired: notice store unavailable']);
    // The seller appears twice, for the offer received and for its expiry. The expiry names the
    // buyer first, so his failure must not stop the loop before it reaches the seller.
    expect(told).toEqual([seller.user.id, seller.user.id]);
    expect(offerRow().status).toBe(5);
  });
});

describe('negotiations stored before counter-offers', () => {
  it('keep their figures and states, each with its thread, and still one open per buyer and listing', () => {
    const earlier = mkdtempSync(join(tmpdir(), 'velmora-migrations-'));
    try {
      // The same string comparison as for any numbered name: '920_offer_rounds.sql' sorts above
      // '920' and is held back for the second run.
      for (const name of readdirSync(MIGRATIONS_DIR).filter((file) => file < '920'))
        cpSync(join(MIGRATIONS_DIR, name), join(earlier, name));
      const old = openDatabase(':memory:');
      runMigrations(old, earlier);
      // Two offers by one buyer on one listing: the first was accepted at 20, the second is open
      // and has no decision time. They can coexist because only one is open.
      old.exec(`
        INSERT INTO users (id, phone, account, created_at) VALUES (1, '13900000001', '卖家', 0), (2, '13900000002', '买家', 0);
        INSERT INTO listings (id, kind, seller_id, title, price_fen, created_at, updated_at) VALUES (1, 1, 1, '商标', 100000, 0, 0);
        INSERT INTO offers (id, listing_id, buyer_id, seller_id, old_price_fen, price_fen, status, created_at, decided_at)
          VALUES (1, 1, 2, 1, 100000, 80000, 2, 10, 20), (2, 1, 2, 1, 100000, 70000, 1, 30, NULL);
      `);
      expect(runMigrations(old)).toContain('920_offer_rounds.sql');
      // The new columns are filled from the old row: the figure counts as proposed when the offer
      // was created, and as the first proposal.
      expect(old.prepare('SELECT id, price_fen, status, proposed_at, proposals FROM offers ORDER BY id').all()).toEqual(
        [
          { id: 1, price_fen: 80000, status: 2, proposed_at: 10, proposals: 1 },
          { id: 2, price_fen: 70000, status: 1, proposed_at: 30, proposals: 1 },
        ],
      );
      // Opening moves are written for all offers before the decisions, so the acceptance at 20
      // comes after the offer at 30. Within a single negotiation the order still holds.
      expect(old.prepare('SELECT offer_id, party, action, price_fen, at FROM offer_moves ORDER BY id').all()).toEqual([
        { offer_id: 1, party: 'buyer', action: 'offer', price_fen: 80000, at: 10 },
        { offer_id: 2, party: 'buyer', action: 'offer', price_fen: 70000, at: 30 },
        { offer_id: 1, party: 'seller', action: 'accept', price_fen: 80000, at: 20 },
      ]);
      // Offer 2 is open with status 1 and this one would be open with status 4. Its refusal shows
      // that uniqueness spans both open states, whichever side has the turn.
      const another = old.prepare(
        'INSERT INTO offers (listing_id, buyer_id, seller_id, old_price_fen, price_fen, status, created_at, proposed_at) VALUES (1, 2, 1, 100000, 60000, 4, 40, 40)',
      );
      expect(() => another.run()).toThrow(/UNIQUE/);
      old.close();
    } finally {
      rmSync(earlier, { recursive: true, force: true });
    }
  });
});
