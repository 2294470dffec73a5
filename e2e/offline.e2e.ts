import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import { home, waitForHomeCards } from './lib/browse';
import { tapTab, tabSelector } from './lib/shell';

const e2e = setupE2E();

describe('the installable web edition', () => {
  it('opens from its worker with the sandbox down, shows the failure states, and recovers without a reload', async () => {
    const { page } = await e2e.openApp();
    await waitForHomeCards(page);
    // The worker installs on the first visit and controls the page from the next start on.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await waitForHomeCards(page);

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({ name: 'Velmora企服', display: 'standalone', orientation: 'portrait' });

    // The worker answers nothing of the API: every API request of the page reaches the network.
    const cachedApi = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls = (await Promise.all(names.map(async (n) => (await caches.open(n)).keys()))).flat();
      return urls.map((r) => r.url).filter((url) => /\/(api|uploads|sandbox)\/|app-config\.json/.test(url));
    });
    expect(cachedApi).toEqual([]);

    await e2e.sandbox.restart(async () => {
      // the storefront of the last start is shown, the tab that has nothing kept says it failed
      await page.reload();
      await page.locator(tabSelector(4)).waitFor();
      await waitForHomeCards(page);
      await screenshot(page, 'offline-home-kept');
      await tapTab(page, 1);
      await page.locator('[data-test="load-failed"]:visible').first().waitFor();
      await tapTab(page, 0);
      // without a kept storefront the home tab says it failed, with a retry
      await page.evaluate(() => localStorage.removeItem('vm.pref.storefront'));
      await page.reload();
      await page.locator(tabSelector(4)).waitFor();
      const failed = home(page).locator('[data-test="urgent"] [data-test="load-failed"]');
      await failed.waitFor();
      await screenshot(page, 'offline-home');
    });

    // Back up: the retry loads the storefront in the page as it is.
    const marker = await page.evaluate(() => ((window as unknown as { __same: number }).__same = Math.random()));
    await home(page).locator('[data-test="urgent"] [data-test="retry"]').tap();
    await waitForHomeCards(page);
    expect(await page.evaluate(() => (window as unknown as { __same: number }).__same)).toBe(marker);
  });
});
