// Driving the browsing screens: the home tab, the listing search, the detail screens and my collection.
import type { Locator, Page } from 'playwright-core';
import { waitForWindow, windowSelector } from './windows';
import { frameSelector } from './shell';

export const home = (page: Page) => page.locator(`${frameSelector(0)} [data-test="frame0"]`);

/** Listing cards inside a screen (home, search list). */
export const listingCards = (scope: Locator) => scope.locator('[data-test="listing-card"]');

/** Waits until the home tab shows cards from the sandbox. */
export async function waitForHomeCards(page: Page): Promise<Locator> {
  const cards = listingCards(home(page));
  await cards.first().waitFor();
  return cards;
}

/** The titles shown by cards, in order. */
export function cardTitles(cards: Locator): Promise<string[]> {
  return cards.locator('[data-test="title"]').allTextContents();
}

/** Scrolls a window's content to its end, so it raises `scrolltobottom`. */
export async function scrollWindowToEnd(page: Page, name: string): Promise<void> {
  await page.evaluate((selector) => {
    const body = document.querySelector<HTMLElement>(`${selector} .window-body`);
    if (!body) throw new Error(`${selector} has no scrolling body`);
    // a little above the end first, as a finger arrives there, so the end counts as newly reached
    body.scrollTop = Math.max(0, body.scrollHeight - body.clientHeight - 200);
    body.dispatchEvent(new Event('scroll'));
    body.scrollTop = body.scrollHeight;
  }, windowSelector(name));
}

/** Scrolls the home tab to `top` pixels (the compact title bar shows from 1 px). */
export async function scrollHome(page: Page, top: number): Promise<void> {
  await page.evaluate(
    ({ selector, top }) => {
      const body = document.querySelector<HTMLElement>(`${selector} .frame-body`);
      if (!body) throw new Error('the home frame has no scrolling body');
      body.scrollTop = top;
    },
    { selector: frameSelector(0), top },
  );
}

/** Requests the page answered for a listing search so far, by page number (read from the page's resources). */
export function goodsListPages(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.pathname.endsWith('/api/publics/getGoodsList'))
      .map((url) => Number(url.searchParams.get('page'))),
  );
}

/** Opens a detail screen by tapping a card and waits until its listing has loaded. */
export async function openDetailFrom(page: Page, card: Locator, window: string): Promise<Locator> {
  await card.tap();
  const detail = await waitForWindow(page, window);
  await detail.locator(`[data-test="${window}"][data-loaded="1"]`).waitFor();
  return detail;
}

/** The collect button of a detail screen, and whether it shows as collected. */
export async function collectedState(detail: Locator): Promise<boolean> {
  return (await detail.locator('[data-test="collect"]').getAttribute('data-collected')) === '1';
}

/** Taps 收藏 and waits until the icon shows the new state. */
export async function toggleCollect(detail: Locator): Promise<boolean> {
  const before = await collectedState(detail);
  await detail.locator('[data-test="collect"]').tap();
  await detail.locator(`[data-test="collect"][data-collected="${before ? 0 : 1}"]`).waitFor();
  return !before;
}

/** Closes the top window with its back arrow and waits until it is gone. */
export async function goBack(page: Page, window: Locator): Promise<void> {
  await window.locator('[data-test="back"]').first().tap();
  await window.waitFor({ state: 'detached' });
}

/** The recent-activity tile of a preference (`browse`, `collection`, `information`). */
export const recentTile = (page: Page, pref: 'browse' | 'collection' | 'information') =>
  home(page).locator(`[data-test="recent-tile"][data-pref="${pref}"]`);

/** My collection from the mine tab's "我的收藏". */
export async function openMyCollection(page: Page): Promise<Locator> {
  await page.locator('[data-frame="frame4"] [data-test="myCollection"]').tap();
  return waitForWindow(page, 'myCollection');
}

/**
 * Milliseconds of the longest animation frame seen while `run` ran (requestAnimationFrame deltas).
 * The page code is source text: tsx would wrap named inner functions in a helper the page lacks.
 */
export async function longestFrameDuring(page: Page, run: () => Promise<void>): Promise<number> {
  await page.evaluate(`(() => {
    const probe = (window.__frames = { longest: 0, last: performance.now(), on: true });
    const tick = (now) => {
      probe.longest = Math.max(probe.longest, now - probe.last);
      probe.last = now;
      if (probe.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => { probe.last = now; requestAnimationFrame(tick); });
  })()`);
  await run();
  return page.evaluate(`new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__frames.on = false; resolve(window.__frames.longest); })))`);
}

/** The home tab's listing block, built when it comes near the viewport: scrolls to it and waits for its tabs. */
export async function showShopSection(page: Page): Promise<Locator> {
  const slot = home(page).locator('.home__shop');
  await slot.scrollIntoViewIfNeeded();
  const shop = home(page).locator('[data-test="shop"]');
  await shop.locator('[data-test="shop-tabs"]').waitFor();
  return shop;
}
