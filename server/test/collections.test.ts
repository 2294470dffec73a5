/*
 * Exercises collecting and un-collecting a listing, and the user's list of collected ones, through
 * the app's HTTP routes. Each test inserts listings straight into the database, taps as a user
 * whose token says who is asking, and compares the answer with the listing detail or the stored
 * rows. The rule behind the first group is that the `collection_count` column of a listing agrees
 * with its rows in `listing_collections`. App and seller are held in module variables that the
 * small helpers read at call time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CollectionEntry, CollectionToggle, GoodsData } from '@contract/listings';
import { get, makeUser, type TestApp, type TestUser } from './helpers';
import { addListing, useListingApp } from './listing-fixtures';

const ctx = useListingApp();
let t: TestApp;
let seller: TestUser;
// Reassigned before each test, so the helpers below see the current app. The parentheses make the
// braces a destructuring assignment rather than a block.
beforeEach(() => ({ t, seller } = ctx));

const toggle = (user: TestUser, id: number, type = '1') =>
  get(t, 'publics/userCollection', { type, goods_id: String(id) }, user.token);
/**
 * `pluck()` yields the bare first column instead of a row object, so the result compares directly
 * with a number.
 */
const countOf = (id: number) =>
  t.app.services.db.prepare('SELECT collection_count FROM listings WHERE id = ?').pluck().get(id) as number;
const rowsOf = (id: number) =>
  t.app.services.db.prepare('SELECT COUNT(*) FROM listing_collections WHERE listing_id = ?').pluck().get(id) as number;

describe('publics/userCollection', () => {
  it('flips per user and answers the new state; a double tap ends where it started', async () => {
    const id = addListing(t.app.services.db, { seller_id: seller.user.id });
    const buyer = makeUser(t);
    const first = await toggle(buyer, id);
    expect(first).toMatchObject({ status: 200, msg: '收藏成功', data: { is_collection: 1, collection_count: 1 } });
    const detail = async (user: TestUser) =>
      (
        (await get(t, 'publics/getGoodsData', { type: '1', goods_id: String(id) }, user.token))
          .data as unknown as GoodsData<1>
      ).goods;
    expect(await detail(buyer)).toMatchObject({ is_collection: 1, collection_count: 1 });
    // The seller never tapped: the flag belongs to the viewer, the count to the listing.
    expect(await detail(seller)).toMatchObject({ is_collection: 0, collection_count: 1 });
    expect(await toggle(buyer, id)).toMatchObject({ status: 200, data: { is_collection: 0, collection_count: 0 } });
    // Without a token the body carries 410000; an anonymous tap has no user to store it under.
    expect((await get(t, 'publics/userCollection', { type: '1', goods_id: String(id) })).status).toBe(410000);
  });

  it('keeps the count equal to the rows under parallel toggles of several users', async () => {
    const id = addListing(t.app.services.db, { seller_id: seller.user.id });
    const users = Array.from({ length: 5 }, () => makeUser(t));
    // Users 0–4 tap 1–5 times at once: odd tap counts end collected.
    const taps = users.flatMap((user, index) => Array.from({ length: index + 1 }, () => user));
    const answers = await Promise.all(taps.map((user) => toggle(user, id)));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(countOf(id)).toBe(3);
    expect(rowsOf(id)).toBe(3);
    // Each answer carries the count as of its own tap. The order of the taps is not fixed, so only
    // the lower bound can be checked.
    const counts = answers.map((answer) => (answer.data as unknown as CollectionToggle).collection_count);
    expect(Math.min(...counts)).toBeGreaterThanOrEqual(0);
  });

  it('collects only on-sale listings of the named kind, and un-collects in any state', async () => {
    const { db } = t.app.services;
    const buyer = makeUser(t);
    const id = addListing(db, { seller_id: seller.user.id });
    // A wrong kind, an unknown id and a kind that is no number are all refused, so the tap after
    // them starts from not collected.
    expect((await toggle(buyer, id, '2')).status).toBe(400);
    expect((await toggle(buyer, 999_999)).status).toBe(400);
    expect((await toggle(buyer, id, 'x')).status).toBe(400);
    await toggle(buyer, id);
    // The state is changed directly in the table. The next tap removes the existing collection and
    // passes; the one after would add it again and is refused.
    db.prepare("UPDATE listings SET state = 'sold' WHERE id = ?").run(id);
    expect(await toggle(buyer, id)).toMatchObject({ status: 200, data: { is_collection: 0, collection_count: 0 } });
    expect(await toggle(buyer, id)).toMatchObject({ status: 400, msg: '商品已下架，无法收藏' });
    expect(countOf(id)).toBe(0);
  });
});

describe('user/getUserCollectionData', () => {
  it('lists the user’s collection newest first with kind numbers and labels, without deleted listings', async () => {
    const { db } = t.app.services;
    const buyer = makeUser(t);
    const company = addListing(db, {
      seller_id: seller.user.id,
      kind: 2,
      title: '深圳云泰科技有限公司',
      logo: '/uploads/seed-co-1.png',
    });
    const store = addListing(db, { seller_id: seller.user.id, kind: 3, title: '天猫女装旗舰店' });
    const gone = addListing(db, { seller_id: seller.user.id, kind: 4 });
    await toggle(buyer, company, '2');
    // The clock is moved between taps so that the collection times differ and newest first has one
    // definite answer.
    t.clock.advance(1000);
    await toggle(buyer, store, '3');
    t.clock.advance(1000);
    await toggle(buyer, gone, '4');
    // Collected last, this one would head the list if deleted listings were not left out. The
    // off-sale store stays, marked in its label.
    db.prepare("UPDATE listings SET state = 'deleted' WHERE id = ?").run(gone);
    db.prepare("UPDATE listings SET state = 'off_sale' WHERE id = ?").run(store);
    expect((await get(t, 'user/getUserCollectionData')).status).toBe(410000);
    const answer = await get(t, 'user/getUserCollectionData', {}, buyer.token);
    const entries = answer.data as unknown as CollectionEntry[];
    expect(entries).toEqual([
      { id: store, logo: '', title: '天猫女装旗舰店', type_text: '网店交易 · 已下架', type_bs: 3 },
      {
        id: company,
        logo: expect.stringMatching(/^http:\/\/.+\/uploads\/seed-co-1\.png$/),
        title: '深圳云泰科技有限公司',
        type_text: '公司转让',
        type_bs: 2,
      },
    ]);
    // A user with no collections gets an empty list, not an error.
    expect((await get(t, 'user/getUserCollectionData', {}, seller.token)).data).toEqual([]);
  });
});
