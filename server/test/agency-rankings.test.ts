/*
 * Checks that the ranking figures the server answers with equal a fresh count over the underlying
 * rows, whatever happened before. A property test draws random action sequences, applies each step
 * through the API, the database or the test clock, and compares every ranking after every step.
 * The comparison reads without a session, so that checking adds no views of its own. A second,
 * hand-written test walks the 30-day window forward and back with fixed numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { chinaDay } from '../src/china-time';
import { addFirm, addType } from './agency-fixture';
import { createTestApp, get, makeUser, type TestApp, type TestUser } from './helpers';

const DAY = 24 * 60 * 60 * 1000;
type Kind = 'renqi' | 'like' | 'fans';
const KINDS: Kind[] = ['renqi', 'like', 'fans'];

/** The rankings as counted from every row, the way they are defined, to hold the kept counts against. */
function recount(t: TestApp) {
  // The day filter is strict, so the window is today and the 29 days before it: on day 100, days
  // 71 to 100 count. It has no upper bound, so views dated after a clock that was set back still
  // count. For fans, a user who collected two shown goods of one firm counts once.
  const rows = t.app.services.db
    .prepare(
      `SELECT f.id,
         (SELECT COUNT(*) FROM agency_firm_views v WHERE v.firm_id = f.id AND v.day > ?) AS renqi,
         (SELECT COUNT(*) FROM agency_likes l WHERE l.firm_id = f.id) AS "like",
         (SELECT COUNT(DISTINCT fa.user_id) FROM agency_goods g JOIN agency_goods_fans fa ON fa.goods_id = g.id
          WHERE g.firm_id = f.id AND g.is_show = 1) AS fans
       FROM agency_firms f WHERE f.is_show = 1`,
    )
    .all(chinaDay(t.clock.now) - 30) as ({ id: number } & Record<Kind, number>)[];
  // Equal counts fall to the lower id, which makes the order total and the comparison exact.
  // Sorting a copy keeps the same row objects, which the later indexOf lookups rely on because
  // they compare by identity.
  const order = (kind: Kind) => [...rows].sort((a, b) => b[kind] - a[kind] || a.id - b.id);
  return { rows, order };
}

/**
 * The user, firm and goods numbers are positions in the arrays given to apply, not database ids,
 * so a sequence can be drawn before any row exists.
 */
type Action =
  | { op: 'like' | 'view'; user: number; firm: number }
  | { op: 'fan'; user: number; goods: number }
  | { op: 'showGoods' | 'deleteGoods' | 'removeGoods'; goods: number }
  | { op: 'showFirm'; firm: number }
  | { op: 'clock'; days: number };

/**
 * The numbers are kept small so that actions collide: with 4 users and 3 firms there are 12 like
 * pairs, and a sequence of up to 30 steps often hits one twice and toggles it back.
 */
const FIRMS = 3;
const GOODS_PER_FIRM = 2;
const USERS = 4;

/**
 * The weights add up to 19, so a like is drawn 4 times in 19 and hiding a firm once in 19. fc.nat
 * includes its upper bound, hence the "- 1" on each size.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ op: fc.constant('like' as const), user: fc.nat(USERS - 1), firm: fc.nat(FIRMS - 1) }),
  },
  {
    weight: 4,
    arbitrary: fc.record({ op: fc.constant('view' as const), user: fc.nat(USERS - 1), firm: fc.nat(FIRMS - 1) }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      op: fc.constant('fan' as const),
      user: fc.nat(USERS - 1),
      goods: fc.nat(FIRMS * GOODS_PER_FIRM - 1),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constantFrom('showGoods' as const, 'deleteGoods' as const, 'removeGoods' as const),
      goods: fc.nat(FIRMS * GOODS_PER_FIRM - 1),
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('showFirm' as const), firm: fc.nat(FIRMS - 1) }) },
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant('clock' as const),
      // Small steps, and jumps that carry the views of a day out of the 30-day window and back (a clock set back).
      days: fc.oneof(fc.integer({ min: 0, max: 2 }), fc.constantFrom(-31, -29, -1, 29, 31)),
    }),
  },
);

describe('rankings kept as rows change', () => {
  it('match a count from every row after any sequence of likes, views, collections, hidden goods and days', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 5, maxLength: 30 }), async (actions) => {
        // Each drawn sequence, including those tried while shrinking a failure, gets its own app,
        // so no rows or clock shifts carry over. The finally block closes it even when an
        // expectation throws.
        const t = await createTestApp();
        try {
          const db = t.app.services.db;
          const typeId = addType(t, '财税');
          const firms = Array.from({ length: FIRMS }, (_, i) => addFirm(t, `公司${i}`, typeId));
          // A flat list in firm order: positions 0 and 1 belong to the first firm, 2 and 3 to the
          // second, 4 and 5 to the third. The first good of each pair is the one addFirm made.
          const goods = firms.flatMap((firm) => [
            firm.goodsId,
            ...Array.from({ length: GOODS_PER_FIRM - 1 }, () =>
              Number(
                db
                  .prepare('INSERT INTO agency_goods (firm_id, staff_id, title, created_at) VALUES (?, ?, ?, 0)')
                  .run(firm.id, firm.staffId, '代理记账').lastInsertRowid,
              ),
            ),
          ]);
          const users: TestUser[] = Array.from({ length: USERS }, () => makeUser(t));
          for (const step of actions) {
            await apply(t, step, { firms: firms.map((f) => f.id), goods, users });
            // Checking after each step rather than once at the end also catches a wrong count that
            // a later step would cancel out.
            await expectRankingsAsCounted(t);
          }
        } finally {
          await t.close();
        }
      }),
      { numRuns: 15 },
    );
  });

  it('moves the 30-day window with the clock both ways, and with it the home staff order', async () => {
    const t = await createTestApp();
    try {
      const typeId = addType(t, '财税');
      const [older, newer] = [addFirm(t, '甲', typeId), addFirm(t, '乙', typeId)];
      const viewers = [makeUser(t), makeUser(t)];
      // The viewer's token matters here, because a read without a session is not counted as a
      // view.
      const view = (firm: number, viewer: TestUser) =>
        get(t, 'agency/getAgencyCopyDetailsById', { type: '1', id: String(firm) }, viewer.token);
      const renqi = async () =>
        (
          (await get(t, 'agency/getTop', { type: 'renqi' })).data as unknown as { copy: { id: number }; num: number }[]
        ).map((entry) => [entry.copy.id, entry.num]);
      const homeFirms = async () =>
        (
          (await get(t, 'publics/getHeaderData')).data as unknown as { agencyCustomer: { cid: number }[] }
        ).agencyCustomer.map((entry) => entry.cid);
      await view(newer.id, viewers[0]);
      await view(newer.id, viewers[1]);
      // The two views of the newer firm fall on day 0 and the older firm's view on day 10, so they
      // leave the window at different times.
      t.clock.advance(10 * DAY);
      await view(older.id, viewers[0]);
      expect(await renqi()).toEqual([
        [newer.id, 2],
        [older.id, 1],
      ]);
      expect(await homeFirms()).toEqual([newer.id, older.id]);
      t.clock.advance(20 * DAY); // the first day's two views leave the window
      expect(await renqi()).toEqual([
        [older.id, 1],
        [newer.id, 0],
      ]);
      expect(await homeFirms()).toEqual([older.id, newer.id]);
      // This is day 29, where the window starts after day -1 and day 0 counts again. The views
      // must therefore still be stored after they drop out of the ranking.
      t.clock.advance(-DAY); // a clock set back brings them in again
      expect(await renqi()).toEqual([
        [newer.id, 2],
        [older.id, 1],
      ]);
      // On day 69 the window starts after day 39, so both firms are at 0 and the tie goes to the
      // older one.
      t.clock.advance(40 * DAY);
      expect(await renqi()).toEqual([
        [older.id, 0],
        [newer.id, 0],
      ]);
    } finally {
      await t.close();
    }
  });
});

/**
 * Runs one drawn step. Answers are not checked, since a step may aim at a firm or good that an
 * earlier step hid or removed; such a step may simply change nothing, and the comparison that
 * follows decides whether the figures are right.
 */
async function apply(t: TestApp, step: Action, ids: { firms: number[]; goods: number[]; users: TestUser[] }) {
  const db = t.app.services.db;
  switch (step.op) {
    case 'like':
      await get(t, 'agency/agencyIsCopyLike', { cid: String(ids.firms[step.firm]) }, ids.users[step.user].token);
      return;
    case 'view':
      await get(
        t,
        'agency/getAgencyCopyDetailsById',
        { type: '1', id: String(ids.firms[step.firm]) },
        ids.users[step.user].token,
      );
      return;
    case 'fan':
      await get(t, 'agency/agencyIsCopyFans', { goods_id: String(ids.goods[step.goods]) }, ids.users[step.user].token);
      return;
    case 'showGoods':
      // The condition on deleted keeps a deleted good from being shown again. If the row has been
      // removed altogether, the update matches nothing.
      db.prepare('UPDATE agency_goods SET is_show = 1 - is_show WHERE id = ? AND deleted = 0').run(
        ids.goods[step.goods],
      );
      return;
    case 'deleteGoods':
      // Both columns change together because recount looks only at is_show when it decides which
      // goods contribute fans.
      db.prepare('UPDATE agency_goods SET deleted = 1, is_show = 0 WHERE id = ?').run(ids.goods[step.goods]);
      return;
    case 'removeGoods':
      // Takes the row away without hiding it first, so the kept fans count has to follow a plain
      // delete as well.
      db.prepare('DELETE FROM agency_goods WHERE id = ?').run(ids.goods[step.goods]);
      return;
    case 'showFirm':
      db.prepare('UPDATE agency_firms SET is_show = 1 - is_show WHERE id = ?').run(ids.firms[step.firm]);
      return;
    case 'clock':
      // The number of days may be negative, which sets the clock back.
      t.clock.advance(step.days * DAY);
      return;
  }
}

async function expectRankingsAsCounted(t: TestApp) {
  const { rows, order } = recount(t);
  for (const kind of KINDS) {
    const top = (await get(t, 'agency/getTop', { type: kind })).data as unknown as {
      copy: { id: number };
      num: number;
    }[];
    // Compares ids and counts as one ordered list, so a wrong place, a wrong number and a hidden
    // firm that still appears all fail here. With every firm hidden, both sides are empty.
    expect(top.map((entry) => [entry.copy.id, entry.num])).toEqual(order(kind).map((row) => [row.id, row[kind]]));
  }
  for (const row of rows) {
    const profile = (await get(t, 'agency/getAgencyCopyDetailsById', { type: '2', id: String(row.id) })).data
      ?.copy as Record<string, number>;
    // The plain names hold the firm's place, starting at 1, and the _num names hold the count
    // behind it.
    expect(profile).toMatchObject({
      renqi: order('renqi').indexOf(row) + 1,
      like: order('like').indexOf(row) + 1,
      fans: order('fans').indexOf(row) + 1,
      renqi_num: row.renqi,
      like_num: row.like,
      fans_num: row.fans,
    });
  }
  // The home tab's staff: one per firm here, so the firms in popularity order.
  const header = (await get(t, 'publics/getHeaderData')).data as unknown as { agencyCustomer: { cid: number }[] };
  expect(header.agencyCustomer.map((entry) => entry.cid)).toEqual(order('renqi').map((row) => row.id));
}
