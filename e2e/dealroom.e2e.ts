import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import { DEMO, loginWithPassword, showMineTab } from './lib/account';
import {
  buyFromDetail,
  closeAlert,
  freeListingOf,
  listingState,
  openMyOrders,
  openListingDetail,
  orderListing,
  readSandboxDb,
  startPayment,
  topWindow,
} from './lib/orders';
import { listingPhoto, releaseCard, showTabs } from './lib/publish';
import { waitForShell } from './lib/shell';
import { dialog, dialogButton, sheetButton, toast, waitForWindow } from './lib/windows';

const e2e = setupE2E();

const steps = (screen: Locator) => screen.locator('[data-test="handover"] [data-test="step"]');
const stepStates = (screen: Locator) =>
  steps(screen).evaluateAll((items) => items.map((li) => li.getAttribute('data-state')));

/** The seller's way to the order: my releases, trademarks in 交易中, the listing. */
async function openSaleAsSeller(page: Page, listingId: number): Promise<Locator> {
  const mine = await showMineTab(page);
  await mine.locator('[data-test="releases-more"]').tap();
  const list = await waitForWindow(page, 'myRelease');
  await showTabs(list, 2, 3);
  await releaseCard(list, listingId).locator('[data-test="listing-card"]').tap();
  const screen = await topWindow(page, 'orderDetails');
  await screen.locator('[data-test="handover"]').waitFor();
  return screen;
}

/** Waits until the screen shows the deal room again after the other side moved (by a reload of the app). */
async function reloadedDealRoom(page: Page, open: () => Promise<Locator>): Promise<Locator> {
  await page.reload();
  await waitForShell(page);
  return open();
}

const mineBalanceFen = async (page: Page) => {
  const text = ((await (await showMineTab(page)).locator('[data-test="balance"]').textContent()) ?? '').trim();
  return Math.round(Number(text.split('（')[0]) * 100);
};

describe('the deal room', () => {
  it('a trademark paid in full: the seller reports each step, the buyer confirms each, the money reaches the seller', async () => {
    const listing = freeListingOf(e2e.sandbox, DEMO.seller.phone, 1);
    const buyer = await e2e.openApp();
    await loginWithPassword(buyer.page, DEMO.buyer.phone);
    const detail = await openListingDetail(buyer.page, listing);
    const screen = await buyFromDetail(buyer.page, detail);
    const order = await orderListing(buyer.page, e2e.sandbox, listing.id);
    const full = screen.locator('[data-test="radio-full"]');
    await full.tap();
    const cashier = await startPayment(buyer.page, screen, '支付宝');
    await cashier.getByRole('button', { name: '确认支付' }).tap();
    await closeAlert(buyer.page, '支付结果', '支付成功');
    await expect.poll(() => listingState(e2e.sandbox, listing.id)).toBe('in_trade');

    const seller = await e2e.openApp();
    await loginWithPassword(seller.page, DEMO.seller.phone);
    const balanceBefore = await mineBalanceFen(seller.page);
    let sale = await openSaleAsSeller(seller.page, listing.id);
    expect(await sale.locator('[data-test="escrow"]').textContent()).toContain('平台托管中');
    const count = await steps(sale).count();
    expect(count).toBeGreaterThanOrEqual(4);
    expect(new Set(await stepStates(sale))).toEqual(new Set(['waiting']));

    const openBuyerRoom = async () => {
      const list = await openMyOrders(buyer.page, 3);
      await list.locator(`[data-test="order"][data-id="${order.id}"] [data-test="open"]`).tap();
      const room = await topWindow(buyer.page, 'orderDetails');
      await room.locator('[data-test="handover"]').waitFor();
      return room;
    };

    for (let step = 0; step < count; step += 1) {
      const report = sale.locator('[data-test="report"]');
      await report.locator('textarea').fill(`第${step + 1}步材料已提交`);
      if (step === 0) {
        const chooser = seller.page.waitForEvent('filechooser');
        await report.locator('[data-test="report-picture"]').tap();
        await sheetButton(seller.page, '相册').tap();
        await (
          await chooser
        ).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: listingPhoto([40, 120, 200]) });
        await report.locator('.report__picture').waitFor();
      }
      await report.locator('[data-test="report-step"]').tap();
      await toast(seller.page, '已提交，等待买方确认').waitFor();
      await expect.poll(() => steps(sale).nth(step).getAttribute('data-state')).toBe('done');
      if (step === 0) await screenshot(seller.page, 'dealroom-seller-reported');

      const room = await reloadedDealRoom(buyer.page, openBuyerRoom);
      await expect.poll(() => steps(room).nth(step).getAttribute('data-state')).toBe('done');
      if (step === 0) {
        expect(await steps(room).nth(0).locator('[data-test="step-note"]').textContent()).toBe('第1步材料已提交');
        await steps(room).nth(0).locator('img').first().waitFor();
        await screenshot(buyer.page, 'dealroom-buyer-to-confirm');
      }
      await steps(room).nth(step).locator('[data-test="confirm-step"]').tap();
      const box = dialog(buyer.page, '确认交接');
      await dialogButton(box, '确认').tap();
      await expect.poll(() => steps(room).nth(step).getAttribute('data-state')).toBe('confirmed');
      if (step < count - 1) sale = await reloadedDealRoom(seller.page, () => openSaleAsSeller(seller.page, listing.id));
    }

    const status = () =>
      readSandboxDb(e2e.sandbox, (db) => db.prepare('SELECT state FROM orders WHERE id = ?').pluck().get(order.id));
    await expect.poll(status).toBe(4);
    expect(listingState(e2e.sandbox, listing.id)).toBe('sold');
    const done = await reloadedDealRoom(buyer.page, async () => {
      const list = await openMyOrders(buyer.page, 4);
      await list.locator(`[data-test="order"][data-id="${order.id}"] [data-test="open"]`).tap();
      return topWindow(buyer.page, 'orderDetails');
    });
    await expect.poll(() => done.locator('[data-test="escrow"]').textContent()).toContain('已结算给卖方');
    const events = await done.locator('[data-test="timeline-event"]').allTextContents();
    expect(events.join('\n')).toMatch(/买方下单[\s\S]*买方支付[\s\S]*卖方完成[\s\S]*买方确认[\s\S]*交易完成/);
    await screenshot(buyer.page, 'dealroom-completed-timeline');

    await seller.page.reload();
    await waitForShell(seller.page);
    await expect
      .poll(() => mineBalanceFen(seller.page))
      .toBe(balanceBefore + Math.round(Number(order.goods_price) * 100));
  });
});
