/*
 * Takes orders through their life in the app: placing, paying in part or in full, cancelling,
 * completing, and buying at a negotiated price. Each test picks a listing of the demo seller and
 * logs a buyer in on a fresh page; where a second party is needed, it gets a page of its own.
 * Screens are checked against the sandbox's own record of the listing, which moves from on_sale to
 * in_trade with a payment and to sold on completion. Windows stack, so a test must close or leave
 * the top one before it works on the one below.
 */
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
import { dialog, dialogButton, openWindows, toast, waitForWindow } from './lib/windows';

const e2e = setupE2E();

/**
 * Polls until no toast is visible, so that a message still fading from an earlier step does not
 * end up in a screenshot.
 */
const noToast = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);

/**
 * Opens the mine tab on every call and returns the balance's whole text, including whatever
 * follows the number; callers cut that off before converting.
 */
const mineBalance = async (page: Page) =>
  ((await (await showMineTab(page)).locator('[data-test="balance"]').textContent()) ?? '').trim();

/** "12860.50" → 1286050 */
const yuanToFen = (text: string) => Math.round(Number(text) * 100);

/**
 * Reads the value once, after the element exists, without waiting for a particular content.
 * Callers first wait for a sign that the order has loaded or been refreshed.
 */
const amountOf = (screen: ReturnType<Page['locator']>, field: string) =>
  screen.locator(`[data-test="${field}"] dd`).textContent();

describe('orders and payment', () => {
  it('deposit by WeChat Pay → 已预定, the rest by Alipay → 交接中, the operator completes → 已完成 and the seller is credited', async () => {
    const listing = freeListingOf(e2e.sandbox, DEMO.seller.phone);
    const { page } = await e2e.openApp();
    await loginWithPassword(page, DEMO.buyer.phone);
    const detail = await openListingDetail(page, listing);
    let screen = await buyFromDetail(page, detail);
    // The order already exists from the buy tap. Asking for the same listing again as the same
    // buyer gives that order back, which the comparison of the numbers confirms.
    const order = await orderListing(page, e2e.sandbox, listing.id);
    expect(await screen.locator('[data-test="number"]').textContent()).toBe(order.number);
    expect(await screen.locator('[data-test="radio-deposit"]').getAttribute('aria-checked')).toBe('true');
    // Read while the deposit is the chosen option, so this is the deposit and not the full price.
    // It is kept as text because the later steps compare displayed amounts.
    const deposit = ((await screen.locator('[data-test="pay-amount"]').textContent()) ?? '').trim();
    expect(deposit).toMatch(/^￥\d+\.\d{2}$/);
    await noToast(page);
    await screenshot(page, 'order-state-1');

    let cashier = await startPayment(page, screen, '微信');
    // The order screen writes the full-width ￥ and the cashier the half-width ¥, so "￥100.00" has
    // to become "¥100.00" before the two can match.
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
    // With a deposit paid, the order can no longer be cancelled from its card.
    expect(await orderCard(list, order.id).locator('[data-test="cancel"]').count()).toBe(0);
    await screenshot(page, 'my-orders-reserved');
    await showOrderState(page, list, 1);
    await screenshot(page, 'my-orders-awaiting-payment');
    // Back to the list that holds this order, after the detour for the screenshot, because the
    // card has to be on show to be opened.
    await showOrderState(page, list, 2);
    screen = await openOrderScreen(page, orderCard(list, order.id));
    // The deposit is settled, so the choice between two payments is gone and the remaining option
    // comes preselected.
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
    // Taken before the order is completed, as the base for the credit check. The text is cut at
    // the full-width bracket, so "12860.50（…" gives "12860.50"; without a bracket the split leaves
    // the text whole.
    const before = yuanToFen((await mineBalance(seller.page)).split('（')[0]);
    // The buyer's list is still on screen at this point; switching it to state 4 below shows the
    // order under its new status.
    expect(await orderOps(e2e.sandbox, 'complete', order.number)).toMatch(/completed/);
    await showOrderState(page, list, 4);
    await expect
      .poll(() => orderCard(list, order.id).locator('[data-test="status-text"]').textContent())
      .toBe('已完成');
    expect(listingState(e2e.sandbox, listing.id)).toBe('sold');

    // the mine tab shows the balance of its last load: a fresh start loads it again
    await seller.page.reload();
    await waitForShell(seller.page);
    // Both sides are whole cents, which avoids comparing sums of decimal fractions. The seller is
    // credited the order's full goods price, not just the part paid last.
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
    // The two services report a cancelled payment differently: a passing toast here, and for
    // Alipay below a dialog that has to be closed.
    await toast(page, '支付失败').waitFor();
    // The first cashier must be hidden before the second payment starts, or its buttons could be
    // taken for those of the new one.
    await cashier.waitFor({ state: 'hidden' });
    cashier = await startPayment(page, screen, '支付宝');
    await cashier.getByRole('button', { name: '取消' }).tap();
    await closeAlert(page, '支付结果', '支付失败');

    expect(await waitForWindow(page, 'orderDetails')).toBeTruthy();
    // Serves as a read: the existing order comes back with the same id, still awaiting payment and
    // with nothing paid. The listing also stays on sale, since an order alone does not put it in
    // trade.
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
    // The steps are taken one by one here, so that the network can be cut between opening the list
    // of services and choosing one. The choice is then the first step to meet the dead connection.
    await screen.locator('[data-test="buy"]').tap();
    await context.setOffline(true);
    await page.locator('.van-action-sheet:visible').getByRole('button', { name: '微信', exact: true }).tap();
    await toast(page, '系统异常').waitFor();
    await context.setOffline(false);

    // The order screen is still open after the failure, so the payment is started over from its
    // buy button, without reopening the order.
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
    // Shows that the first buyer's order really holds the listing; without this the success after
    // the cancellation would prove little. The call skips the screens and checks the server's own
    // answer.
    expect(
      (await callAsPhone(other.page, e2e.sandbox, 'publics/createOrder', { type: 3, goods_id: listing.id })).msg,
    ).toBe('该商品已被他人下单');

    const list = await openMyOrders(page, 1, 3);
    const card = orderCard(list, order.id);
    await card.locator('[data-test="cancel"]').tap();
    // Picked by its question, since the title alone is shared with other dialogs.
    const ask = dialog(page, '提示').filter({ hasText: '确定取消此订单?' });
    await dialogButton(ask, '确定').tap();
    // The card disappears once the cancellation has gone through, so the other buyer's attempt
    // must not come before this.
    await card.waitFor({ state: 'detached' });

    const theirs = (
      await callAsPhone(other.page, e2e.sandbox, 'publics/createOrder', { type: 3, goods_id: listing.id })
    ).data as { order: { id: number; status: number } };
    expect(theirs.order.status).toBe(1);
    // A new order is created for the second buyer; the cancelled one is not passed on.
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
    // Cuts to two decimals: a price of 999.99 gives 799.992, then 79999 cents, then "799.99". The
    // field takes at most two decimals, and the seller's list must show exactly this text.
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
    // Makes sure the row carries this test's figure before it is accepted, as the list is filtered
    // by title alone.
    await expect.poll(() => row.locator('[data-test="offer-price"]').textContent()).toBe(`议价：${offered}`);
    await screenshot(seller.page, 'negotiation-list-received');
    await row.locator('[data-test="accept"]').tap();
    const ask = dialog(seller.page, '提示').filter({ hasText: '确定通过议价吗?' });
    await dialogButton(ask, '确定').tap();
    await expect.poll(() => row.locator('[data-test="offer-state"]').textContent()).toBe('状态：通过');
    // A decided offer cannot be accepted a second time.
    expect(await row.locator('[data-test="accept"]').count()).toBe(0);

    // The detail screen stayed open beneath the offer screen, so the buyer orders from it without
    // searching again.
    const screen = await buyFromDetail(page, detail);
    expect(await amountOf(screen, 'goods_price')).toBe(`¥${offered}`);

    // back to the root, then the buyer's own offers show the decision
    for (const name of ['orderDetails', DETAIL_WINDOWS[listing.kind], 'goodsList']) {
      await (await topWindow(page, name)).locator('[data-test="back"]').first().tap();
      await page.locator(`[data-window="${name}"]`).waitFor({ state: 'detached' });
    }
    const mine = await openOffers(page, 1);
    // The filter and the text are evaluated again on each poll, so a list that is still loading
    // does not fail the check.
    await expect
      .poll(() => mine.locator('[data-test="offer"]').filter({ hasText: listing.title }).first().innerText())
      .toContain('状态：通过');
    await screenshot(page, 'negotiation-list-made');

    // the accepted offer is bought from the list, at its price
    await mine
      .locator('[data-test="offer"]')
      .filter({ hasText: listing.title })
      .first()
      .locator('[data-test="buy"]')
      .tap();
    const order = await topWindow(page, 'orderDetails');
    // The number is filled in with the order's data; waiting for a digit keeps the price below
    // from being read too early.
    await order.locator('[data-test="number"]').filter({ hasText: /\d/ }).waitFor();
    expect(await amountOf(order, 'goods_price')).toBe(`¥${offered}`);
  });

  it('one’s own listing offers no "立即购买"; a refused order opens no order screen', async () => {
    const listing = freeListingOf(e2e.sandbox, DEMO.seller.phone, 1);
    const seller = await e2e.openApp();
    await loginWithPassword(seller.page, DEMO.seller.phone);
    const own = await openListingDetail(seller.page, listing);
    // Waiting for the consult button first proves that the action bar is drawn. The zero count
    // after it then means the other buttons are withheld, not merely late.
    await expect.poll(() => own.locator('[data-test="consult"]').count()).toBe(1);
    expect(await own.locator('[data-test="buy"], [data-test="offer"]').count()).toBe(0);
    await screenshot(seller.page, 'detail-own-listing');

    // another buyer holds an order for it: "立即购买" says so and stays on the detail screen
    const other = await e2e.openApp();
    await loginWithPassword(other.page, DEMO.agency.phone);
    // Has to be in place before the buyer taps, since this order is what causes the refusal. It is
    // placed over the API from the agency's page.
    await orderListing(other.page, e2e.sandbox, listing.id, 1);
    const { page } = await e2e.openApp();
    await loginWithPassword(page, DEMO.buyer.phone);
    const detail = await openListingDetail(page, listing);
    await detail.locator('[data-test="buy"]').tap();
    await toast(page, '该商品已被他人下单').waitFor();
    await page.waitForTimeout(600); // a window would have started sliding in by now
    expect(await openWindows(page)).not.toContain('orderDetails');
    await screenshot(page, 'detail-order-refused');
  });

  it('after the deposit is paid, back on the order screen only the rest is offered, at the amount the cashier charges', async () => {
    // Asks for a listing with a deposit, because the test starts from the preselected deposit
    // option.
    const listing = freeListingOf(e2e.sandbox, DEMO.seller.phone, 2, { withDeposit: true });
    const { page } = await e2e.openApp();
    await loginWithPassword(page, DEMO.buyer.phone);
    const detail = await openListingDetail(page, listing);
    const screen = await buyFromDetail(page, detail);
    expect(await screen.locator('[data-test="radio-deposit"]').getAttribute('aria-checked')).toBe('true');
    const deposit = ((await screen.locator('[data-test="pay-amount"]').textContent()) ?? '').trim();
    let cashier = await startPayment(page, screen, '微信');
    await cashier.getByRole('button', { name: '确认支付' }).tap();
    await closeAlert(page, '提示', '支付成功');
    const list = await topWindow(page, 'myOrder');
    // Closing the list uncovers the order screen that has been lying beneath it since before the
    // payment.
    await list.locator('[data-test="back"]').first().tap();
    await list.waitFor({ state: 'detached' });

    // the same order screen, not reloaded by the user
    const back = await topWindow(page, 'orderDetails');
    // The screen was loaded when nothing was paid, so it must first refresh itself to status 2.
    // The checks below read the amounts once and rely on this wait.
    await expect.poll(() => back.locator('[data-test="orderDetails"]').getAttribute('data-status')).toBe('2');
    expect(await amountOf(back, 'pay_money')).toBe(deposit.replace('￥', '¥'));
    expect(await back.locator('[data-test="radio-deposit"]').count()).toBe(0);
    expect(await back.locator('[data-test="radio-full"]').getAttribute('aria-checked')).toBe('true');
    const due = (await amountOf(back, 'df_price')) ?? '';
    // The button's amount must equal the remaining sum in the order's data. Here the half-width
    // sign is turned into the full-width one, the reverse of the conversion above.
    expect((await back.locator('[data-test="pay-amount"]').textContent())?.trim()).toBe(due.replace('¥', '￥'));
    await noToast(page);
    await screenshot(page, 'order-after-deposit');
    cashier = await startPayment(page, back, '支付宝');
    // Ties the cashier's charge to the remaining sum on the order screen. The payment is then
    // cancelled, as only the amount matters here.
    await expect.poll(() => cashier.innerText()).toContain(due);
    await cashier.getByRole('button', { name: '取消' }).tap();
    await closeAlert(page, '支付结果', '支付失败');
  });

  it('a double tap on "立即购买" opens the order screen and nothing of it: a tap while it slides in is not its own', async () => {
    const listing = freeListingOf(e2e.sandbox, DEMO.seller.phone, 3);
    const { page } = await e2e.openApp();
    await loginWithPassword(page, DEMO.buyer.phone);
    const detail = await openListingDetail(page, listing);
    // Measured before the window moves, because the taps below are raw touches at a point. A
    // locator's tap would wait for the element to stand still and be uncovered, which would hide
    // the very case under test.
    const box = (await detail.locator('[data-test="buy"]').boundingBox())!;
    // the slide-in takes 12 s here instead of 300 ms, so a tap surely lands while the window moves
    await page.addStyleTag({ content: '.window--entering.window--right { animation-duration: 12s !important; }' });
    // Timers of exactly 300 ms are stretched along with the animation and others keep their delay.
    // If only the styles were slowed, a timer meant to end the slide would fire 11.7 s before the
    // animation does. The original function is kept aside so that the replacement does not call
    // itself.
    await page.evaluate(() => {
      const original = window.setTimeout.bind(window);
      window.setTimeout = ((run: () => void, ms?: number) =>
        original(run, ms === 300 ? 12_000 : ms)) as unknown as typeof setTimeout;
    });
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

    // the finger's next tap meets the order screen's own "立即购买" as it slides under it
    const sliding = page.locator('[data-window="orderDetails"].window--entering');
    const ownBuy = sliding.locator('[data-test="buy"]');
    await ownBuy.waitFor();
    let at = (await ownBuy.boundingBox())!;
    // Follows the moving button until its centre lies left of x = 390: at x = 400 and 120 wide the
    // centre is 460 and the loop goes on, at x = 320 it is 380 and the loop ends. The position is
    // measured again every 50 ms. The limit of 11 s lies below the 12 s slide, so a stuck window
    // fails with a clear message.
    for (const until = Date.now() + 11_000; at.x + at.width / 2 >= 390; at = (await ownBuy.boundingBox())!) {
      if (Date.now() > until) throw new Error('the order screen did not slide in');
      await page.waitForTimeout(50);
    }
    await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
    // Confirms that the tap was made while the window was still entering; otherwise the test would
    // pass without having tried the case.
    expect(await sliding.count()).toBe(1);

    const screen = await topWindow(page, 'orderDetails');
    // Gives a wrongly accepted tap time to open its sheet, so the zero count that follows means
    // something.
    await page.waitForTimeout(400);
    expect(await page.locator('.van-action-sheet:visible').count()).toBe(0);
    // The exact list also shows that the second of the two quick taps did not open another order
    // screen.
    expect(await openWindows(page)).toEqual(['goodsList', DETAIL_WINDOWS[listing.kind], 'orderDetails']);
    // once it stands, its own "立即购买" offers the services
    await screen.locator('[data-test="buy"]').tap();
    await page.locator('.van-action-sheet:visible').waitFor();
  });

  it('an offer keeps what is typed: units and exponents are refused with a message, full-width digits are digits, a tiny offer asks first', async () => {
    const listing = freeListingOf(e2e.sandbox, DEMO.seller.phone, 4);
    const { page } = await e2e.openApp();
    await loginWithPassword(page, DEMO.buyer.phone);
    const detail = await openListingDetail(page, listing);
    const offer = await offerFromDetail(page, detail);
    const field = offer.locator('[data-test="new-money"]');
    const input = field.locator('input');
    const message = field.locator('.van-field__error-message');
    // Each row holds what is typed, what the field must then contain, and whether an error message
    // is due. "1e3" is there because JavaScript's Number would accept it as 1000, and the last row
    // shows full-width digits being replaced by plain ones instead of refused.
    for (const [typed, kept, refused] of [
      ['30万', '30万', true],
      ['1.5w', '1.5w', true],
      ['1e3', '1e3', true],
      ['２０００', '2000', false],
    ] as const) {
      // Cleared first because pressSequentially adds to what is there. It types key by key, so the
      // field handles each intermediate text, as it would with a real keyboard.
      await input.fill('');
      await input.pressSequentially(typed);
      await expect.poll(() => input.inputValue()).toBe(kept);
      // Read after the field has settled on its expected text; an accepted value must leave no
      // message from the row before.
      expect(await message.count()).toBe(refused ? 1 : 0);
    }
    await input.fill('30万');
    await screenshot(page, 'offer-refused-unit');
    // The refused text can still be submitted, and the answer is then a toast that states the
    // accepted form.
    await offer.locator('[data-test="submit"]').tap();
    await toast(page, '请输入正确的金额：只填数字，最多两位小数').waitFor();

    // A well-formed amount, so it passes the check that stopped "30万" and reaches the question
    // about an offer far below the price.
    await input.fill('13');
    await offer.locator('[data-test="submit"]').tap();
    const ask = dialog(page, '提示').filter({ hasText: '不到原价' });
    await ask.waitFor();
    await dialogButton(ask, '取消').tap();
    await ask.waitFor({ state: 'hidden' });
    // Declining the question leaves the offer screen open, so the buyer can correct the amount.
    expect(await waitForWindow(page, 'yijia')).toBeTruthy();
  });
});
