/*
 * Opens the app, taps the login entry on the mine tab and logs the first 300 characters of each
 * window's HTML.
 */
import { it } from 'vitest';
import { setupE2E } from './harness';
import { showMineTab } from './lib/flows';
const e2e = setupE2E();
it('dbg', async () => {
  const { page } = await e2e.openApp();
  const mine = await showMineTab(page);
  await mine.locator('[data-test="login"]').tap();
  await page.waitForTimeout(1500);
  console.log(await page.evaluate(() => [...document.querySelectorAll('[data-window]')].map((e) => e.outerHTML.slice(0, 300))));
});
