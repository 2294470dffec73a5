/*
 * Tests the public side of the agency routes: the like and collect toggles, the three rankings,
 * and what hidden rows and searches bring back. Each test gets a new app and one platform type
 * from the outer beforeEach, so counts start at zero and exact totals can be expected. Actions go
 * through the API, while hiding is set directly in the database. Reading a firm's screen with a
 * token is itself an action, because it records a view.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addFirm, addType, type FirmFixture } from './agency-fixture';
import { createTestApp, get, makeUser, type TestApp } from './helpers';

let t: TestApp;
let typeId: number;
beforeEach(async () => {
  t = await createTestApp();
  typeId = addType(t, '公司注册');
});
afterEach(() => t.close());

type Entry = { copy: { id: number }; num: number };
const DAY = 24 * 60 * 60 * 1000;

/**
 * Returns the firm's places in the three rankings, not its counts. Passing a token also records
 * that user's view for the day, so leave it out when the read must not change the renqi ranking.
 */
async function places(firmId: number, token?: string) {
  const res = await get(t, 'agency/getAgencyCopyDetailsById', { type: '1', id: String(firmId) }, token);
  return res.data?.copy as { renqi: number; like: number; fans: number; is_like: number };
}

describe('like and collect toggles', () => {
  it.each([
    ['agency/agencyIsCopyLike', 'cid', 'is_like'],
    ['agency/agencyIsCopyFans', 'goods_id', 'is_fans'],
  ] as const)('%s stays right under parallel requests and double taps', async (path, param, field) => {
    const firm = addFirm(t, '海峰', typeId);
    const buyer = makeUser(t);
    const id = String(param === 'cid' ? firm.id : firm.goodsId);
    // Seven is odd on purpose: starting from off, the states run on, off, on, off, on, off, on,
    // whatever order the requests are served in. Two requests that read the same state would break
    // the count of four.
    const answers = await Promise.all(Array.from({ length: 7 }, () => get(t, path, { [param]: id }, buyer.token)));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    const states = answers.map((answer) => (answer.data as Record<string, number>)[field]);
    // Each flip saw the one before it: four on, three off, and the seventh leaves it on.
    expect(states.filter((state) => state === 1)).toHaveLength(4);
    const table = param === 'cid' ? 'agency_likes' : 'agency_goods_fans';
    // A table name cannot be a bound parameter, so it is put into the text; it is one of the two
    // constants above. One row proves that parallel requests left no duplicates.
    expect(t.app.services.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()).toBe(1);
    // The eighth flip turns it off, which must delete the row rather than mark it.
    await get(t, path, { [param]: id }, buyer.token);
    expect(t.app.services.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()).toBe(0);
  });

  it('needs a session and a shown item', async () => {
    const hidden = addFirm(t, '隐藏', typeId, { is_show: 0 });
    const buyer = makeUser(t);
    // The firm is hidden as well, yet the answer is the session code, so the session is checked
    // before the item.
    expect((await get(t, 'agency/agencyIsCopyLike', { cid: String(hidden.id) })).status).toBe(410000);
    expect((await get(t, 'agency/agencyIsCopyLike', { cid: String(hidden.id) }, buyer.token)).status).toBe(400);
    // addFirm applies is_show to the firm row only, so this good is refused on account of its
    // hidden firm.
    expect((await get(t, 'agency/agencyIsCopyFans', { goods_id: String(hidden.goodsId) }, buyer.token)).status).toBe(
      400,
    );
  });

  it('a collected good shows in my collection as kind 5 and leaves it when un-collected', async () => {
    const firm = addFirm(t, '海峰', typeId);
    const buyer = makeUser(t);
    await get(t, 'agency/agencyIsCopyFans', { goods_id: String(firm.goodsId) }, buyer.token);
    const list = await get(t, 'user/getUserCollectionData', {}, buyer.token);
    // toEqual on the whole array also proves that nothing else is in the collection.
    expect(list.data).toEqual([expect.objectContaining({ id: firm.goodsId, type_bs: 5, title: '海峰代理记账' })]);
    await get(t, 'agency/agencyIsCopyFans', { goods_id: String(firm.goodsId) }, buyer.token);
    expect((await get(t, 'user/getUserCollectionData', {}, buyer.token)).data).toEqual([]);
  });
});

describe('rankings', () => {
  let firms: FirmFixture[];
  beforeEach(() => {
    // Created one after another, so ids rise in this order and a tie places 甲 before 乙, 乙 before 丙
    // and 丙 before 丁.
    firms = ['甲', '乙', '丙', '丁'].map((title) => addFirm(t, title, typeId));
  });

  it('counts a viewer once a day and only within the last 30 days', async () => {
    const viewer = makeUser(t);
    // Three reads by one viewer on one day must add up to a single view.
    for (let i = 0; i < 3; i += 1) await places(firms[1].id, viewer.token);
    await places(firms[1].id); // not signed in: nobody to count
    // A function rather than a value, because the ranking has to be fetched again after each move
    // of the clock.
    const top = async () => (await get(t, 'agency/getTop', { type: 'renqi' })).data as unknown as Entry[];
    expect((await top())[0]).toMatchObject({ copy: { id: firms[1].id }, num: 1 });
    t.clock.advance(DAY);
    // The same viewer on a new day counts again, so num adds up viewer-days and not distinct
    // people.
    await places(firms[1].id, viewer.token);
    expect((await top())[0].num).toBe(2);
    t.clock.advance(29 * DAY); // the first day has left the 30-day window, the second is its oldest
    expect((await top())[0].num).toBe(1);
    // Day 31 leaves only days 2 to 31 in the window, and the last view was on day 1. All firms are
    // now tied at 0, so only the number is checked and not which firm comes first.
    t.clock.advance(DAY);
    expect((await top())[0].num).toBe(0);
  });

  it('places on the firm screen match the rows of getTop on all three kinds, ties by the older firm', async () => {
    const users = Array.from({ length: 3 }, () => makeUser(t));
    // likes: 丙 2, 乙 1, 甲 and 丁 none (tie); fans: 丁 1; views: 乙 and 丙 one each (tie).
    await get(t, 'agency/agencyIsCopyLike', { cid: String(firms[2].id) }, users[0].token);
    await get(t, 'agency/agencyIsCopyLike', { cid: String(firms[2].id) }, users[1].token);
    await get(t, 'agency/agencyIsCopyLike', { cid: String(firms[1].id) }, users[2].token);
    // The second tap by users[0] undoes the first, so only the collection by users[1] is left and
    // 丁 has one fan.
    await get(t, 'agency/agencyIsCopyFans', { goods_id: String(firms[3].goodsId) }, users[0].token);
    await get(t, 'agency/agencyIsCopyFans', { goods_id: String(firms[3].goodsId) }, users[0].token);
    await get(t, 'agency/agencyIsCopyFans', { goods_id: String(firms[3].goodsId) }, users[1].token);
    // The first round reads all four firms as users[0] and gives each one view; the two later
    // rounds find them in this set and read without a token.
    const viewed = new Set<number>();
    for (const [kind, field] of [
      ['renqi', 'renqi'],
      ['like', 'like'],
      ['fans', 'fans'],
    ] as const) {
      const list = (await get(t, 'agency/getTop', { type: kind })).data as unknown as Entry[];
      expect(list).toHaveLength(4);
      for (const [index, entry] of list.entries()) {
        // Reading the screen as a signed-in user adds a view, so read each firm once with the same viewer.
        const shown = await places(entry.copy.id, viewed.has(entry.copy.id) ? undefined : users[0].token);
        viewed.add(entry.copy.id);
        // The renqi places shift while the first round is still adding views, so they are compared
        // only once the counts have settled, further down.
        if (kind !== 'renqi') expect(shown[field]).toBe(index + 1);
      }
    }
    const like = (await get(t, 'agency/getTop', { type: 'like' })).data as unknown as Entry[];
    expect(like.map((entry) => [entry.copy.id, entry.num])).toEqual([
      [firms[2].id, 2],
      [firms[1].id, 1],
      [firms[0].id, 0],
      [firms[3].id, 0],
    ]);
    const renqi = (await get(t, 'agency/getTop', { type: 'renqi' })).data as unknown as Entry[];
    // Every firm now has one view and these reads carry no token, so neither the list nor the
    // places move during the loop.
    for (const [index, entry] of renqi.entries()) expect((await places(entry.copy.id)).renqi).toBe(index + 1);
    // An unknown kind is refused instead of falling back to one of the three.
    expect((await get(t, 'agency/getTop', { type: 'views' })).status).toBe(400);
  });
});

describe('what is public', () => {
  it('hidden firms, categories, staff and goods are left out everywhere', async () => {
    const shown = addFirm(t, '海峰财税', typeId, { tags: ['代理记账'] });
    const hidden = addFirm(t, '隐藏财税', typeId, { tags: ['代理记账'], is_show: 0 });
    const db = t.app.services.db;
    // Page 0 and limit 0 still bring back the shown firm, so zero does not mean an empty page
    // here.
    const byType = await get(t, 'agency/getAgencyCopyByType', { type: String(typeId), page: '0', limit: '0' });
    expect((byType.data?.copy as { id: number }[]).map((firm) => firm.id)).toEqual([shown.id]);
    const search = await get(t, 'agency/getAgencyCopySearch', { search: '财税', page: '1', limit: '20' });
    expect((search.data as unknown as { id: number }[]).map((firm) => firm.id)).toEqual([shown.id]);
    expect((await get(t, 'agency/getAgencyCopyDetailsById', { type: '2', id: String(hidden.id) })).status).toBe(400);
    expect((await get(t, 'agency/getTop', { type: 'like' })).data).toHaveLength(1);

    // These are the firm's only staff member and only good, so each list must come back empty
    // while the firm itself stays visible.
    db.prepare('UPDATE agency_staff SET is_show = 0 WHERE id = ?').run(shown.staffId);
    db.prepare('UPDATE agency_goods SET is_show = 0 WHERE id = ?').run(shown.goodsId);
    const staff = await get(t, 'agency/getAgencyCustomerByType', {
      cid: String(shown.id),
      type: String(shown.categoryId),
      page: '0',
      limit: '0',
    });
    expect(staff.data).toEqual([]);
    // Type 2 of the firm's details carries its goods; type 1, read further down, carries its
    // categories.
    expect((await get(t, 'agency/getAgencyCopyDetailsById', { type: '2', id: String(shown.id) })).data?.goods).toEqual(
      [],
    );
    expect((await get(t, 'agency/getAgencyCopyGoodsById', { id: String(shown.goodsId) })).status).toBe(400);
    db.prepare('UPDATE agency_categories SET is_show = 0 WHERE id = ?').run(shown.categoryId);
    expect((await get(t, 'agency/getAgencyCopyDetailsById', { type: '1', id: String(shown.id) })).data?.type).toEqual(
      [],
    );
  });

  it('search pages by name or tag, every word must match, and the word is data, not a pattern', async () => {
    // Odd numbers get the tag: 1, 3 and so on up to 23 makes 12 firms. With the one added below,
    // 26 firms have 财税 in their name, which gives pages of 20, 6 and 0.
    for (let i = 0; i < 25; i += 1) addFirm(t, `诚信${i}号财税`, typeId, { tags: i % 2 ? ['商标注册'] : [] });
    addFirm(t, '100%_财税', typeId);
    const page = async (search: string, n: number) =>
      (
        (await get(t, 'agency/getAgencyCopySearch', { search, page: String(n), limit: '20' })).data as unknown as {
          title: string;
        }[]
      ).map((firm) => firm.title);
    expect(await page('财税', 1)).toHaveLength(20);
    expect(await page('财税', 2)).toHaveLength(6);
    expect(await page('财税', 3)).toEqual([]);
    expect(await page('商标', 1)).toHaveLength(12);
    // One word is found in the tag and the other in the name. 1号 occurs in the names numbered 1,
    // 11 and 21, all odd and therefore tagged.
    expect(await page('商标 1号', 1)).toEqual(['诚信1号财税', '诚信11号财税', '诚信21号财税']);
    // Read as SQL wildcards, these two characters would match every name that isn't empty; taken
    // literally, they occur in one.
    expect(await page('%_', 1)).toEqual(['100%_财税']);
    // The quote has to reach the query as part of the search word; if it ended the string, the
    // condition after it would match every firm.
    expect(await page("' OR 1=1 --", 1)).toEqual([]);
    expect(await page('', 1)).toHaveLength(20);
  });
});
