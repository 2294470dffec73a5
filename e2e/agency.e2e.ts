/*
 * Walks a phone-sized tour of the agency screens with Playwright and checks them against what the
 * sandbox's API answers at the same moment. Expected places, counts and staff come from
 * `agencyApi` and `topIds` at run time, so the tests hold whatever numbers the seed gives. Windows
 * stack on one another: a test opens them one by one and leaves through `back` from the top down,
 * since a lower screen can be tapped only once the upper one is gone. The like and chat test needs
 * two logged-in apps at once, and the last test writes its texts into the sandbox before it opens
 * the app.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import {
  RANKS,
  agencyApi,
  firmLoaded,
  firmPlaces,
  insertHostileFirm,
  openAgencyTab,
  openFirmFromTab,
  rankedIds,
  topIds,
} from './lib/agency';
import { showShopSection } from './lib/browse';
import { DEMO, loginWithPassword, showMineTab } from './lib/account';
import { conversationRow, sendChatText } from './lib/chat';
import { toast, waitForWindow, windowSelector } from './lib/windows';
import { installScriptTrap } from './lib/xss';
import { projectRoot } from './lib/sandbox';
import { tapTab } from './lib/shell';

/**
 * The tests share this one fixture; `e2e.sandbox` is read only inside test bodies, after the
 * fixture had its chance to start it.
 */
const e2e = setupE2E();

/** The seeded firm of the demo agency account, whose owner 周海峰 is its first staff member. */
const FIRM = 1;

/**
 * Taps the back button of the window while it is open, then waits until the window has left the
 * DOM. Without that second wait the next tap could land on the closing window, or a later lookup
 * by the same name could find the old one.
 */
const back = async (page: Page, name: string) => {
  await page.locator(`${windowSelector(name)}.window--open [data-test="back"]`).tap();
  await page.locator(windowSelector(name)).waitFor({ state: 'detached' });
};

/**
 * One button serves both states. Its label is 喜欢 or 取消喜欢, and the longer one contains the shorter,
 * so only 取消 tells them apart.
 */
const likeButton = (screen: Locator) => screen.locator('[data-test="like"]');

describe('agency services', () => {
  it('tab → firm → like and unlike with places that follow → staff tabs → 咨询 reaches the staff member, who answers', async () => {
    // The staff member logs in first and waits on tab 3, where the conversation rows appear, so
    // the buyer's message later arrives at an app that is already open.
    const staff = await e2e.openApp();
    await loginWithPassword(staff.page, DEMO.agency.phone);
    await tapTab(staff.page, 3);
    const buyer = await e2e.openApp();
    await loginWithPassword(buyer.page, DEMO.buyer.phone);

    // The tab fills from the server, so the selected category is polled instead of read once.
    const tab = await openAgencyTab(buyer.page);
    await expect.poll(() => tab.locator('[data-test="categories"] button.on').textContent()).toContain('公司注册');
    await tab.locator('[data-test="banner"]').waitFor();
    await screenshot(buyer.page, 'frame1');

    let firm = await openFirmFromTab(buyer.page, FIRM);
    await screenshot(buyer.page, 'businessConsult');
    // Places as they stood before the like, kept for the comparison after the reload.
    const before = await firmPlaces(firm);
    expect(await likeButton(firm).textContent()).toContain('喜欢');
    await likeButton(firm).tap();
    await toast(buyer.page, '已喜欢').waitFor();
    // The label is polled because it may change a moment after the toast.
    await expect.poll(() => likeButton(firm).textContent()).toContain('取消喜欢');

    // the next load shows the like in the count and the place, which agrees with the likes ranking
    await back(buyer.page, 'businessConsult');
    firm = await openFirmFromTab(buyer.page, FIRM);
    const liked = await firmPlaces(firm);
    // `topIds` lists firm ids in ranking order, so index plus one is the place: in [3, 1, 2] firm
    // 1 has index 1 and place 2.
    expect(liked.like).toBe((await topIds(e2e.sandbox, 'like')).indexOf(FIRM) + 1);
    // Place 1 is the best, so one more like may lower the number or leave it, for instance 3 to 2
    // or 3 to 3, but must not raise it.
    expect(liked.like).toBeLessThanOrEqual(before.like);
    expect(await likeButton(firm).textContent()).toContain('取消喜欢');
    // Read while the like still stands; the count after the unlike is measured against this one.
    const profile = await agencyApi<{ copy: { like_num: number } }>(e2e.sandbox, 'agency/getAgencyCopyDetailsById', {
      type: 2,
      id: FIRM,
    });
    await likeButton(firm).tap();
    await toast(buyer.page, '已取消喜欢').waitFor();
    await back(buyer.page, 'businessConsult');
    firm = await openFirmFromTab(buyer.page, FIRM);
    // The check looks for 取消, as 喜欢 would match the label in either state.
    expect(await likeButton(firm).textContent()).not.toContain('取消');
    const after = await agencyApi<{ copy: { like_num: number } }>(e2e.sandbox, 'agency/getAgencyCopyDetailsById', {
      type: 2,
      id: FIRM,
    });
    // The unlike must take away exactly one, for instance 12 to 11, which also shows that the like
    // had been counted once.
    expect(after.copy.like_num).toBe(profile.copy.like_num - 1);
    expect((await firmPlaces(firm)).like).toBe((await topIds(e2e.sandbox, 'like')).indexOf(FIRM) + 1);

    // staff category tabs: each tap loads that category's staff; the first holds 周海峰
    const tabs = firm.locator('[data-test="staff-tabs"] button');
    // At least two categories are needed, because the next step taps the second tab.
    expect(await tabs.count()).toBeGreaterThan(1);
    await tabs.nth(1).tap();
    // Waiting for the second tab to be selected makes the tap back to the first one a real change
    // of category.
    await expect.poll(() => tabs.nth(1).getAttribute('class')).toContain('on');
    await tabs.nth(0).tap();
    // Staff rows are found by name, so the order of the staff within the category does not matter.
    const zhou = firm.locator('[data-test="staff-item"]').filter({ hasText: DEMO.agency.name });
    await zhou.waitFor();

    await zhou.locator('[data-test="consult"]').tap();
    const chat = await waitForWindow(buyer.page, 'chat');
    const question = '你好，想了解一下有限公司注册全包的流程';
    await sendChatText(chat, question);

    // The inner call runs first: its answer lists the firm's staff categories, and the id of the
    // first one picks the staff that the outer call returns.
    const staffIm = await agencyApi<{ im_name: string }[]>(e2e.sandbox, 'agency/getAgencyCustomerByType', {
      cid: FIRM,
      type: (
        await agencyApi<{ type: { id: number }[] }>(e2e.sandbox, 'agency/getAgencyCopyDetailsById', {
          type: 1,
          id: FIRM,
        })
      ).type[0].id,
      page: 0,
      limit: 0,
    });
    // The staff app's own chat name must be among them, which ties the second login to this firm
    // before the conversation is looked up.
    expect(staffIm.map((entry) => entry.im_name)).toContain(
      await staff.page.evaluate(() => localStorage.getItem('vm.pref.im_name')),
    );
    // The staff side finds the conversation by the buyer's chat name. The empty fallback only
    // keeps the type a string when nothing is stored.
    const buyerIm = await buyer.page.evaluate(() => localStorage.getItem('vm.pref.im_name') ?? '');
    const row = conversationRow(staff.page, buyerIm);
    await row.waitFor();
    await row.tap();
    const staffChat = await waitForWindow(staff.page, 'chat');
    // `data-own="0"` marks a message from the other side. Asking for it here and again for the
    // answer proves that the text travelled, as the sender's own copy would not match.
    await staffChat.locator('[data-test="message"][data-own="0"]', { hasText: question }).waitFor();
    const answer = '您好，全程三到五个工作日，我把材料清单发您';
    await sendChatText(staffChat, answer);
    await chat.locator('[data-test="message"][data-own="0"]', { hasText: answer }).waitFor();
    // Checked last, so page errors from any step of either app fail the test.
    expect([...buyer.errors, ...staff.errors]).toEqual([]);
  });

  it('the rankings on all three tabs agree with the places on the firm screens', async () => {
    const phone = await e2e.openApp();
    await openAgencyTab(phone.page);
    const firm = await openFirmFromTab(phone.page, FIRM);
    // Read before the ranking opens; each of the ranking tabs is compared with these numbers
    // below.
    const shown = await firmPlaces(firm);
    // The tapped place decides which ranking opens, so the like tab must already be selected
    // without a further tap.
    await firm.locator('[data-rank="like"]').tap();
    const ranking = await waitForWindow(phone.page, 'rankingList');
    await expect
      .poll(() => ranking.locator('[data-test="ranking-tabs"] button.on').textContent())
      .toContain('最佳喜爱排行榜');
    // Polled because the entries may come after the tab is marked; the pattern checks the unit and
    // leaves the number open.
    await expect
      .poll(() => ranking.locator('[data-test="ranking-entry"] [data-test="num"]').first().textContent())
      .toMatch(/喜爱 \d+/);
    // Tab ids start at 1 and follow the order of `RANKS`, so `RANKS[0]` belongs to button 1.
    // Reordering that list without the buttons would compare the wrong rankings.
    for (const [index, kind] of RANKS.entries()) {
      await ranking.locator(`[data-test="ranking-tabs"] button[data-id="${index + 1}"]`).tap();
      // After the tap the former ranking may still be on screen, so the whole order is polled
      // until it matches. Joining the ids turns both lists into strings, which `toBe` can compare
      // by value.
      await expect
        .poll(async () => (await rankedIds(phone.page)).join())
        .toBe((await topIds(e2e.sandbox, kind)).join());
      const ids = await rankedIds(phone.page);
      // The same index-plus-one rule as for a single firm: the first entry is place 1.
      expect(ids.indexOf(FIRM) + 1).toBe(shown[kind]);
      if (kind === 'renqi') await screenshot(phone.page, 'rankingList');
    }
    // the places of every firm of the first category agree as well (anonymous views count for no one)
    await back(phone.page, 'rankingList');
    // The ranking was opened from the firm screen, so the ranking has to go first.
    await back(phone.page, 'businessConsult');
    // `$$eval` does not wait, which is fine here because the tiles were loaded when the first firm
    // was opened from this tab. It returns plain ids, which stay usable while windows open and
    // close over the tiles.
    const tiles = await phone.page.$$eval('[data-test="frame1"] [data-test="firm-tile"]', (nodes) =>
      nodes.map((node) => Number((node as HTMLElement).dataset.id)),
    );
    // Each ranking is fetched once, in parallel, and keyed by its kind, so the loop below needs no
    // further API calls.
    const lists = Object.fromEntries(
      await Promise.all(RANKS.map(async (kind) => [kind, await topIds(e2e.sandbox, kind)])),
    );
    // Four firms at most keep the run short; a category with fewer is checked in full.
    for (const id of tiles.slice(0, 4)) {
      const screen = await openFirmFromTab(phone.page, id);
      const places = await firmPlaces(screen);
      // A firm that is absent from a list has index -1, so the expected place would be 0.
      for (const kind of RANKS) expect(places[kind]).toBe((lists[kind] as number[]).indexOf(id) + 1);
      await back(phone.page, 'businessConsult');
    }
  });

  it('search pages through the firms by a word', async () => {
    const phone = await e2e.openApp();
    await openAgencyTab(phone.page);
    await phone.page.locator('[data-test="frame1"] [data-test="search"]').tap();
    const search = await waitForWindow(phone.page, 'goodsList2');
    // Before any search the screen already shows its end mark, with no cards.
    await expect.poll(() => search.locator('[data-test="no-more"]').textContent()).toBe('没有更多数据~');
    expect(await search.locator('[data-test="firm-card"]').count()).toBe(0);
    await search.locator('[data-test="search-input"]').fill('有限公司');
    await search.locator('[data-test="search"]').tap();
    await search.locator('[data-test="firm-card"]').first().waitFor();
    // The same word with page 1 and a limit of 20 gives the number of cards the screen should
    // draw.
    const expected = await agencyApi<unknown[]>(e2e.sandbox, 'agency/getAgencyCopySearch', {
      search: '有限公司',
      page: 1,
      limit: 20,
    });
    await expect.poll(() => search.locator('[data-test="firm-card"]').count()).toBe(expected.length);
    await screenshot(phone.page, 'goodsList2');
    // reaching the end asks for the next page; the empty page ends the list until the next search
    const pages: string[] = [];
    // Listening starts after the first search has been answered, so its page 1 is not in `pages`;
    // what follows was caused by scrolling.
    phone.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/agency/getAgencyCopySearch')) pages.push(url.searchParams.get('page') ?? '');
    });
    // The XPath climbs from the search screen to the nearest element with a window class and then
    // down to that window's body, the part that scrolls. The browser clamps `scrollTop` to its
    // maximum, so setting it to the full height reaches the end.
    const scrollToEnd = () =>
      search
        .locator('xpath=ancestor-or-self::*[contains(@class,"window")][1]//div[contains(@class,"window-body")]')
        .first()
        .evaluate((body) => {
          body.scrollTop = body.scrollHeight;
        });
    await scrollToEnd();
    await expect.poll(() => pages).toContain('2');
    // Gives the answer for page 2 time to arrive, so that the list knows it has ended before the
    // second scroll.
    await phone.page.waitForTimeout(300);
    await scrollToEnd();
    // The absence of a request cannot be polled for, so the test allows the same pause before it
    // checks that page 3 was not asked for.
    await phone.page.waitForTimeout(300);
    expect(pages.filter((page) => page === '3')).toEqual([]);
    // The empty second page must neither add cards nor clear those already shown.
    expect(await search.locator('[data-test="firm-card"]').count()).toBe(expected.length);
    // an empty word lists every firm; the first page is cut at 20 only when there are more
    await search.locator('[data-test="search-input"]').fill('');
    await search.locator('[data-test="search"]').tap();
    const all = await agencyApi<unknown[]>(e2e.sandbox, 'agency/getAgencyCopySearch', {
      search: '',
      page: 1,
      limit: 20,
    });
    await expect.poll(() => search.locator('[data-test="firm-card"]').count()).toBe(all.length);
    await search.locator('[data-test="firm-card"]').first().tap();
    await firmLoaded(await waitForWindow(phone.page, 'businessConsult'));
  });

  it('a service, the firm profile, a good collected into my collection, its seller page', async () => {
    const phone = await e2e.openApp();
    await loginWithPassword(phone.page, DEMO.buyer.phone);
    const tab = await openAgencyTab(phone.page);
    await tab.locator('[data-test="service-tile"]').first().tap();
    const service = await waitForWindow(phone.page, 'businessConsult2');
    await service.locator('[data-test="staff-item"]').first().waitFor();
    // A service screen has staff but no places. The wait for a staff row above matters: on a
    // screen still loading the count would be 0 anyway.
    expect(await service.locator('[data-test="place"]').count()).toBe(0);
    await screenshot(phone.page, 'businessConsult2');
    await back(phone.page, 'businessConsult2');

    const firm = await openFirmFromTab(phone.page, FIRM);
    await firm.locator('[data-test="details"]').tap();
    const details = await waitForWindow(phone.page, 'enterpriseDetails');
    await details.locator('[data-test="goods-card"]').first().waitFor();
    // The firm window is still in the DOM beneath the details, so its places can be read while the
    // details are open.
    const places = await firmPlaces(firm);
    await expect
      .poll(() => details.locator('[data-test="places"]').textContent())
      .toContain(`人气排名 NO:${places.renqi}`);
    await screenshot(phone.page, 'enterpriseDetails');
    // Id and title are kept now: the title is compared with the goods screen, and the id finds the
    // entry in the collection much later.
    const goodsId = Number(await details.locator('[data-test="goods-card"]').first().getAttribute('data-id'));
    const goodsTitle =
      (await details.locator('[data-test="goods-card"] [data-test="title"]').first().textContent()) ?? '';
    await details.locator('[data-test="goods-card"]').first().tap();
    const goods = await waitForWindow(phone.page, 'goodsDetails');
    await expect.poll(() => goods.locator('[data-test="title"]').textContent()).toBe(goodsTitle);
    // Goods of an agency offer no direct purchase. The title has arrived by now, so the button is
    // not merely late.
    expect(await goods.getByText('立即购买').count()).toBe(0);
    // `/\S/` waits for a title with visible characters, as the element may be there before the
    // seller's data.
    await goods.locator('[data-test="seller-title"]', { hasText: /\S/ }).waitFor();
    await goods.locator('[data-test="collect"]').tap();
    await toast(phone.page, '收藏成功').waitFor();
    await expect.poll(() => goods.locator('[data-test="collect"]').getAttribute('data-collected')).toBe('1');
    // The toast has to fade before the screenshot, or it would cover part of the picture.
    await toast(phone.page, '收藏成功').waitFor({ state: 'hidden' });
    await screenshot(phone.page, 'goodsDetails');

    await goods.locator('[data-test="seller"]').tap();
    const seller = await waitForWindow(phone.page, 'sellerDetails');
    await seller.locator('[data-test="goods-card"]').first().waitFor();
    // The details window is still open two levels down, so both lists can be counted together: the
    // seller page must offer as many goods as the firm's profile.
    expect(await seller.locator('[data-test="goods-card"]').count()).toBe(
      await details.locator('[data-test="goods-card"]').count(),
    );
    await screenshot(phone.page, 'sellerDetails');
    // Four windows are stacked at this point and close in the reverse of the order in which they
    // opened.
    await back(phone.page, 'sellerDetails');
    await back(phone.page, 'goodsDetails');
    await back(phone.page, 'enterpriseDetails');
    await back(phone.page, 'businessConsult');

    const mine = await showMineTab(phone.page);
    await mine.locator('[data-test="myCollection"]').tap();
    const collection = await waitForWindow(phone.page, 'myCollection');
    // Type and id are matched together, so a collected entry of another type with the same id
    // cannot pass for this good.
    const entry = collection.locator(`[data-test="collection-card"][data-type="5"][data-id="${goodsId}"]`);
    await entry.waitFor();
    await entry.tap();
    const reopened = await waitForWindow(phone.page, 'goodsDetails');
    // The window is a new one, so its collected flag was built again and not left over from the
    // tap.
    await expect.poll(() => reopened.locator('[data-test="collect"]').getAttribute('data-collected')).toBe('1');
    expect(phone.errors).toEqual([]);
  });

  it("the home tab's 代办服务 cards open the staff member's firm and its menu 12 shows this tab", async () => {
    const phone = await e2e.openApp();
    const home = phone.page.locator('[data-frame="frame0"]');
    const shop = await showShopSection(phone.page);
    await shop.locator('[data-tab="5"]').tap();
    const card = shop.locator('[data-test="staff-card"]').first();
    await card.waitFor();
    // The card puts a label before the firm's name: 所属公司：甲公司 becomes 甲公司, which can then equal the
    // title of the firm screen.
    const firmName = ((await card.locator('[data-test="firm"]').textContent()) ?? '').replace('所属公司：', '').trim();
    await card.tap();
    const firm = await waitForWindow(phone.page, 'businessConsult');
    await firmLoaded(firm);
    expect(await firm.locator('[data-test="firm-head"] [data-test="title"]').textContent()).toBe(firmName);
    await back(phone.page, 'businessConsult');
    // The menu entry lies on the home frame, so the firm window has to be closed before this tap.
    await home.locator('[data-menu="12"]').tap();
    await phone.page.locator('[data-test="frame1"] [data-test="firm-tile"]').first().waitFor();
    expect(await phone.page.locator('[data-test="frame1"]').isVisible()).toBe(true);
  });

  it('firm, staff, tag and goods texts from the server show as text, never as markup', async () => {
    // Each text tries another way to run script and passes its own name to `__xss`, so a hit tells
    // which one ran. Later checks pick texts by index, so the order matters.
    const own = [
      `<img src=x onerror="__xss('firm-img')">`,
      `<svg onload="__xss('firm-svg')">`,
      `{{constructor.constructor("__xss('template')")()}}`,
      `"><script>__xss('script')</script>`,
      `<a href="javascript:__xss('href')">点我</a>`,
    ];
    // `CORPORA_DIR` takes precedence; otherwise the corpus is looked for beside the project
    // directory.
    const corpusFile = join(
      process.env.CORPORA_DIR ?? join(projectRoot, '..', 'shared', 'corpora'),
      'xss',
      'patt',
      'XSS_Polyglots.txt',
    );
    // The corpus is optional. With it there are at most 5 + 26 = 31 texts, without it only the 5
    // above, which is why higher indexes are wrapped with `%` below.
    const corpus = existsSync(corpusFile)
      ? readFileSync(corpusFile, 'utf8')
          .split('\n')
          .filter((line) => line.trim() !== '' && line.length < 400)
          .slice(0, 26)
      : [];
    const texts = [...own, ...corpus];
    const hostile = insertHostileFirm(e2e.sandbox, texts);
    const phone = await e2e.openApp();
    // The app is already open when the trap goes in, so the reload makes it start over with the
    // trap in place.
    const trap = await installScriptTrap(phone.page);
    await phone.page.reload();
    const tab = await openAgencyTab(phone.page);
    await tab.locator(`[data-test="firm-tile"][data-id="${hostile.firmId}"]`).waitFor();
    const firm = await openFirmFromTab(phone.page, hostile.firmId);
    await firm.locator('[data-test="staff-item"]').first().waitFor();
    // Equality of `textContent` with the raw text is the proof: had the tags been parsed as
    // markup, they would be missing from it.
    expect(await firm.locator('[data-test="title"]').first().textContent()).toBe(texts[0]);
    // The helper spreads the texts over the fields by index. With 31 texts this is number 7; with
    // only 5 it is 7 % 5 = 2.
    expect(await firm.locator('[data-test="staff-item"] [data-test="name"]').textContent()).toBe(
      texts[7 % texts.length],
    );
    await firm.locator('[data-test="details"]').tap();
    const details = await waitForWindow(phone.page, 'enterpriseDetails');
    await details.locator('[data-test="goods-card"]').first().waitFor();
    expect(await details.locator('[data-test="brief"]').textContent()).toBe(texts[2]);
    await details.locator('[data-test="goods-card"]').first().tap();
    const goods = await waitForWindow(phone.page, 'goodsDetails');
    // With only the 5 own texts this wraps to 12 % 5 = 2.
    await expect.poll(() => goods.locator('[data-test="describe"]').textContent()).toBe(texts[12 % texts.length]);
    await back(phone.page, 'goodsDetails');
    await back(phone.page, 'enterpriseDetails');
    await back(phone.page, 'businessConsult');
    await phone.page.locator('[data-test="frame1"] [data-test="search"]').tap();
    const search = await waitForWindow(phone.page, 'goodsList2');
    // No word is typed: the aim is to have firm cards drawn while the trap is watching.
    await search.locator('[data-test="search"]').tap();
    await search.locator('[data-test="firm-card"]').first().waitFor();
    await back(phone.page, 'goodsList2');
    // the firm's service (first of the category) with its staff, and the rankings that list the firm
    await phone.page.locator('[data-test="frame1"] [data-test="service-tile"]').first().tap();
    const service = await waitForWindow(phone.page, 'businessConsult2');
    await expect.poll(() => service.locator('[data-test="title"]').textContent()).toBe(texts[9 % texts.length]);
    await service.locator('[data-rank="fans"]').tap();
    const ranking = await waitForWindow(phone.page, 'rankingList');
    // Waiting for the firm's own entry makes sure that its texts were drawn in the ranking before
    // the trap is read.
    await ranking.locator(`[data-test="ranking-entry"][data-id="${hostile.firmId}"]`).waitFor();
    // Read at the very end, so hits from each of the screens visited since the reload count.
    expect(trap.hits).toEqual([]);
    expect(trap.dialogs).toEqual([]);
    // Markup can be inserted without its script running, so the DOM is also searched for elements
    // that the texts would have created.
    const injected = await phone.page.evaluate(
      () =>
        document.querySelectorAll('[data-window] img[src="x"], [data-window] script, [data-frame] svg[onload]').length,
    );
    expect(injected).toBe(0);
  });
});
