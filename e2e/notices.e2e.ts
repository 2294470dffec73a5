/*
 * Follows one notice from its cause to its target. A seller is logged in on a page, a trademark is
 * published over the API with that page's token, and the operator's approval is given from outside
 * the browser. The open page must then update without a reload. The unread counts taken before
 * publishing are the base for the later badge checks, so they have to be read first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import { loginWithPassword } from './lib/account';
import { listingPhoto, ops } from './lib/publish';
import { tapTab } from './lib/shell';
import { prefs } from './lib/storage';
import { waitForWindow } from './lib/windows';

const e2e = setupE2E();
const SELLER = '13800138002';
// A title with markup: the notice that names it must show it as text.
const TITLE = '<img src=x onerror="window.__noticeHit=1">云栖通知商标';

/**
 * Gives an empty string when no tab carries a badge, which Number() turns into 0 for the sums
 * below.
 */
const tabBadge = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('.tabbar [data-badge]')?.textContent?.trim() ?? '');

/** A trademark published over the API with the app's own session, as the seller's other device would. */
async function publishTrademark(token: string): Promise<number> {
  const form = new FormData();
  for (const [name, value] of Object.entries({
    title: TITLE,
    number: '35990002',
    type: '纯中文',
    price: '6600',
    money: '',
  }))
    form.append(name, value);
  form.append('pic', new Blob([new Uint8Array(listingPhoto([236, 240, 250]))], { type: 'image/png' }), 'pic.png');
  // No Content-Type is set: fetch derives it from the FormData, including the multipart boundary
  // the server needs to split the fields.
  const res = await fetch(new URL('api/trademark/trademarkAdd', e2e.sandbox.url), {
    method: 'POST',
    headers: { 'User-Token': token },
    body: form,
  });
  const body = (await res.json()) as { status: number; msg: string; data: { id: number } };
  // The API reports its outcome in the body's own status field; passing msg makes a refusal
  // readable in the test output.
  expect(body.status, body.msg).toBe(200);
  return body.data.id;
}

describe('the notice centre', () => {
  it("shows the operator's approval to the seller's open app at once: entry, tab badge, list, target", async () => {
    const { page } = await e2e.openApp();
    await loginWithPassword(page, SELLER);
    await tapTab(page, 3);
    const entry = page.locator('[data-frame="frame3"] [data-test="notice-entry"]');
    await entry.waitFor();
    // The seeded notices: some read, some not.
    const before = Number((await entry.locator('[data-test="badge"]').textContent()) ?? '0');
    expect(before).toBeGreaterThan(0);
    const badgeBefore = Number(await tabBadge(page));

    const id = await publishTrademark((await prefs(page)).token);
    await ops(e2e.sandbox, 'approve', 'trademark', String(id));
    await entry.locator('[data-test="text"]', { hasText: '发布审核通过' }).waitFor();
    await expect.poll(() => entry.locator('[data-test="badge"]').textContent()).toBe(String(before + 1));
    await expect.poll(() => tabBadge(page)).toBe(String(badgeBefore + 1));
    await screenshot(page, 'notices-entry-live');

    await entry.tap();
    const list = await waitForWindow(page, 'noticeList');
    const newest = list.locator('[data-test="notice"]').first();
    await newest.locator('[data-test="notice-title"]', { hasText: '发布审核通过' }).waitFor();
    expect(await newest.locator('[data-test="notice-body"]').textContent()).toContain(TITLE);
    expect(await newest.locator('img').count()).toBe(0);
    // The title's onerror handler would set this flag if the markup were ever parsed as HTML, even
    // in an element since removed.
    expect(await page.evaluate(() => (window as { __noticeHit?: number }).__noticeHit)).toBeUndefined();
    // Seen: every notice is read, the badges drop by what was unread.
    await expect.poll(() => list.locator('[data-test="notice"][data-read="0"]').count()).toBe(0);
    // The new notice cancels out: with a tab badge of 5 and 2 unread notices at the start,
    // approval makes them 6 and 3, and reading all leaves 6 - 3 = 3, the same as 5 - 2. At zero
    // the badge is expected to be empty, not "0".
    await expect.poll(() => tabBadge(page)).toBe(badgeBefore - before > 0 ? String(badgeBefore - before) : '');
    await screenshot(page, 'notices-list');

    await newest.locator('[data-test="notice-card"]').tap();
    const releases = await waitForWindow(page, 'myRelease');
    await releases.locator('[data-test="release-card"]').first().waitFor();
  });
});
