/*
 * Plays a price negotiation from the buyer's offer through the seller's counter-offer to an order
 * at the countered price. The first test does it through the screens of two separate browser
 * sessions; the second prepares offer and counter over the API and uses the screen just for the
 * acceptance. Both end in acceptAndBuy, which works on any element holding the negotiation's
 * buttons, be it a list row or the offer screen's open entry. Prices are computed once as text
 * with two decimals and that same text is typed, sent and compared.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import { DEMO, apiLogin, loginWithPassword } from './lib/account';
import {
  callAsPhone,
  callWithToken,
  freeListingOf,
  offerFromDetail,
  openListingDetail,
  openOffers,
  readSandboxDb,
  topWindow,
} from './lib/orders';
import { dialog, dialogButton, toast } from './lib/windows';
import { axeFindings, describeFindings } from './lib/axe';

const e2e = setupE2E();

/**
 * Cuts to whole cents instead of rounding: 12345.67 * 0.8 is 9876.536, which becomes 987653 cents
 * and then "9876.53". The fixed two decimals let the result be compared with displayed amounts as
 * text.
 */
const yuan = (value: number) => (Math.floor(value * 100) / 100).toFixed(2);

/**
 * The buyer accepts the seller's figure under a negotiation (a row of his list, the offer screen's open
 * one), sees it accepted there and buys from there: the order takes the countered price.
 */
async function acceptAndBuy(page: Page, negotiation: Locator, countered: string, shot: string): Promise<void> {
  await negotiation.locator('[data-test="accept-counter"]').tap();
  // Other dialogs may share the title, so the question with its amount picks the right one and
  // also checks that the buyer is asked about the countered figure.
  await dialogButton(dialog(page, '提示').filter({ hasText: `确定接受卖家还价¥${countered}吗?` }), '确定').tap();
  await toast(page, '已接受还价').waitFor();
  // The buy button is used only after the state has changed, since the locator is resolved anew on
  // each use and follows a redrawn row.
  await expect.poll(() => negotiation.locator('[data-test="offer-state"]').textContent()).toBe('状态：通过');
  await screenshot(page, shot);
  await negotiation.locator('[data-test="buy"]').tap();
  const order = await topWindow(page, 'orderDetails');
  // Waits for a digit in the order number, a sign that the order has loaded, because the price
  // below is read once without polling.
  await order.locator('[data-test="number"]').filter({ hasText: /\d/ }).waitFor();
  expect(await order.locator('[data-test="goods_price"] dd').textContent()).toBe(`¥${countered}`);
}

describe('negotiation with counter-offers', () => {
  it('a buyer’s offer countered by the seller in another browser, accepted by the buyer and ordered at the countered price', async () => {
    const listing = freeListingOf(e2e.sandbox, DEMO.seller.phone, 2);
    const { page } = await e2e.openApp();
    await loginWithPassword(page, DEMO.buyer.phone);
    const detail = await openListingDetail(page, listing);
    const offerScreen = await offerFromDetail(page, detail);
    const price = Number(await offerScreen.locator('[data-test="price"] input').inputValue());
    const offered = yuan(price * 0.8);
    const countered = yuan(price * 0.9);
    await offerScreen.locator('[data-test="new-money"] input').fill(offered);
    await offerScreen.locator('[data-test="submit"]').tap();
    await toast(page, '议价已提交，请等待卖家审核').waitFor();
    // The closed offer screen must be gone from the page before the same detail screen opens it
    // again further down.
    await offerScreen.waitFor({ state: 'detached' });

    // the seller answers with a counter-offer and a note
    const seller = await e2e.openApp();
    await loginWithPassword(seller.page, DEMO.seller.phone);
    const received = await openOffers(seller.page, 2);
    const theirs = received.locator('[data-test="offer"]').filter({ hasText: listing.title }).first();
    await theirs.locator('[data-test="counter"]').tap();
    const form = seller.page.locator('[data-test="counter-popup"]');
    await form.locator('[data-test="counter-price"] input').fill(countered);
    await form.locator('[data-test="counter-note"] input').fill('手续齐全，这是最低价');
    await screenshot(seller.page, 'negotiation-counter-form');
    const findings = await axeFindings(seller.page);
    expect(findings, describeFindings(findings)).toEqual([]);
    await form.locator('[data-test="counter-submit"]').tap();
    await toast(seller.page, '还价已发送，请等待对方回复').waitFor();
    await expect.poll(() => theirs.locator('[data-test="offer-state"]').textContent()).toBe('状态：待买家回复');
    // While the buyer's answer is pending, the seller may neither accept nor counter again.
    expect(await theirs.locator('[data-test="accept"], [data-test="counter"]').count()).toBe(0);

    // opened again from the listing, the offer screen shows the counter with the buyer's three answers
    const again = await offerFromDetail(page, detail);
    const open = again.locator('[data-test="open-offer"]');
    await expect.poll(() => open.getAttribute('data-status')).toBe('4');
    // Comparing the whole array checks the order and the number of lines as well as their text.
    // The patterns are anchored at the start only, so a line may carry more after the amount.
    expect(await open.locator('[data-test="thread-line"]').allInnerTexts()).toEqual([
      expect.stringMatching(new RegExp(`^买家出价\\s*¥${offered}`)),
      expect.stringMatching(new RegExp(`^卖家还价\\s*¥${countered}`)),
    ]);
    expect(
      await open.locator('[data-test="counter"], [data-test="decline"], [data-test="accept-counter"]').count(),
    ).toBe(3);
    await screenshot(page, 'negotiation-countered-offer-screen');
    const onOfferScreen = await axeFindings(page);
    expect(onOfferScreen, describeFindings(onOfferScreen)).toEqual([]);

    // the buyer sees the thread in order and accepts the seller's figure
    for (const name of ['yijia', 'trademarkDetails', 'companyDetails', 'goodsList']) {
      // The names run from the top window downwards, as each back arrow belongs to the window on
      // top. Names that are not open are skipped, so the list can hold more than one kind of
      // detail screen.
      const open = page.locator(`[data-window="${name}"]`);
      if ((await open.count()) === 0) continue;
      await (await topWindow(page, name)).locator('[data-test="back"]').first().tap();
      await open.waitFor({ state: 'detached' });
    }
    const mine = await openOffers(page, 1);
    const row = mine.locator('[data-test="offer"]').filter({ hasText: listing.title }).first();
    await expect
      .poll(() => row.locator('[data-test="thread-line"]').allInnerTexts())
      .toEqual([
        expect.stringMatching(new RegExp(`^买家出价\\s*¥${offered}`)),
        expect.stringMatching(new RegExp(`^卖家还价\\s*¥${countered}[\\s\\S]*手续齐全，这是最低价`)),
      ]);
    // Checks the form of the deadline, such as "03-09 18:30 前未答复将过期", and not its value, which
    // depends on when the test runs.
    expect((await row.locator('[data-test="offer-expiry"]').innerText()).trim()).toMatch(
      /^\d\d-\d\d \d\d:\d\d 前未答复将过期$/,
    );
    await screenshot(page, 'negotiation-countered-buyer');
    const onThread = await axeFindings(page);
    expect(onThread, describeFindings(onThread)).toEqual([]);
    await acceptAndBuy(page, row, countered, 'negotiation-accepted-buyer');
  });

  it('a counter accepted on the offer screen is bought from there, at the countered price', async () => {
    const listing = freeListingOf(e2e.sandbox, DEMO.seller.phone, 2);
    // The column holds the price in hundredths: 1000000 stands for 10000.00, so the counter at 0.9
    // is "9000.00" and the offer at 0.8 is "8000.00". pluck makes the query return the bare value
    // instead of a row object.
    const priceFen = readSandboxDb(e2e.sandbox, (db) =>
      db.prepare('SELECT price_fen FROM listings WHERE id = ?').pluck().get(listing.id),
    ) as number;
    const countered = yuan((priceFen * 0.9) / 100);
    const { page } = await e2e.openApp();
    await loginWithPassword(page, DEMO.buyer.phone);
    const offer = { type: listing.kind, goods_id: listing.id, price: yuan((priceFen * 0.8) / 100) };
    expect((await callAsPhone(page, e2e.sandbox, 'publics/goodsEditPriceSubmit', offer)).status).toBe(200);
    const seller = await apiLogin(e2e.sandbox, DEMO.seller.phone);
    // The counter call needs the offer's id, which is looked up by listing once the buyer's offer
    // has been stored.
    const offerId = readSandboxDb(e2e.sandbox, (db) =>
      db.prepare('SELECT id FROM offers WHERE listing_id = ?').pluck().get(listing.id),
    ) as number;
    const counter = { id: offerId, price: countered, note: '' };
    expect((await callWithToken(e2e.sandbox, seller.token, 'publics/goodsEditPriceCounter', counter)).status).toBe(200);

    // Opened after both API calls, so the offer screen finds the counter already in place when it
    // loads.
    const screen = await offerFromDetail(page, await openListingDetail(page, listing));
    const open = screen.locator('[data-test="open-offer"]');
    await acceptAndBuy(page, open, countered, 'negotiation-accepted-offer-screen');
  });
});
