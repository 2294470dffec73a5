/*
 * Drives the app while the code of a window or tab is held back, refused or out of reach, and
 * checks what the user can still see and do. The settings-window tests intercept the SetUp asset
 * requests before the tap that opens the window, because a block set later could miss the load.
 * The other tests switch the whole browser context offline instead. Each test opens its own page,
 * so a route or an offline state does not carry over to the next one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, setupE2E } from './harness';
import { newPhone } from './lib/browser';
import { openSettings, showMineTab } from './lib/account';
import { openWindows, toast, waitForRootOnly, windowSelector } from './lib/windows';
import { tapTab, waitForShell } from './lib/shell';

const e2e = setupE2E();

/** Every request for this screen's code (its chunk and its styles) fails, as with the server stopped. */
async function failChunk(page: Page, name: string): Promise<() => Promise<void>> {
  // The star after the hyphen stands for the rest of the file name, so SetUp-x.js and SetUp-x.css
  // both match, while a chunk such as SetUpMore-x.js does not.
  const pattern = `**/assets/${name}-*`;
  await page.route(pattern, (route) => route.abort('connectionrefused'));
  // Unrouting by pattern alone removes all handlers registered on this page for exactly this
  // string.
  return () => page.unroute(pattern);
}

describe('windows whose code loads slowly or not at all', () => {
  it('a failed window shows its title bar, a working back arrow and "重试", which loads it; the next open loads it again', async () => {
    const { page } = await e2e.openApp();
    await waitForShell(page);
    const restore = await failChunk(page, 'SetUp');
    await showMineTab(page);
    await page.locator('[data-test="settings"]').tap();
    const setUp = page.locator(windowSelector('setUp'));
    await setUp.locator('[data-test="load-failed"]').waitFor();
    expect(await setUp.locator('.title-bar__title').textContent()).toBe('个人设置');
    expect(await setUp.locator('[data-test="retry"]').textContent()).toBe('重试');
    await page.waitForTimeout(400);
    await screenshot(page, 'window-load-failed');

    // the back arrow works while nothing of the screen's own code is there
    await setUp.locator('[data-test="back"]').tap();
    await waitForRootOnly(page);

    // opened again with the network still down: failed again, then "重试" once it is back
    await page.locator('[data-test="settings"]').tap();
    await setUp.locator('[data-test="load-failed"]').waitFor();
    // The block has to be lifted before the retry is tapped, or the new request would be aborted
    // like the earlier ones.
    await restore();
    await setUp.locator('[data-test="retry"]').tap();
    await setUp.locator('[data-test="changeName"]').waitFor();
    await setUp.locator('[data-test="back"]').tap();
    await waitForRootOnly(page);
  });

  it('a failed window opened again after the network came back loads at once', async () => {
    const { page } = await e2e.openApp();
    await waitForShell(page);
    const restore = await failChunk(page, 'SetUp');
    const setUp = page.locator(windowSelector('setUp'));
    await showMineTab(page);
    await page.locator('[data-test="settings"]').tap();
    await setUp.locator('[data-test="load-failed"]').waitFor();
    await setUp.locator('[data-test="back"]').tap();
    await waitForRootOnly(page);
    // Lifted while the window is closed, and no retry is tapped afterwards, so opening the window
    // must itself start a new load instead of repeating the remembered failure.
    await restore();
    await openSettings(page);
    await setUp.locator('[data-test="changeName"]').waitFor();
  });

  it('a slow window shows its title bar and a loading state at once, then the screen', async () => {
    const { page } = await e2e.openApp();
    await waitForShell(page);
    let release = () => {};
    // The promise executor runs at once, so release is already the real resolver when the route
    // below is registered.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/SetUp-*', async (route) => {
      // Matching requests all wait on this one promise, so a single release lets script and styles
      // through together.
      await held;
      await route.continue();
    });
    await showMineTab(page);
    await page.locator('[data-test="settings"]').tap();
    const setUp = page.locator(windowSelector('setUp'));
    await setUp.locator('[data-test="loading"] .spinner').waitFor();
    expect(await setUp.locator('.title-bar__title').textContent()).toBe('个人设置');
    // The load cannot finish during this pause, however long it lasts, since nothing has called
    // release yet.
    await page.waitForTimeout(700);
    await screenshot(page, 'window-loading');
    release();
    await setUp.locator('[data-test="changeName"]').waitFor();
    expect(await openWindows(page)).toEqual(['setUp']);
  });

  it('cut off once the first screen is up, the first notice still shows: its code was fetched ahead, not run', async () => {
    // no service worker: its precache would put every file in the cache, and what this checks is what
    // the app itself fetched ahead
    const phone = await newPhone(e2e.browser, e2e.sandbox.url, { serviceWorkers: 'block' });
    try {
      const { page, context } = phone;
      await page.goto('/');
      await waitForShell(page);
      // every file the page lists has come in
      await page.waitForFunction(() => {
        const listed = document.querySelector<HTMLMetaElement>('meta[name="vm-ahead"]')?.content.split(' ') ?? [];
        const fetched = new Set(
          performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname.split('/').pop()),
        );
        // The length check matters because every() is true for an empty array: a page without the
        // meta tag would otherwise pass as fully fetched.
        return listed.length > 0 && listed.every((name) => fetched.has(name));
      });
      // the search list's own code comes in while online; no notice has been shown yet
      await page.locator('[data-test="search"]').tap();
      const list = page.locator(windowSelector('goodsList'));
      await list.locator('[data-test="search-input"]').waitFor();
      await list.locator('[data-test="back"]').tap();
      await waitForRootOnly(page);
      // Guards the premise of the test: had a notice been shown while online, its code would have
      // run already and the offline check would prove nothing.
      expect(await page.locator('.van-toast, .van-dialog').count()).toBe(0);

      await context.setOffline(true);
      await page.locator('[data-test="search"]').tap();
      await toast(page, '系统异常').waitFor();
    } finally {
      await phone.close();
    }
  });

  it('the messages tab, failed while offline, recovers by itself when the network returns', async () => {
    const { page, context } = await e2e.openApp();
    await waitForShell(page);
    await context.setOffline(true);
    await tapTab(page, 3);
    const frame = page.locator('[data-frame="frame3"]');
    await frame.locator('[data-test="load-failed"]').waitFor();
    await context.setOffline(false);
    // Nothing is tapped after the network returns, so the tab's content can appear here only
    // through the app's own reaction.
    await frame.locator('[data-test="frame3"]').waitFor();
  });
});
