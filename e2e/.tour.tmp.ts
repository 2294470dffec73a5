/*
 * Signs in to an app served on local port 8200 through the system Chromium, then opens one entry
 * of the fifth tab after another, saves a screenshot of each under /tmp/fl and goes back before
 * the next.
 */
import { chromium } from 'playwright-core';
import { loginWithPassword } from './lib/account';
import { phoneContextOptions } from './lib/browser';

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'] });
const context = await browser.newContext({ ...phoneContextOptions, deviceScaleFactor: 1, baseURL: 'http://127.0.0.1:8200' });
context.setDefaultTimeout(15000);
const page = await context.newPage();
const phone = process.env.PHONE ?? '13800138004';
await page.goto('/');
await page.locator('nav.tabbar').waitFor();
await loginWithPassword(page, phone);
await page.waitForTimeout(1500);
await page.locator('nav.tabbar [data-tab-index="4"]').tap();
await page.waitForTimeout(800);
// KEYS takes data-test hooks joined by commas without spaces, since each piece goes unchanged into
// the selector and the file name.
for (const key of (process.env.KEYS ?? 'myCollection,yijiaList,bankList,financialDetails').split(',')) {
  await page.locator(`[data-frame="frame4"] [data-test="${key}"]`).tap();
  await page.waitForTimeout(1800);
  await page.screenshot({ path: `/tmp/fl/tour-${key}.png` });
  await page.goBack();
  await page.waitForTimeout(700);
}
await browser.close();
