/*
 * Drives the shop side of the app through its real screens: home cards, search with sorting,
 * filter and paging, detail screens, the collection and the chat with a seller. Expected values
 * come from the sandbox's public API, from the preferences that the page stores and from the
 * record of requested pages. The last test instead rewrites listings directly in the sandbox's
 * database and then looks for markup or script in the resulting pages. It has to write before the
 * browser loads, as the home page shows those rows at once.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import {
  cardTitles,
  goBack,
  goodsListPages,
  home,
  listingCards,
  openDetailFrom,
  openMyCollection,
  recentTile,
  scrollHome,
  scrollWindowToEnd,
  showShopSection,
  toggleCollect,
  waitForHomeCards,
} from './lib/browse';
import { DEMO, loginWithPassword, loginWithSms } from './lib/account';
import { conversationRow, rowParts, sendChatText } from './lib/chat';
import { prefs } from './lib/storage';
import { toast, waitForWindow } from './lib/windows';
import { installScriptTrap } from './lib/xss';
import { openDatabase } from '../server/src/db/database';
import { projectRoot } from './lib/sandbox';
import { tapTab } from './lib/shell';

const e2e = setupE2E();

/**
 * Keeps digits and the decimal point only, so ¥1,200.50 becomes 1200.5. A unit such as 万 would be
 * dropped and not applied, so the text must hold the full amount.
 */
const yuan = (text: string) => Number(text.replace(/[^\d.]/g, ''));

/**
 * Asks the server directly from the test process, so the result is independent of what the home
 * page makes of the same data.
 */
async function headerData() {
  const answer = await fetch(new URL('api/publics/getHeaderData', e2e.sandbox.url));
  return ((await answer.json()) as { data: { trademarkWorry: { title: string }[]; hot_search_value: string[] } }).data;
}

/** The listing search after it answered its first page. */
async function searchList(page: Page): Promise<Locator> {
  const list = await waitForWindow(page, 'goodsList');
  await listingCards(list).first().waitFor();
  return list;
}

/**
 * `allTextContents` takes the cards as they are and does not wait, so callers wait for a card
 * first or poll this function.
 */
async function pricesOf(list: Locator): Promise<number[]> {
  return (await list.locator('[data-test="listing-card"] .price__amount').allTextContents()).map(yuan);
}

describe('browsing', () => {
  it('home cards → hot word → sort and filter → page 3 → detail → collect → home tile → my collection → uncollect', async () => {
    const { page } = await e2e.openApp();
    const header = await headerData();
    const cards = await waitForHomeCards(page);
    // the urgent-sale block shows the sandbox's urgent trademarks first
    expect((await cardTitles(cards)).slice(0, 2)).toEqual(header.trademarkWorry.slice(0, 2).map((l) => l.title));
    await page.waitForTimeout(600); // pictures decoded
    await screenshot(page, 'home-top');
    // Far enough down for the compact bar to replace the top of the page; the scroll back to 0
    // restores the start for the steps that follow.
    await scrollHome(page, 980);
    await home(page).locator('[data-test="compact-bar"]').waitFor();
    await screenshot(page, 'home-scrolled');
    await scrollHome(page, 0);

    await loginWithPassword(page, DEMO.buyer.phone);
    await tapTab(page, 0);
    await waitForHomeCards(page);

    // a hot word opens the search with that word
    const word = header.hot_search_value[0];
    await home(page).locator('[data-test="hot-word"]').first().tap();
    const list = await searchList(page);
    expect(await list.locator('[data-test="search-input"]').inputValue()).toBe(word);

    // 价格 sorts ascending; 筛选 clears it, and a price range applies on 确定
    await list.locator('[data-sort="2"]').tap();
    // `goodsListPages` grows with each list request: the hot word made the first, this sort the
    // second and the filter will make the third. Waiting for the length shows that the tap led to
    // a request.
    await expect.poll(async () => (await goodsListPages(page)).length).toBe(2);
    await list.locator('[data-test="listing-card"]').first().waitFor();
    const sorted = await pricesOf(list);
    // The array is copied because `sort` works in place and would otherwise compare the list with
    // itself. The comparator is needed since the default order is by text, which puts 100 before
    // 20.
    expect(sorted).toEqual([...sorted].sort((a, b) => a - b));

    await list.locator('[data-sort="4"]').tap();
    const popup = page.locator('[data-test="filter-popup"]');
    await popup.locator('[data-group="price"] [data-test="option"]', { hasText: '10-50万' }).tap();
    await page.waitForTimeout(350); // the popup has slid in
    await screenshot(page, 'search-filter-popup');
    await popup.locator('[data-test="sure"]').tap();
    await expect.poll(async () => (await goodsListPages(page)).length).toBe(3);
    // The request is recorded before its cards are drawn, so the old prices may still be there;
    // the loop below must not read those.
    await expect.poll(() => pricesOf(list)).not.toEqual(sorted);
    // 万 is ten thousand, so 10-50万 means 100,000 to 500,000, both ends included.
    for (const price of await pricesOf(list)) {
      expect(price).toBeGreaterThanOrEqual(100_000);
      expect(price).toBeLessThanOrEqual(500_000);
    }

    // an empty search lists every trademark; the end of the content loads pages 2 and 3
    await list.locator('[data-test="search-input"]').fill('');
    await list.locator('[data-test="search"]').tap();
    // A page holds 20 cards. Each count is awaited before the next scroll, so that a scroll does
    // not come while the page before it is still loading.
    await expect.poll(() => listingCards(list).count()).toBe(20);
    await scrollWindowToEnd(page, 'goodsList');
    await expect.poll(() => listingCards(list).count()).toBe(40);
    await scrollWindowToEnd(page, 'goodsList');
    await expect.poll(() => listingCards(list).count()).toBeGreaterThan(40);
    // The new search starts again at page 1. Only the last three requests are compared, since the
    // earlier ones belong to the hot word, the sort and the filter.
    expect((await goodsListPages(page)).slice(-3)).toEqual([1, 2, 3]);
    await expect.poll(() => list.locator('[data-test="no-more"]').isVisible()).toBe(true);

    // a detail screen: viewed, then collected, and the home tab shows both tiles
    const card = listingCards(list).nth(41);
    const title = (await card.locator('[data-test="title"]').textContent())!;
    const detail = await openDetailFrom(page, card, 'trademarkDetails');
    expect(await detail.locator('[data-test="head"] [data-test="title"]').textContent()).toBe(title);
    // The buyer may already have this listing collected. Undoing that first makes the next toggle
    // a change to collected, for which `toggleCollect` gives true.
    if (await detail.locator('[data-test="collect"][data-collected="1"]').count()) await toggleCollect(detail);
    expect(await toggleCollect(detail)).toBe(true);
    await toast(page, /收藏/).waitFor();
    await goBack(page, detail);
    await goBack(page, list);
    // Viewing and collecting each set a tile of their own on the home tab, and both must now name
    // the same listing.
    await expect.poll(() => recentTile(page, 'collection').locator('[data-test="name"]').textContent()).toBe(title);
    await expect.poll(() => recentTile(page, 'browse').locator('[data-test="name"]').textContent()).toBe(title);

    // my collection has it; un-collecting it there and coming back removes it
    await tapTab(page, 4);
    const collection = await openMyCollection(page);
    const entry = collection.locator('[data-test="collection-card"]', { hasText: title });
    await entry.waitFor();
    await screenshot(page, 'my-collection-filled');
    const again = await openDetailFrom(page, entry, 'trademarkDetails');
    // False means that the listing is no longer collected.
    expect(await toggleCollect(again)).toBe(false);
    await goBack(page, again);
    // The collection refreshes after the detail screen closes, so the entry may stay for a moment.
    await expect.poll(() => entry.count()).toBe(0);
    // un-collecting leaves the home tile as it was
    expect(JSON.parse((await prefs(page)).collection).name).toBe(title);
  });

  it('each detail screen shows its listing; my collection of a new account is empty', async () => {
    const { page } = await e2e.openApp();
    // A separate account that has collected nothing, so the empty collection at the end does not
    // depend on what the demo buyer did.
    await loginWithSms(page, e2e.sandbox, '13900000931');
    await tapTab(page, 0);
    await waitForHomeCards(page);
    await home(page).locator('[data-test="search"]').tap();
    const list = await searchList(page);
    // Pairs each kind number with the window its cards open. `as const` keeps the names as literal
    // types instead of widening them to `string`.
    const kinds = [
      [1, 'trademarkDetails'],
      [2, 'companyDetails'],
      [3, 'onlineStoreDetails'],
      [4, 'patentDetails'],
    ] as const;
    for (const [kind, window] of kinds) {
      await list.locator(`[data-test="kind-tabs"] [data-kind="${kind}"]`).tap();
      // A locator is looked up anew at each use, so `first` means the first card after the wait
      // below and not one from the previous kind.
      const first = listingCards(list).first();
      await list.locator(`[data-test="listing-card"][data-kind="${kind}"]`).first().waitFor();
      const detail = await openDetailFrom(page, first, window);
      // The seller's name can arrive after the window, so the wait is for visible characters and
      // not just for the element.
      await detail.locator('[data-test="seller-name"]', { hasText: /\S/ }).waitFor();
      // A pause for the picture only; the checks do not rely on it.
      await page.waitForTimeout(500);
      await screenshot(page, window);
      await goBack(page, detail);
    }
    await goBack(page, list);
    await tapTab(page, 4);
    const collection = await openMyCollection(page);
    await collection.locator('[data-test="empty"]', { hasText: '没有发现商品～' }).waitFor();
    await screenshot(page, 'my-collection-empty');
  });

  it('"咨询卖家" opens a chat with the seller, who receives it in a second browser', async () => {
    // The seller is online and on the conversation tab before the buyer writes, so the row has to
    // appear without a reload.
    const seller = await e2e.openApp();
    await loginWithPassword(seller.page, DEMO.seller.phone);
    await tapTab(seller.page, 3);

    const buyer = await e2e.openApp();
    await loginWithPassword(buyer.page, DEMO.buyer.phone);
    // Chat names are the link between the two apps: the seller's finds a suitable listing, the
    // buyer's finds the conversation row.
    const buyerIm = (await prefs(buyer.page)).im_name;
    const sellerIm = (await prefs(seller.page)).im_name;
    // a listing of the demo seller, found through the search list
    await tapTab(buyer.page, 0);
    await waitForHomeCards(buyer.page);
    await home(buyer.page).locator('[data-test="search"]').tap();
    const list = await searchList(buyer.page);
    let card: Locator | undefined;
    // Up to four rounds, each scrolling for more cards when no match was found. A round goes over
    // all cards loaded so far, so those of earlier rounds are asked about again.
    for (let page = 0; page < 4 && !card; page++) {
      for (const candidate of await listingCards(list).all()) {
        const id = Number(await candidate.getAttribute('data-id'));
        // The seller is looked up by listing id through the API, where it can be compared exactly.
        // Type 1 fits because the list shows trademarks at first.
        const answer = await fetch(new URL(`api/publics/getGoodsData?type=1&goods_id=${id}`, e2e.sandbox.url));
        const { data } = (await answer.json()) as { data: { goods: { seller_im_name: string } } };
        if (data.goods.seller_im_name === sellerIm) {
          card = candidate;
          break;
        }
      }
      if (!card) await scrollWindowToEnd(buyer.page, 'goodsList');
    }
    // Stops here with a readable message when no listing matched, and so justifies the `card!`
    // below.
    expect(card, 'a trademark of the demo seller').toBeDefined();
    const detail = await openDetailFrom(buyer.page, card!, 'trademarkDetails');
    const title = (await detail.locator('[data-test="head"] [data-test="title"]').textContent())!;
    await detail.locator('[data-test="consult"]').tap();
    const chat = await waitForWindow(buyer.page, 'chat');
    // By the time the chat is open, the listing asked about is stored under `information` as JSON.
    expect(JSON.parse((await prefs(buyer.page)).information).name).toBe(title);
    const text = `请问「${title}」还在吗？`;
    await sendChatText(chat, text);

    const row = conversationRow(seller.page, buyerIm);
    // The message has to pass through the server into a second browser, hence the longer timeout.
    // `toMatchObject` ignores further parts of the row.
    await expect.poll(() => rowParts(row), { timeout: 10_000 }).toMatchObject({ name: DEMO.buyer.name, text });
  });
});

/** Listing texts that a careless view would run; `__xss` is the trap's marker. */
const OWN_PAYLOADS = [
  `<img src=x onerror="__xss('img')">`,
  `<svg onload="__xss('svg')">`,
  `{{constructor.constructor("__xss('template')")()}}`,
  `"><script>__xss('script')</script>`,
  `<a href="javascript:__xss('link')">点我</a>`,
  `<iframe srcdoc="<script>parent.__xss('iframe')</script>">`,
];

/** The shared corpus' alert payloads, when it is there (a bounded sample: the first lines of two lists). */
function corpusPayloads(): string[] {
  // The environment variable wins over the default directory beside the project.
  const dir = join(process.env.CORPORA_DIR ?? join(projectRoot, '..', 'shared', 'corpora'), 'xss', 'patt');
  // A list that is not there adds nothing, so the test still runs with the 6 own payloads. With
  // both lists it has at most 6 + 2 × 40 = 86.
  return ['XSS_Polyglots.txt', 'xss_alert_identifiable.txt'].flatMap((name) => {
    const file = join(dir, name);
    if (!existsSync(file)) return [];
    // Lines are trimmed and filtered before the cut, so blank or overlong ones do not use up the
    // 40 places.
    return readFileSync(file, 'utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && line.length <= 400)
      .slice(0, 40);
  });
}

/** Event-handler attributes, scripts, frames and unsafe picture addresses in the page; markup inside texts. */
function unsafeNodes(page: Page): Promise<string[]> {
  // The callback runs inside the page and can use nothing from this module. It returns
  // descriptions because DOM elements cannot be handed back to the test as values.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll('*')) {
      for (const attribute of element.attributes) {
        // Looks for handler attributes such as `onerror`, in any letter case. Listeners added by
        // script are not attributes and do not show up here.
        if (/^on/i.test(attribute.name)) found.push(`<${element.localName} ${attribute.name}>`);
      }
      // Any frame counts, but a script only inside `#app`, because the page's own scripts may
      // stand outside it.
      if (element.localName === 'iframe' || (element.localName === 'script' && element.closest('#app')))
        found.push(`<${element.localName}>`);
      if (element.localName === 'img') {
        // The `src` property is the resolved address, so a relative path already reads as http or
        // https. An image without a source is skipped; other schemes, such as `javascript:`, are
        // reported.
        const src = (element as HTMLImageElement).src;
        if (src !== '' && !/^(https?|blob):/.test(src)) found.push(`<img src=${src.slice(0, 60)}>`);
      }
      if (element.localName === 'a' && /^javascript:/i.test((element as HTMLAnchorElement).href))
        found.push('<a href=javascript:>');
    }
    // These fields are meant to hold plain text, so a single child element in one of them shows
    // that a text was parsed as markup.
    for (const part of document.querySelectorAll(
      '[data-test="title"], [data-test="describe"], [data-test="tag"], [data-test="chip"], [data-test="seller-name"], [data-test="name"]',
    )) {
      if (part.childElementCount > 0) found.push(`markup inside ${part.outerHTML.slice(0, 120)}`);
    }
    return found;
  });
}

describe('hostile listing texts', () => {
  it('titles, badges, chips, descriptions, rich specialities, pictures and seller names from the server run nothing', async () => {
    const payloads = [...OWN_PAYLOADS, ...corpusPayloads()];
    // straight into the sandbox's database, as a modified client or a careless back office could leave them
    const db = openDatabase(join(e2e.sandbox.dataDir, 'velmora.db'));
    try {
      // Picks listings on sale that are urgent or recommended. The fixed order makes the same row
      // get the same payload for a given set of payloads.
      const rows = db
        .prepare(
          `SELECT id, seller_id FROM listings WHERE state = 'on_sale' AND (is_urgent = 1 OR is_recommended = 1) ORDER BY kind, id`,
        )
        .all() as { id: number; seller_id: number }[];
      // The two parameters inside CASE are a flag and the new logo: with flag 0 the row keeps the
      // picture it has.
      const update = db.prepare(
        `UPDATE listings SET title = ?, tag = ?, tags = ?, describe = ?, major = ?, logo = CASE WHEN ? THEN ? ELSE logo END WHERE id = ?`,
      );
      const rename = db.prepare('UPDATE users SET account = ? WHERE id = ?');
      // `db.transaction` returns a function, and the trailing `()` runs it. The updates are
      // committed together, or not at all if one throws.
      db.transaction(() => {
        rows.forEach((row, i) => {
          // The payloads repeat when there are more rows: with only the 6 own ones, row 7 gets
          // number 1 again.
          const payload = payloads[i % payloads.length];
          update.run(
            payload,
            payload.slice(0, 12),
            JSON.stringify([payload.slice(0, 16)]),
            payload,
            payload,
            i % 5 === 0 ? 1 : 0,
            `javascript:__xss('logo-${i}')`,
            row.id,
          );
          // A seller with several listings is renamed once for each, and the last row decides the
          // name that stays.
          rename.run(payload.slice(0, 40), row.seller_id);
        });
      })();
    } finally {
      // Closed even when an update fails, and before the browser starts to load the changed rows.
      db.close();
    }

    // Here the page is navigated by the test itself, after the trap has been installed, so the
    // very first load is already watched.
    const phone = await e2e.phone();
    const trap = await installScriptTrap(phone.page);
    const { page } = phone;
    await page.goto('/');
    await waitForHomeCards(page);
    await page.waitForTimeout(300);
    expect(await unsafeNodes(page)).toEqual([]);
    // Ends on tab 1, so the tab left for the others is drawn once more and checked too.
    for (const tab of [2, 3, 4, 1]) {
      await home(page).locator(`[data-test="urgent-tabs"] [data-tab="${tab}"]`).tap();
      expect(await unsafeNodes(page), `urgent tab ${tab}`).toEqual([]);
    }
    // The order follows the shop tabs, where tab 1 opens patents; it is not the order of the kind
    // numbers in the search list.
    const windows = ['patentDetails', 'trademarkDetails', 'companyDetails', 'onlineStoreDetails'];
    await showShopSection(page);
    for (const [index, window] of windows.entries()) {
      const tab = home(page).locator(`[data-test="shop-tabs"] [data-tab="${index + 1}"]`);
      await tab.tap();
      expect(await unsafeNodes(page), `listing tab ${index + 1}`).toEqual([]);
      // The lookup is limited to the shop section, as listing cards may also stand elsewhere on
      // the home page.
      const detail = await openDetailFrom(page, listingCards(home(page).locator('[data-test="shop"]')).first(), window);
      // the rich speciality is sanitised markup: give the sanitiser time to load
      await page.waitForTimeout(400);
      expect(await unsafeNodes(page), window).toEqual([]);
      await goBack(page, detail);
    }
    // Comparing the whole object covers script calls and dialogs from the first load to the last
    // detail screen.
    expect(trap).toEqual({ hits: [], dialogs: [] });
  });
});
