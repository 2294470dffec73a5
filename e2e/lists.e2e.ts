/*
 * Browser tests for what lists and pictures show when loading fails or finds nothing. The first
 * drives one goods list through a failed search, a retry and a search without matches, checking
 * that the failed and empty states never stand in for each other. The second measures pictures
 * while they load, blocks them, and compares the placeholders through `pictureBoxes`. Each test
 * opens its own app page, and its steps build on the state left by the previous ones.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import { home, listingCards, waitForHomeCards } from './lib/browse';
import { frameSelector, tapTab } from './lib/shell';
import { waitForWindow } from './lib/windows';

const e2e = setupE2E();

/** The box of each picture in scope: its size, and whether it shows its failed placeholder or a picture element. */
function pictureBoxes(scope: Locator) {
  return scope.locator('.picture').evaluateAll((boxes) =>
    boxes.map((box) => {
      const { width, height } = box.getBoundingClientRect();
      const img = box.querySelector('img');
      // An image element hidden with `display: none` counts as not shown, the same as one that is
      // absent.
      const shown = img !== null && getComputedStyle(img).display !== 'none';
      return { width, height, failed: box.classList.contains('picture--failed'), img: shown };
    }),
  );
}

describe('failed and empty lists and pictures', () => {
  it('a search sent offline says it failed, and "重试" loads it once the network is back; a search with no match is empty', async () => {
    const { page, context } = await e2e.openApp();
    await waitForHomeCards(page);
    await home(page).locator('[data-test="search"]').tap();
    const list = await waitForWindow(page, 'goodsList');
    await listingCards(list).first().waitFor();

    await context.setOffline(true);
    await list.locator('[data-test="search-input"]').fill('商标');
    await list.locator('[data-test="search"]').tap();
    await list.locator('[data-test="load-failed"]').waitFor();
    // `count()` reads the page once without waiting, so it comes after the wait for the failure
    // notice. The cards of the earlier search must be gone too.
    expect(await list.locator('[data-test="empty"]').count()).toBe(0);
    expect(await listingCards(list).count()).toBe(0);
    await page.waitForTimeout(2200); // the toast has gone
    await screenshot(page, 'search-offline');

    await context.setOffline(false);
    await list.locator('[data-test="retry"]').tap();
    await listingCards(list).first().waitFor();
    expect(await list.locator('[data-test="load-failed"]').count()).toBe(0);

    await list.locator('[data-test="search-input"]').fill('查无此商标zq');
    await list.locator('[data-test="search"]').tap();
    await list.locator('[data-test="empty"]', { hasText: '暂无符合条件的商品' }).waitFor();
    expect(await list.locator('[data-test="load-failed"]').count()).toBe(0);
  });

  it('pictures that do not load leave a placeholder of their size, on the home tab and the agency tab', async () => {
    const { page } = await e2e.openApp();
    await waitForHomeCards(page);
    // the first two urgent trademark cards (the rest load lazily, further down) draw their pictures in
    // place: loaded, these are the sizes to keep
    const urgent = home(page).locator('[data-test="urgent"] [data-test="listing-card"]:nth-child(-n+2)');
    await expect.poll(async () => (await pictureBoxes(urgent)).every((box) => box.img && !box.failed)).toBe(true);
    const loaded = await pictureBoxes(urgent);

    // Set after the loaded sizes are measured and before the reload that requests the pictures
    // again. The route outlives the reload, so it also covers the agency tab below.
    await page.route('**/uploads/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await waitForHomeCards(page);
    await expect.poll(async () => (await pictureBoxes(urgent)).every((box) => box.failed && !box.img)).toBe(true);
    // `urgent` is a locator, so it finds the new elements after the reload. Only sizes are
    // compared, since the `failed` and `img` flags have flipped.
    expect((await pictureBoxes(urgent)).map(({ width, height }) => ({ width, height }))).toEqual(
      loaded.map(({ width, height }) => ({ width, height })),
    );

    await tapTab(page, 1);
    const firms = page.locator(`${frameSelector(1)} [data-test="firms"]`);
    // `pictureBoxes` does not wait, and `every` is true for an empty array, so a tile has to be
    // present before the poll.
    await firms.locator('[data-test="firm-tile"]').first().waitFor();
    await expect.poll(async () => (await pictureBoxes(firms)).every((box) => box.failed && !box.img)).toBe(true);
    // No loaded size was taken here, so a nonzero area is the check: a box 80 wide and 0 high
    // gives 0 and fails.
    for (const box of await pictureBoxes(firms)) expect(box.width * box.height).toBeGreaterThan(0);
    await screenshot(page, 'agency-pictures-failed');
  });
});
