import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import { goBack, home, listingCards, openDetailFrom, scrollWindowToEnd, waitForHomeCards } from './lib/browse';
import { DEMO, loginWithPassword } from './lib/account';
import { conversationRow, rowParts } from './lib/chat';
import { listingPhoto } from './lib/publish';
import { prefs } from './lib/storage';
import { sheetButton, waitForWindow } from './lib/windows';
import { tapTab } from './lib/shell';

const e2e = setupE2E();

/** A trademark of the demo seller, found through the search list, opened on its detail screen. */
async function openSellersListing(page: Page, sellerIm: string): Promise<Locator> {
  await tapTab(page, 0);
  await waitForHomeCards(page);
  await home(page).locator('[data-test="search"]').tap();
  const list = await waitForWindow(page, 'goodsList');
  await listingCards(list).first().waitFor();
  for (let round = 0; round < 4; round++) {
    for (const candidate of await listingCards(list).all()) {
      const id = Number(await candidate.getAttribute('data-id'));
      const answer = await fetch(new URL(`api/publics/getGoodsData?type=1&goods_id=${id}`, e2e.sandbox.url));
      const { data } = (await answer.json()) as { data: { goods: { seller_im_name: string } } };
      if (data.goods.seller_im_name === sellerIm) return openDetailFrom(page, candidate, 'trademarkDetails');
    }
    await scrollWindowToEnd(page, 'goodsList');
  }
  throw new Error('no trademark of the demo seller in the first pages');
}

const ownMessage = (chat: Locator) => chat.locator('[data-test="message"][data-own="1"]');
const peerMessage = (chat: Locator) => chat.locator('[data-test="message"][data-own="0"]');

describe('pictures, listing cards and read marks between two phones', () => {
  it('a card and a picture are sent from one phone and opened on the other, and the read mark follows', async () => {
    const seller = await e2e.openApp();
    await loginWithPassword(seller.page, DEMO.seller.phone);
    await tapTab(seller.page, 3);
    // A buyer new to the seller: the demo buyer's chat with him is seeded with a card of the same listing.
    const buyer = await e2e.openApp();
    await loginWithPassword(buyer.page, DEMO.fresh.phone);
    const [buyerIm, sellerIm] = [(await prefs(buyer.page)).im_name, (await prefs(seller.page)).im_name];

    // "咨询卖家" on the listing: the chat offers the listing, "发送商品" sends it as a card.
    const detail = await openSellersListing(buyer.page, sellerIm);
    const title = (await detail.locator('[data-test="head"] [data-test="title"]').textContent())!;
    await detail.locator('[data-test="consult"]').tap();
    const chat = await waitForWindow(buyer.page, 'chat');
    const offer = chat.locator('[data-test="goods-offer"]');
    await offer.filter({ hasText: title }).waitFor();
    await screenshot(buyer.page, 'chat-goods-offer');
    await offer.locator('[data-test="send-goods"]').tap();
    await ownMessage(chat).filter({ hasText: title }).and(chat.locator('[data-state="sent"]')).waitFor();
    await offer.waitFor({ state: 'hidden' });

    // The seller's list shows the card's text line; the chat shows the card.
    const row = conversationRow(seller.page, buyerIm);
    await expect.poll(() => rowParts(row), { timeout: 10_000 }).toMatchObject({ text: `[商品] ${title}` });
    await row.tap();
    const sellerChat = await waitForWindow(seller.page, 'chat');
    const card = peerMessage(sellerChat).locator('[data-test="goods-card"]');
    await card.filter({ hasText: title }).waitFor();
    expect(await card.locator('[data-test="goods-price"]').textContent()).toMatch(/^¥\d+\.\d{2}$/);

    // Read on the seller's phone: "已读" under the buyer's card.
    const readMark = chat.locator('[data-test="read-mark"]');
    await readMark.waitFor({ timeout: 10_000 });
    expect(await ownMessage(chat).last().locator('[data-test="read-mark"]').count()).toBe(1);

    // A picture from the buyer's album: uploaded, sent, shown as a thumbnail over there.
    const chooser = buyer.page.waitForEvent('filechooser');
    await chat.locator('[data-test="send-picture"]').tap();
    await sheetButton(buyer.page, '相册').tap();
    await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: listingPhoto([60, 140, 90]) });
    await ownMessage(chat).last().and(chat.locator('[data-state="sent"]')).locator('[data-test="picture"]').waitFor();
    const thumb = peerMessage(sellerChat).locator('[data-test="picture"] img');
    await thumb.waitFor({ timeout: 10_000 });
    await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await thumb.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.s\.jpg$/);

    // The read mark moves under the picture once the seller's open chat has it.
    await expect
      .poll(() => ownMessage(chat).last().locator('[data-test="read-mark"]').count(), { timeout: 10_000 })
      .toBe(1);
    expect(await readMark.count()).toBe(1);
    await screenshot(buyer.page, 'chat-read-mark');
    await screenshot(seller.page, 'chat-picture-and-card');

    // The thumbnail opens the viewer with the picture itself; the card opens the listing.
    await peerMessage(sellerChat).locator('[data-test="picture"]').tap();
    const viewer = seller.page.locator('.van-image-preview img');
    await viewer.waitFor();
    expect(await viewer.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    await seller.page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'hidden' });
    await card.tap();
    const opened = await waitForWindow(seller.page, 'trademarkDetails');
    await opened.locator('[data-test="head"] [data-test="title"]').filter({ hasText: title }).waitFor();
    await goBack(seller.page, opened);
  });
});
