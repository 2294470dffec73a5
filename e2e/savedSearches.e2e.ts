/*
 * Follows one saved search through two phones on one sandbox server. The buyer saves a filtered
 * search, a seller publishes a store that fits it, an operator command approves the store, and the
 * buyer's open app then shows a notice leading to it. The single test is one chain, so the order
 * of its steps matters: the store id found while the listing is in review is used to approve it
 * and later to check the notice's target. Screens are checked through the page, notice counts
 * through the server's API.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import { DEMO, loginWithPassword, loginWithSms, showMineTab } from './lib/account';
import { home, listingCards } from './lib/browse';
import { fillText, inReview, openPublishTab, ops, pickOption, pickPicture, release, selectKind } from './lib/publish';
import { prefs } from './lib/storage';
import { tapTab } from './lib/shell';
import { toast, waitForRootOnly, waitForWindow } from './lib/windows';

const e2e = setupE2E();
const SELLER = '13912350011';
const WORD = '订阅测试';
/**
 * Built around WORD, giving 云栖订阅测试家居旗舰店, so that the text search for 订阅测试 can find the store.
 */
const TITLE = `云栖${WORD}家居旗舰店`;

interface Notice {
  kind: string;
  body: string;
  target: { window: string; params: Record<string, string | number> } | null;
}

/** The user's notices as the server lists them, newest first. */
async function notices(page: Page): Promise<Notice[]> {
  // The token is read from the page's own stored preferences, so the notices are those of whoever
  // is logged in on that page. Without a token the header is sent empty.
  const { token } = await prefs(page);
  const res = await fetch(new URL('api/user/getNoticeList', e2e.sandbox.url), {
    headers: { 'User-Token': token ?? '' },
    signal: AbortSignal.timeout(10_000),
  });
  // The cast checks nothing at run time: an answer without `data` throws here and fails the test.
  return ((await res.json()) as { data: { list: Notice[] } }).data.list;
}

describe('saved searches', () => {
  it('a buyer saves a search; the seller’s matching listing, once approved, tells the buyer', async () => {
    const buyer = (await e2e.openApp()).page;
    await loginWithPassword(buyer, DEMO.buyer.phone);

    // The search: online stores on 京东 with the word, saved with 订阅.
    await tapTab(buyer, 0);
    await home(buyer).locator('[data-test="search"]').tap();
    const list = await waitForWindow(buyer, 'goodsList');
    await list.locator('[data-kind="3"]').tap();
    await list.locator('[data-test="search-input"]').fill(WORD);
    await list.locator('[data-test="search"]').tap();
    await list.locator('[data-sort="4"]').tap();
    const popup = buyer.locator('[data-test="filter-popup"]');
    await popup.locator('[data-group="type_value"] [data-test="option"]', { hasText: '京东' }).tap();
    await popup.locator('[data-test="sure"]').tap();
    await expect.poll(() => listingCards(list).count()).toBe(0);
    await list.locator('[data-test="subscribe"]').tap();
    await toast(buyer, '订阅成功，有新商品时将通知您').waitFor();
    await list.locator('[data-test="back"]').tap();

    // 我的订阅 lists it beside the demo buyer's own two.
    const mine = await showMineTab(buyer);
    await mine.locator('[data-test="savedSearches"]').tap();
    const saved = await waitForWindow(buyer, 'savedSearches');
    await expect.poll(() => saved.locator('[data-test="saved-search"]').count()).toBe(3);
    // The newest search is expected at the top, so the first entry is the one just saved.
    const entry = saved.locator('[data-test="saved-search"]').first();
    expect(await entry.locator('[data-test="name"]').textContent()).toBe(`${WORD} · 京东`);
    await screenshot(buyer, 'saved-searches');
    await saved.locator('[data-test="back"]').tap();
    await waitForRootOnly(buyer);
    // The buyer waits on tab 3, whose frame holds the notice entry looked for further down.
    await tapTab(buyer, 3);

    // The seller publishes a matching store; the operator approves it from the command line.
    const seller = (await e2e.openApp()).page;
    await loginWithSms(seller, e2e.sandbox, SELLER);
    const frame = await openPublishTab(seller);
    const form = await selectKind(frame, 4);
    // Must be the same 京东 the buyer filtered by, otherwise the store would not fit the saved
    // search.
    await pickOption(seller, form, 'type', '京东');
    await fillText(form, 'title', TITLE);
    await fillText(form, 'price', '42000');
    await fillText(form, 'link', 'https://shop.example.com/velmora-saved');
    await pickPicture(seller, form, [244, 236, 252]);
    await release(seller, frame, '返回');
    const { store } = await inReview(e2e.sandbox, SELLER);
    expect(await ops(e2e.sandbox, 'approve', 'store', String(store))).toContain('approved');

    // The buyer's open app shows the notice within seconds; it opens the new store.
    const noticeEntry = buyer.locator('[data-frame="frame3"] [data-test="notice-entry"]');
    // The buyer's page is not reloaded, so the entry has to appear by itself; the longer limit
    // leaves time for that.
    await noticeEntry.locator('[data-test="text"]', { hasText: '您订阅的搜索有新商品' }).waitFor({ timeout: 15_000 });
    await screenshot(buyer, 'saved-search-notice-entry');
    await noticeEntry.tap();
    const noticeList = await waitForWindow(buyer, 'noticeList');
    const newest = noticeList.locator('[data-test="notice"]').first();
    expect(await newest.locator('[data-test="notice-body"]').textContent()).toBe(
      `您订阅的「${WORD} · 京东」有新商品上架：${TITLE}`,
    );
    await newest.locator('[data-test="notice-card"]').tap();
    const detail = await waitForWindow(buyer, 'onlineStoreDetails');
    await detail.locator('[data-test="head"] [data-test="title"]', { hasText: TITLE }).waitFor();

    // One notice of it for the buyer, none for the seller.
    const alerted = async (page: Page) => (await notices(page)).filter((notice) => notice.kind === 'saved_search');
    // Matching against an array also compares its length, so a second notice for the same store
    // would fail here.
    expect(await alerted(buyer)).toMatchObject([{ target: { window: 'onlineStoreDetails', params: { id: store } } }]);
    expect(await alerted(seller)).toEqual([]);

    // The saved search opens the list with its word and filter, the new store in it.
    await detail.locator('[data-test="back"]').tap();
    // The windows lie on top of each other, so they are closed from the top: the details first,
    // then the notice list.
    await noticeList.locator('[data-test="back"]').tap();
    await waitForRootOnly(buyer);
    await (await showMineTab(buyer)).locator('[data-test="savedSearches"]').tap();
    await (
      await waitForWindow(buyer, 'savedSearches')
    )
      .locator('[data-test="saved-search"] [data-test="open"]')
      .first()
      .tap();
    const reopened = await waitForWindow(buyer, 'goodsList');
    expect(await reopened.locator('[data-test="search-input"]').inputValue()).toBe(WORD);
    // The same search gave no cards before the approval, so exactly one title shows both that the
    // filter was restored and that the store is now listed.
    await expect.poll(() => listingCards(reopened).locator('[data-test="title"]').allTextContents()).toEqual([TITLE]);
    await screenshot(buyer, 'saved-search-reopened');
  });
});
