import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import { DEMO, loginWithPassword, showMineTab } from './lib/account';
import {
  DETAIL_WINDOWS,
  buyFromDetail,
  offerFromDetail,
  openListingDetail,
  topWindow,
  callAsPhone,
  closeAlert,
  freeListingOf,
  listingState,
  openMyOrders,
  openOffers,
  openOrderScreen,
  orderCard,
  orderListing,
  orderOps,
  showOrderState,
  startPayment,
} from './lib/orders';
import { waitForShell } from './lib/shell';
import { dialog, dialogButton, toast, waitForWindow } from './lib/windows';

const e2e = setupE2E();

const noToast = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);

const mineBalance = async (page: Page) =>
  ((await (await showMineTab(page)).locator('[data-test="balance"]').textContent()) ?? '').trim();

/** "12860.50" → 1286050 */
const yuanToFen = (text: string) => Math.round(Number(text) * 100);

const amountOf = (screen: ReturnType<Page['locator']>, field: string) =>
  screen.locator(`[data-test="${field}"] dd`).textContent();

describe('orders and payment', () => {
  it('deposit by WeChat Pay → 已预定, the rest by Alipay → 交接中, the operator completes → 已完成 and the seller is credited', async () => {
    const listing = freeListingOf(e2e.sandbox, DEMO.seller.phone);
    const { page } = await e2e.openApp();
    await loginWithPassword(page, DEMO.buyer.phone);
    const detail = await openListingDetail(page, listing);
    let screen = await buyFromDetail(page, detail);
    const order = await orderListing(page, e2e.sandbox, listing.id);
    expect(await screen.locator('[data-test="number"]').textContent()).toBe(order.number);
    expect(await screen.locator('[data-test="radio-deposit"]').getAttribute('aria-checked')).toBe('true');
    const deposit = ((await screen.locator('[data-test="pay-amount"]').textContent()) ?? '').trim();
    expect(deposit).toMatch(/^￥\d+\.\d{2}$/);
    await noToast(page);
    await screenshot(page, 'order-state-1');

    let cashier = await startPayment(page, screen, '微信');
    await expect.poll(() => cashier.innerText()).toContain(deposit.replace('￥', '¥'));
    await screenshot(page, 'order-cashier-wechat');
    await cashier.getByRole('button', { name: '确认支付' }).tap();
    await closeAlert(page, '提示', '支付成功');
    let list = await topWindow(page, 'myOrder');
    await expect
      .poll(() => orderCard(list, order.id).locator('[data-test="status-text"]').textContent())
      .toBe('已预定');
    expect(listingState(e2e.sandbox, listing.id)).toBe('in_trade');

    await showOrderState(page, list, 2);
    await expect.poll(() => orderCard(list, order.id).count()).toBe(1);
    expect(await orderCard(list, order.id).locator('[data-test="cancel"]').count()).toBe(0);
    await screenshot(page, 'my-orders-reserved');
    await showOrderState(page, list, 1);
    await screenshot(page, 'my-orders-awaiting-payment');
    await showOrderState(page, list, 2);
    screen = await openOrderScreen(page, orderCard(list, order.id));
    expect(await screen.locator('[data-test="radio-deposit"]').count()).toBe(0);
    expect(await screen.locator('[data-test="radio-full"]').getAttribute('aria-checked')).toBe('true');
    expect(await amountOf(screen, 'pay_money')).toBe(deposit.replace('￥', '¥'));
    await noToast(page);
    await screenshot(page, 'order-state-2');

    cashier = await startPayment(page, screen, '支付宝');
    await screenshot(page, 'order-cashier-alipay');
    await cashier.getByRole('button', { name: '确认支付' }).tap();
    await closeAlert(page, '支付结果', '支付成功');
    list = await topWindow(page, 'myOrder');
    await showOrderState(page, list, 3);
    await expect
      .poll(() => orderCard(list, order.id).locator('[data-test="status-text"]').textContent())
      .toBe('交接中');
    expect(await orderCard(list, order.id).locator('[data-test="due"]').textContent()).toBe('待付￥ 0.00');

    const seller = await e2e.openApp();
    await loginWithPassword(seller.page, DEMO.seller.phone);
    const before = yuanToFen((await mineBalance(seller.page)).split('（')[0]);
    expect(await orderOps(e2e.sandbox, 'complete', order.number)).toMatch(/completed/);
    await showOrderState(page, list, 4);
    await expect
      .poll(() => orderCard(list, order.id).locator('[data-test="status-text"]').textContent())
      .toBe('已完成');
    expect(listingState(e2e.sandbox, listing.id)).toBe('sold');

    // the mine tab shows the balance of its last load: a fresh start loads it again
    await seller.page.reload();
    await waitForShell(seller.page);
    await expect
      .poll(async () => yuanToFen((await mineBalance(seller.page)).split('（')[0]))
      .toBe(before + yuanToFen(order.goods_price));
    await screenshot(seller.page, 'mine-seller-credited');
  });

  it('a payment cancelled in the cashier: "支付失败" and nothing paid', async () => {
    const listing = freeListingOf(e2e.sandbox, DEMO.seller.phone, 2);
    const { page } = await e2e.openApp();
    await loginWithPassword(page, DEMO.buyer.phone);
    const order = await orderListing(page, e2e.sandbox, listing.id, 2);
    const list = await openMyOrders(page, 1, 2);
    const screen = await openOrderScreen(page, orderCard(list, order.id));

    let cashier = await startPayment(page, screen, '微信');
    await cashier.getByRole('button', { name: '取消' }).tap();
    await toast(page, '支付失败').waitFor();
    await cashier.waitFor({ state: 'hidden' });
    cashier = await startPayment(page, screen, '支付宝');
    await cashier.getByRole('button', { name: '取消' }).tap();
    await closeAlert(page, '支付结果', '支付失败');

    expect(await waitForWindow(page, 'orderDetails')).toBeTruthy();
    const again = await orderListing(page, e2e.sandbox, listing.id, 2);
    expect(again).toMatchObject({ id: order.id, status: 1, pay_money: '0.00' });
    expect(listingState(e2e.sandbox, listing.id)).toBe('on_sale');
  });

  it('the network cut while paying: "系统异常", and once it is back the next "立即购买" pays', async () => {
    const listing = freeListingOf(e2e.sandbox, DEMO.seller.phone, 4);
    const { page, context } = await e2e.openApp();
    await loginWithPassword(page, DEMO.buyer.phone);
    const order = await orderListing(page, e2e.sandbox, listing.id, 4);
    const list = await openMyOrders(page, 1, 4);
    const screen = await openOrderScreen(page, orderCard(list, order.id));

    await screen.locator('[data-test="radio-full"]').tap();
    await screen.locator('[data-test="buy"]').tap();
    await context.setOffline(true);
    await page.locator('.van-action-sheet:visible').getByRole('button', { name: '微信', exact: true }).tap();
    await toast(page, '系统异常').waitFor();
    await context.setOffline(false);

    const cashier = await startPayment(page, screen, '微信');
    await cashier.getByRole('button', { name: '确认支付' }).tap();
    await closeAlert(page, '提示', '支付成功');
    await topWindow(page, 'myOrder');
    expect(listingState(e2e.sandbox, listing.id)).toBe('in_trade');
  });

  it('a cancelled order leaves my orders and its listing can be ordered by another buyer', async () => {
    const listing = freeListingOf(e2e.sandbox, DEMO.seller.phone, 3);
    const { page } = await e2e.openApp();
    await loginWithPassword(page, DEMO.buyer.phone);
    const order = await orderListing(page, e2e.sandbox, listing.id, 3);

    const other = await e2e.openApp();
    await loginWithPassword(other.page, DEMO.agency.phone);
    expect(
      (await callAsPhone(other.page, e2e.sandbox, 'publics/createOrder', { type: 3, goods_id: listing.id })).msg,
    ).toBe('该商品已被他人下单');

    const list = await openMyOrders(page, 1, 3);
    const card = orderCard(list, order.id);
    await card.locator('[data-test="cancel"]').tap();
    const ask = dialog(page, '提示').filter({ hasText: '确定取消此订单?' });
    await dialogButton(ask, '确定').tap();
    await card.waitFor({ state: 'detached' });

    const theirs = (
      await callAsPhone(other.page, e2e.sandbox, 'publics/createOrder', { type: 3, goods_id: listing.id })
    ).data as { order: { id: number; status: number } };
    expect(theirs.order.status).toBe(1);
    expect(theirs.order.id).not.toBe(order.id);
    const otherList = await openMyOrders(other.page, 1, 3);
    await orderCard(otherList, theirs.order.id).waitFor();
  });

  it('an offer accepted by the seller in another browser is the unit price of the buyer’s order', async () => {
    const listing = freeListingOf(e2e.sandbox, DEMO.seller.phone, 4);
    const { page } = await e2e.openApp();
    await loginWithPassword(page, DEMO.buyer.phone);
    const detail = await openListingDetail(page, listing);
    const offerScreen = await offerFromDetail(page, detail);
    const price = Number(await offerScreen.locator('[data-test="price"] input').inputValue());
    const offered = (Math.floor(price * 0.8 * 100) / 100).toFixed(2);
    await offerScreen.locator('[data-test="new-money"] input').fill(offered);
    await screenshot(page, 'offer-screen');
    await offerScreen.locator('[data-test="submit"]').tap();
    await toast(page, '议价已提交，请等待卖家审核').waitFor();
    await offerScreen.waitFor({ state: 'detached' });

    const seller = await e2e.openApp();
    await loginWithPassword(seller.page, DEMO.seller.phone);
    const offers = await openOffers(seller.page, 2);
    const row = offers.locator('[data-test="offer"]').filter({ hasText: listing.title }).first();
    await expect.poll(() => row.locator('[data-test="offer-price"]').textContent()).toBe(`议价：${offered}`);
    await screenshot(seller.page, 'negotiation-list-received');
    await row.locator('[data-test="accept"]').tap();
    const ask = dialog(seller.page, '提示').filter({ hasText: '确定通过议价吗?' });
    await dialogButton(ask, '确定').tap();
    await expect.poll(() => row.locator('[data-test="offer-state"]').textContent()).toBe('状态：通过');
    expect(await row.locator('[data-test="accept"]').count()).toBe(0);

    const screen = await buyFromDetail(page, detail);
    expect(await amountOf(screen, 'goods_price')).toBe(`¥${offered}`);

    // back to the root, then the buyer's own offers show the decision
    for (const name of ['orderDetails', DETAIL_WINDOWS[listing.kind], 'goodsList']) {
      await (await topWindow(page, name)).locator('[data-test="back"]').first().tap();
      await page.locator(`[data-window="${name}"]`).waitFor({ state: 'detached' });
    }
    const mine = await openOffers(page, 1);
    await expect
      .poll(() => mine.locator('[data-test="offer"]').filter({ hasText: listing.title }).first().innerText())
      .toContain('状态：通过');
    await screenshot(page, 'negotiation-list-made');
  });
});
