/*
 * Follows one paid store deal from a buyer's dispute to a partial refund, with the operator's part
 * played by the real command line tool. The seller reports a step, the buyer disputes it, the
 * seller replies, and the tool then refunds 500 yuan against the same sandbox database the server
 * uses. After that the test compares what the database, the notices, the order lists and the bills
 * say on both sides. The apps are reloaded between stages, so most checks on a screen start from
 * freshly opened windows.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import { showMineTab } from './lib/account';
import {
  attachPicture,
  dealPaidInFull,
  handoverSteps as steps,
  listingState,
  mineBalanceFen,
  openDealAsBuyer,
  openMyOrders,
  openSaleAsSeller,
  orderCard,
  readSandboxDb,
  reloadApp,
  topWindow,
} from './lib/orders';
import { projectRoot } from './lib/sandbox';
import { tapTab } from './lib/shell';
import { toast, waitForWindow } from './lib/windows';

/**
 * The promise form rejects on a non-zero exit code or on the timeout, so a refused operator
 * command fails the test by itself.
 */
const run = promisify(execFile);
const e2e = setupE2E();
const STORE = 3;

/** `npm run ops -- dispute …` against this file's sandbox database, as the operator runs it. */
async function disputeOps(...args: string[]): Promise<string> {
  // Arguments go to the process as a list without a shell, so a reason with spaces or punctuation
  // stays one argument. The script path is relative and depends on `cwd`, and DATA_DIR is what
  // points the tool at this test's database.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/ops/cli.ts', 'dispute', ...args], {
    cwd: projectRoot,
    env: { ...process.env, DATA_DIR: e2e.sandbox.dataDir, LOG_LEVEL: 'silent' },
    timeout: 30_000,
  });
  return stdout;
}

/** The newest bill on 资金明细: its title and signed amount. */
async function newestBill(page: Page): Promise<[string, string]> {
  // Starts from the tab bar, so no other window may be covering it. The row is awaited before its
  // texts are read, and a missing text becomes an empty string, which then fails the caller's
  // comparison.
  const mine = await showMineTab(page);
  await mine.locator('[data-test="financialDetails"]').tap();
  const bills = await waitForWindow(page, 'financialDetails');
  const row = bills.locator('[data-test="bill"]').first();
  await row.waitFor();
  return [
    ((await row.locator('.bill__title').textContent()) ?? '').trim(),
    ((await row.locator('[data-test="bill-amount"]').textContent()) ?? '').trim(),
  ];
}

/** The decision as the notice centre shows it: the notice opens the order, closed or not. */
async function decisionFromNotice(page: Page): Promise<Locator> {
  // From the root: the order screen left open covers the tab bar.
  await reloadApp(page);
  await tapTab(page, 3);
  const entry = page.locator('[data-frame="frame3"] [data-test="notice-entry"]');
  await entry.waitFor();
  await entry.tap();
  const list = await waitForWindow(page, 'noticeList');
  // Other notices may be listed too, so the title picks out the decision. `first()` keeps the
  // locator to a single element, since Playwright refuses to tap when several match.
  const notice = list.locator('[data-test="notice"]', { hasText: '平台已裁决纠纷' }).first();
  await notice.locator('[data-test="notice-card"]').tap();
  const room = await topWindow(page, 'orderDetails');
  // Waiting for the refunded state, not just for the window, means callers get a room that already
  // shows the decision.
  await room.locator('[data-test="dispute"][data-state="refunded"]').waitFor();
  return room;
}

describe('a dispute in the deal room', () => {
  it('a store deal disputed at a step and refunded in part by the operator: both sides see the outcome', async () => {
    const { listing, order, buyer, seller, sellerBalanceBefore } = await dealPaidInFull(e2e, STORE);
    let sale = await openSaleAsSeller(seller.page, listing.id, STORE);
    const report = sale.locator('[data-test="report"]');
    await report.locator('textarea').fill('店铺后台数据截图已上传');
    await report.locator('[data-test="report-step"]').tap();
    await toast(seller.page, '已提交，等待买方确认').waitFor();

    // The buyer finds the data off and asks the platform to step in on that step.
    await reloadApp(buyer.page);
    const room = await openDealAsBuyer(buyer.page, order.id, STORE);
    await steps(room).nth(0).locator('[data-test="dispute-step"]').tap();
    const form = room.locator('[data-test="dispute-form"]');
    // The index counts from zero, so this picks the second reason offered.
    await form.locator('[data-test="dispute-reason"]').nth(1).tap();
    await form.locator('[data-test="dispute-text"] textarea').fill('后台流量数据与描述的日均访客相差很大');
    await attachPicture(buyer.page, form, 'dispute-picture', [200, 60, 60]);
    await screenshot(buyer.page, 'dispute-buyer-form');
    await form.locator('[data-test="dispute-submit"]').tap();
    await toast(buyer.page, '已提交，平台将介入处理，款项已冻结').waitFor();
    const dispute = room.locator('[data-test="dispute"]');
    await expect.poll(() => dispute.getAttribute('data-state')).toBe('open');
    expect(await room.locator('[data-test="escrow"]').textContent()).toContain('纠纷处理中，款项已冻结');
    // `count()` does not wait, so this check is only meaningful after the poll above has seen the
    // dispute open. While it is open the buyer cannot confirm any step.
    expect(await room.locator('[data-test="confirm-step"]').count()).toBe(0);
    await screenshot(buyer.page, 'dispute-buyer-open');

    // The seller sees it and answers with words and a picture.
    await reloadApp(seller.page);
    sale = await openSaleAsSeller(seller.page, listing.id, STORE);
    const sellerDispute = sale.locator('[data-test="dispute"]');
    // The buyer's complaint is itself the first message, so the count is 1 before the seller
    // answers and 2 afterwards.
    await expect.poll(() => sellerDispute.locator('[data-test="dispute-message"]').count()).toBe(1);
    expect(await sellerDispute.textContent()).toContain('后台流量数据与描述的日均访客相差很大');
    const reply = sellerDispute.locator('[data-test="dispute-reply"]');
    await reply.locator('textarea').fill('访客数据为去年旺季，近三个月数据已补充');
    await attachPicture(seller.page, reply, 'dispute-reply-picture', [60, 160, 90]);
    await reply.locator('[data-test="dispute-send"]').tap();
    await toast(seller.page, '已发送').waitFor();
    await expect.poll(() => sellerDispute.locator('[data-test="dispute-message"]').count()).toBe(2);
    await screenshot(seller.page, 'dispute-seller-reply');

    // The operator pays back 500 yuan and closes the deal.
    const listed = await disputeOps('list');
    // The tool and the refunds table identify the order by its number, while the orders table is
    // queried by id.
    expect(listed).toContain(order.number);
    // The amount is given in yuan: '500' is echoed as ¥500.00 and counts as 50_000 fen in the
    // balance check at the end.
    const decided = await disputeOps('refund', order.number, '500', '近期数据与描述不符，协商部分退款');
    expect(decided).toContain('退款 ¥500.00 给买方');
    // A function rather than a value, so that each poll reads the database afresh.
    const facts = () =>
      readSandboxDb(e2e.sandbox, (db) => ({
        order: db.prepare('SELECT state FROM orders WHERE id = ?').pluck().get(order.id),
        refunds: db.prepare('SELECT status FROM refunds WHERE order_ref = ?').pluck().all(order.number),
        serviceFen: db.prepare('SELECT service_fen FROM orders WHERE id = ?').pluck().get(order.id) as number,
        paidFen: db.prepare('SELECT paid_fen FROM orders WHERE id = ?').pluck().get(order.id) as number,
      }));
    // Comparing the whole list also proves that exactly one refund was made for the order.
    await expect.poll(() => facts().refunds).toEqual(['succeeded']);
    expect(facts().order).toBe(0);
    // Unlike a completed deal, which leaves its listing sold, this one puts the listing back on
    // sale.
    expect(listingState(e2e.sandbox, listing.id)).toBe('on_sale');

    // Both open apps are told; the notice opens the closed order with the decision on it.
    for (const phone of [buyer, seller]) {
      const decidedRoom = await decisionFromNotice(phone.page);
      await expect.poll(() => decidedRoom.locator('[data-test="escrow"]').textContent()).toContain('已退款给买方');
      expect(await decidedRoom.locator('[data-test="escrow-money"]').textContent()).toContain('500.00');
      expect(await decidedRoom.locator('[data-test="dispute-outcome"]').textContent()).toContain('退款¥500.00给买方');
      const events = (await decidedRoom.locator('[data-test="timeline-event"]').allTextContents()).join('\n');
      expect(events).toMatch(
        /申请平台介入[\s\S]*卖方留言[\s\S]*平台裁决：退款¥500.00给买方[\s\S]*退款¥500.00已退回原支付账户/,
      );
      // Once decided, the dispute takes no more replies and the handover no more reports, on
      // either side.
      expect(await decidedRoom.locator('[data-test="dispute-reply"], [data-test="report"]').count()).toBe(0);
    }
    await screenshot(buyer.page, 'dispute-buyer-decided');
    await screenshot(seller.page, 'dispute-seller-decided');

    // The buyer sees the money back on his bills, the seller the rest less the fee on his balance.
    await reloadApp(buyer.page);
    expect(await newestBill(buyer.page)).toEqual([`退款-${listing.title}`, '+500.00']);
    await screenshot(buyer.page, 'dispute-buyer-refunded');
    // The ended deal is among his completed orders, and opens as it ended rather than as a new order.
    await reloadApp(buyer.page);
    const ended = orderCard(await openMyOrders(buyer.page, 4, STORE), order.id);
    await ended.waitFor();
    expect(await ended.locator('[data-test="status-text"]').textContent()).toBe('已退款');
    // The closed order must not offer payment or cancellation as an unpaid one might.
    expect(await ended.locator('[data-test="pay"], [data-test="cancel"]').count()).toBe(0);
    await screenshot(buyer.page, 'dispute-buyer-orders-refunded');
    await ended.locator('[data-test="open"]').tap();
    const endedRoom = await topWindow(buyer.page, 'orderDetails');
    await endedRoom.locator('[data-test="dispute"][data-state="refunded"]').waitFor();
    // Counted after the card has been opened: a second row would mean that viewing the ended deal
    // had placed a new order for the listing.
    const ordersOfListing = () =>
      readSandboxDb(e2e.sandbox, (db) =>
        db.prepare('SELECT COUNT(*) FROM orders WHERE listing_id = ?').pluck().get(listing.id),
      );
    expect(ordersOfListing()).toBe(1);
    await reloadApp(seller.page);
    const { paidFen, serviceFen } = facts();
    // The seller gets what was paid, less the refund and the service fee. With 210_000 fen paid
    // and a fee of 10_000, the balance would rise by 210_000 - 50_000 - 10_000 = 150_000 fen.
    await expect.poll(() => mineBalanceFen(seller.page)).toBe(sellerBalanceBefore + paidFen - 50_000 - serviceFen);
    // Only the title is compared here, as the amount is already covered by the balance.
    expect((await newestBill(seller.page))[0]).toBe(`出售收入-${listing.title}`);
  });
});
