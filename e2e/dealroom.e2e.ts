/*
 * Drives two phones, a seller's and a buyer's, through one trademark deal that is already paid.
 * Each loop round has the seller report a handover step, then reloads the buyer's app to confirm
 * it, then reloads the seller's for the next round. Once the last step is confirmed, the sandbox
 * database, the buyer's timeline and the seller's balance must agree that the deal is settled.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import {
  attachPicture,
  dealPaidInFull,
  handoverSteps as steps,
  listingState,
  mineBalanceFen,
  openDealAsBuyer,
  openSaleAsSeller,
  readSandboxDb,
  reloadApp,
} from './lib/orders';
import { dialog, dialogButton, toast } from './lib/windows';

const e2e = setupE2E();
const TRADEMARK = 1;

/**
 * Takes a snapshot without waiting: evaluateAll returns an empty list when no step is rendered
 * yet, so the screen has to be loaded first.
 */
const stepStates = (screen: Locator) =>
  steps(screen).evaluateAll((items) => items.map((li) => li.getAttribute('data-state')));

/** Waits until the screen shows the deal room again after the other side moved (by a reload of the app). */
async function reloadedDealRoom(page: Page, open: () => Promise<Locator>): Promise<Locator> {
  await reloadApp(page);
  return open();
}

describe('the deal room', () => {
  it('a trademark paid in full: the seller reports each step, the buyer confirms each, the money reaches the seller', async () => {
    const { listing, order, buyer, seller, sellerBalanceBefore } = await dealPaidInFull(e2e, TRADEMARK);
    let sale = await openSaleAsSeller(seller.page, listing.id, TRADEMARK);
    expect(await sale.locator('[data-test="escrow"]').textContent()).toContain('平台托管中');
    const count = await steps(sale).count();
    // Guards the loop below, which would pass without testing anything if the screen listed no
    // steps.
    expect(count).toBeGreaterThanOrEqual(4);
    expect(new Set(await stepStates(sale))).toEqual(new Set(['waiting']));

    const openBuyerRoom = async () => {
      const room = await openDealAsBuyer(buyer.page, order.id, TRADEMARK);
      await room.locator('[data-test="handover"]').waitFor();
      return room;
    };

    for (let step = 0; step < count; step += 1) {
      const report = sale.locator('[data-test="report"]');
      await report.locator('textarea').fill(`第${step + 1}步材料已提交`);
      // Only the first round carries a picture, and only that round checks the note and image on
      // the buyer's side.
      if (step === 0) await attachPicture(seller.page, report, 'report-picture', [40, 120, 200]);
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
      // The last confirmation leaves nothing to report, so the seller's sale screen is not
      // reopened after it.
      if (step < count - 1)
        sale = await reloadedDealRoom(seller.page, () => openSaleAsSeller(seller.page, listing.id, TRADEMARK));
    }

    const status = () =>
      readSandboxDb(e2e.sandbox, (db) => db.prepare('SELECT state FROM orders WHERE id = ?').pluck().get(order.id));
    await expect.poll(status).toBe(4);
    expect(listingState(e2e.sandbox, listing.id)).toBe('sold');
    const done = await reloadedDealRoom(buyer.page, () => openDealAsBuyer(buyer.page, order.id, TRADEMARK, 4));
    await expect.poll(() => done.locator('[data-test="escrow"]').textContent()).toContain('已结算给卖方');
    const events = await done.locator('[data-test="timeline-event"]').allTextContents();
    // The events are joined by newlines, which `.` would not cross; `[\s\S]*` checks their order
    // while allowing other entries between them.
    expect(events.join('\n')).toMatch(/买方下单[\s\S]*买方支付[\s\S]*卖方完成[\s\S]*买方确认[\s\S]*交易完成/);
    await screenshot(buyer.page, 'dealroom-completed-timeline');

    // The seller receives the whole goods price. Rounding absorbs floating-point error in the
    // conversion to fen: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
    await reloadApp(seller.page);
    await expect
      .poll(() => mineBalanceFen(seller.page))
      .toBe(sellerBalanceBefore + Math.round(Number(order.goods_price) * 100));
  });
});
