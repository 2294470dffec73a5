import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import { DEMO, apiLogin, loginWithPassword, loginWithSms } from './lib/account';
import {
  chatTexts,
  conversationRow,
  listTimeOf,
  openCustomerServiceChat,
  openRelaySession,
  rowParts,
  scrollChatToTop,
  sendChatText,
  tabBadge,
} from './lib/chat';
import { dealPaidInFull, reloadApp } from './lib/orders';
import { prefs } from './lib/storage';
import { waitForRootOnly, waitForWindow } from './lib/windows';
import { tapTab } from './lib/shell';

const e2e = setupE2E();

const ownImName = async (page: Page) => (await prefs(page)).im_name;

/** The peers of the messages tab's rows, top to bottom. */
const listedPeers = (page: Page) =>
  page.$$eval('[data-test="frame3"] [data-test="conversation"]', (rows) =>
    rows.map((row) => (row as HTMLElement).dataset.peer),
  );

const peerTexts = (chat: Locator) => chat.locator('[data-test="message"][data-own="0"] [data-test="text"]');

describe('messages between two phones', () => {
  // First: the tests below write to the demo accounts too.
  it('the demo buyer and seller start with their chats: newest first with what is unread, the listing card and the bargain in the chat', async () => {
    const [buyerIm, sellerIm, agentIm, agencyIm] = (
      await Promise.all(
        [DEMO.buyer, DEMO.seller, DEMO.agent, DEMO.agency].map(({ phone }) => apiLogin(e2e.sandbox, phone)),
      )
    ).map((login) => login.im_name);
    const buyer = await e2e.openApp();
    await loginWithPassword(buyer.page, DEMO.buyer.phone);
    await tapTab(buyer.page, 3);
    // Customer service answered three hours ago; the seller wrote twice this morning, neither read yet.
    await expect.poll(() => listedPeers(buyer.page)).toEqual([agentIm, sellerIm]);
    expect(await rowParts(conversationRow(buyer.page, agentIm))).toMatchObject({ name: DEMO.agent.name, badge: '1' });
    expect(await rowParts(conversationRow(buyer.page, sellerIm))).toMatchObject({
      name: DEMO.seller.name,
      text: expect.stringContaining('直接在平台下单'),
      badge: '2',
    });
    await screenshot(buyer.page, 'demo-buyer-messages');
    await conversationRow(buyer.page, sellerIm).tap();
    const chat = await waitForWindow(buyer.page, 'chat');
    await chat
      .locator('[data-test="goods-card"] [data-test="goods-price"]')
      .filter({ hasText: /^¥\d+\.\d{2}$/ })
      .waitFor();
    await expect.poll(() => chatTexts(chat).then((texts) => texts.at(-1))).toMatch(/^0 如果确定的话/);
    // Nothing was ordered yet, so the server has written no line of its own there.
    expect(await chat.locator('[data-test="system-line"]').count()).toBe(0);
    await screenshot(buyer.page, 'demo-buyer-chat');
    // The card at the start of the chat shows the listing's picture.
    await scrollChatToTop(chat);
    const cardPicture = chat.locator('[data-test="goods-card"] img').first();
    await expect.poll(() => cardPicture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(buyer.page, 'demo-buyer-chat-card');

    const seller = await e2e.openApp();
    await loginWithPassword(seller.page, DEMO.seller.phone);
    await tapTab(seller.page, 3);
    await expect.poll(() => listedPeers(seller.page)).toEqual([buyerIm, agencyIm]);
    // What he wrote last is his own: nothing waits for him.
    expect(await rowParts(conversationRow(seller.page, buyerIm))).toMatchObject({ name: DEMO.buyer.name, badge: '' });
    expect(await rowParts(conversationRow(seller.page, agencyIm))).toMatchObject({ name: DEMO.agency.name, badge: '' });
    await screenshot(seller.page, 'demo-seller-messages');
    expect([...buyer.errors, ...seller.errors]).toEqual([]);
  });

  it("paying for one of the seller's listings writes the deal's line into the demo conversation, on both phones", async () => {
    const { buyer, seller } = await dealPaidInFull(e2e, 1);
    const [buyerIm, sellerIm] = await Promise.all([ownImName(buyer.page), ownImName(seller.page)]);
    const dealLine = (chat: Locator) =>
      chat.locator('[data-test="system-line"]').filter({ hasText: /买家已付清货款 ¥\d+\.\d{2}，平台托管中/ });

    await tapTab(seller.page, 3);
    await conversationRow(seller.page, buyerIm).tap();
    await dealLine(await waitForWindow(seller.page, 'chat')).waitFor();
    await screenshot(seller.page, 'demo-seller-deal-line');

    // The cashier left the buyer on his orders: the app again from its root, then the chat.
    await reloadApp(buyer.page);
    await tapTab(buyer.page, 3);
    await conversationRow(buyer.page, sellerIm).tap();
    await dealLine(await waitForWindow(buyer.page, 'chat')).waitFor();
    expect([...buyer.errors, ...seller.errors]).toEqual([]);
  });

  it('customer service: the badge and the row on the agent phone, reading clears them, the reply reaches the open chat, a sent text updates its row in place', async () => {
    const agent = await e2e.openApp();
    await loginWithPassword(agent.page, DEMO.agent.phone);
    // A customer with no conversation yet (the demo buyer's are seeded).
    const buyer = await e2e.openApp();
    await loginWithPassword(buyer.page, DEMO.fresh.phone);
    const [agentIm, buyerIm] = await Promise.all([ownImName(agent.page), ownImName(buyer.page)]);
    expect(await tabBadge(agent.page)).toBe('');

    // the buyer's messages tab is loaded (still empty) before the chat, so it hears what follows
    await tapTab(buyer.page, 3);
    await buyer.page.locator('[data-test="frame3"] [data-test="empty"]').waitFor();

    const chat = await openCustomerServiceChat(buyer.page);
    await expect.poll(() => chat.locator('.title-bar__title').textContent()).toBe(DEMO.agent.name);
    const question = '你好，我想咨询商标转让';
    const sentAt = Date.now();
    await sendChatText(chat, question);

    await expect.poll(() => tabBadge(agent.page)).toBe('1');
    await tapTab(agent.page, 3);
    const buyerRow = conversationRow(agent.page, buyerIm);
    await expect.poll(() => rowParts(buyerRow)).toMatchObject({ name: DEMO.fresh.name, text: question, badge: '1' });
    expect([listTimeOf(sentAt), listTimeOf(Date.now())]).toContain((await rowParts(buyerRow)).time);
    await screenshot(agent.page, 'conversation-list');

    await buyerRow.tap();
    const agentChat = await waitForWindow(agent.page, 'chat');
    expect(await tabBadge(agent.page)).toBe('');
    expect((await rowParts(buyerRow)).badge).toBe('');
    await peerTexts(agentChat).filter({ hasText: question }).waitFor();

    const reply = '您好，请问有什么可以帮您？';
    await sendChatText(agentChat, reply);
    await peerTexts(chat).filter({ hasText: reply }).waitFor();
    await screenshot(buyer.page, 'chat');
    // the received reply brought the customer service's row into the buyer's list
    await expect.poll(() => listedPeers(buyer.page)).toEqual([agentIm]);
    expect(await rowParts(conversationRow(buyer.page, agentIm))).toMatchObject({ name: DEMO.agent.name, text: reply });

    // a third party writes to the buyer: its row is now the newest, above the customer service's
    const seller = await apiLogin(e2e.sandbox, DEMO.seller.phone);
    const relay = await openRelaySession(e2e.sandbox, seller.im_name, seller.im_pwd);
    try {
      await relay.send(buyerIm, '在吗？', {
        form_name: DEMO.seller.name,
        form_avatar: '',
        to_name: DEMO.fresh.name,
        to_avatar: '',
        type: 1,
      });
    } finally {
      await relay.close();
    }
    await expect.poll(() => listedPeers(buyer.page)).toEqual([seller.im_name, agentIm]);

    // what the buyer sends now shows as that row's last text at once, and the row keeps its place
    const followUp = '好的，谢谢';
    await sendChatText(chat, followUp);
    await chat.locator('[data-test="back"]').tap();
    await waitForRootOnly(buyer.page);
    expect(await listedPeers(buyer.page)).toEqual([seller.im_name, agentIm]);
    expect(await rowParts(conversationRow(buyer.page, agentIm))).toMatchObject({ text: followUp });
    await peerTexts(agentChat).filter({ hasText: followUp }).waitFor();
    expect([...agent.errors, ...buyer.errors]).toEqual([]);
  });

  it('messages sent while the peer is not logged in on the phone arrive at the next login, with their unread count', async () => {
    const sender = await e2e.openApp();
    const phone = '13700137001';
    await loginWithSms(sender.page, e2e.sandbox, phone);
    const senderIm = await ownImName(sender.page);
    const chat = await openCustomerServiceChat(sender.page);
    await sendChatText(chat, '第一条消息');
    await sendChatText(chat, '第二条消息');
    await sender.close();

    const agent = await e2e.openApp();
    await loginWithPassword(agent.page, DEMO.agent.phone);
    await expect.poll(async () => Number(await tabBadge(agent.page))).toBeGreaterThanOrEqual(2);
    await tapTab(agent.page, 3);
    // a new account is called 用户 and the last four digits of its number
    await expect
      .poll(() => rowParts(conversationRow(agent.page, senderIm)))
      .toMatchObject({
        name: `用户${phone.slice(-4)}`,
        text: '第二条消息',
        badge: '2',
      });
    await conversationRow(agent.page, senderIm).tap();
    const agentChat = await waitForWindow(agent.page, 'chat');
    await expect.poll(() => peerTexts(agentChat).allTextContents()).toEqual(['第一条消息', '第二条消息']);
  });
});
