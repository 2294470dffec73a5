/*
 * Checks that the customer-service chat between an agent and a buyer survives reloads, a double
 * tap, a logout and a server restart. Each test starts with conversation(), which logs both phones
 * in and sends the opening text, and most then open the agent's side with agentOpensChat. The
 * tests share one server that keeps the messages, so exact comparisons go through sinceOpening to
 * leave out earlier tests' texts. For the same reason a test must send the opening only once.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E, type Phone } from './harness';
import { DEMO, loginWithPassword, openSettings } from './lib/account';
import {
  conversationRow,
  openCustomerServiceChat,
  ownMessages,
  resendUntilSent,
  sendChatText,
  sendChatTextPatiently,
  tabBadge,
} from './lib/chat';
import { prefs } from './lib/storage';
import { dialog, dialogButton, waitForRootOnly, waitForWindow } from './lib/windows';
import { tapTab, waitForShell } from './lib/shell';

// Its own file, so the server restart here touches no other test.
const e2e = setupE2E();

/**
 * Own and peer are relative to the phone: what the buyer sends is in ownTexts of the buyer's chat
 * and in peerTexts of the agent's.
 */
const peerTexts = (chat: Locator) => chat.locator('[data-test="message"][data-own="0"] [data-test="text"]');
const ownTexts = (chat: Locator) => chat.locator('[data-test="message"][data-own="1"] [data-test="text"]');

/** Every test opens with this text; the chats also show what the tests before wrote (the relay keeps it). */
const OPENING = '你好，在吗？';
/** The texts from this test's opening on. */
async function sinceOpening(texts: Locator): Promise<string[]> {
  // With opening, A, opening, B the last opening is at index 2, which leaves opening, B. If the
  // opening is not there yet, the index is -1 and slice keeps just the last text, so a comparison
  // that starts with the opening fails, or a poll tries again.
  const all = await texts.allTextContents();
  return all.slice(all.lastIndexOf(OPENING));
}

/** The agent and a buyer logged in, the buyer in the customer-service chat with a first message sent. */
async function conversation(): Promise<{ agent: Phone; buyer: Phone; buyerIm: string; buyerChat: Locator }> {
  const agent = await e2e.openApp();
  await loginWithPassword(agent.page, DEMO.agent.phone);
  const buyer = await e2e.openApp();
  await loginWithPassword(buyer.page, DEMO.buyer.phone);
  const buyerIm = (await prefs(buyer.page)).im_name;
  const buyerChat = await openCustomerServiceChat(buyer.page);
  await sendChatText(buyerChat, OPENING);
  return { agent, buyer, buyerIm, buyerChat };
}

/** The agent opens the buyer's conversation from the messages tab. */
async function agentOpensChat(page: Page, buyerIm: string): Promise<Locator> {
  await tapTab(page, 3);
  await conversationRow(page, buyerIm).tap();
  return waitForWindow(page, 'chat');
}

describe('chat that keeps working', () => {
  it('works both ways after a reload of either phone', async () => {
    const { agent, buyer, buyerIm, buyerChat } = await conversation();
    // Waits for the opening to arrive before reloading, so that the 2 expected afterwards is this
    // message plus the next one.
    await expect.poll(() => tabBadge(agent.page)).toBe('1');

    await agent.page.reload();
    await waitForShell(agent.page);
    // the reloaded phone hears the next message without logging in again
    await sendChatText(buyerChat, '刷新之后还能收到吗？');
    await expect.poll(() => tabBadge(agent.page), { timeout: 15_000 }).toBe('2');
    const agentChat = await agentOpensChat(agent.page, buyerIm);
    await expect.poll(() => sinceOpening(peerTexts(agentChat))).toEqual([OPENING, '刷新之后还能收到吗？']);
    await sendChatText(agentChat, '收到了');
    await peerTexts(buyerChat).filter({ hasText: '收到了' }).waitFor();

    await buyer.page.reload();
    await waitForShell(buyer.page);
    const again = await openCustomerServiceChat(buyer.page);
    // The patient variant is for the first send after a reload or restart, when the connection may
    // not be back yet.
    await sendChatTextPatiently(again, '买家也刷新了');
    await peerTexts(agentChat).filter({ hasText: '买家也刷新了' }).waitFor();
    await sendChatText(agentChat, '还是能收到');
    await peerTexts(again).filter({ hasText: '还是能收到' }).waitFor();
    expect([...agent.errors, ...buyer.errors]).toEqual([]);
  });

  it('a double tap on "发送" sends one message', async () => {
    const { agent, buyerIm, buyerChat } = await conversation();
    const agentChat = await agentOpensChat(agent.page, buyerIm);
    await buyerChat.locator('[data-test="input"]').fill('只发一次');
    // Both clicks run in one call inside the page, with no round trip between them. Two separate
    // taps would give the app time to clear the field after the first.
    await buyerChat.locator('[data-test="send"]').evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await ownMessages(buyerChat, '只发一次').waitFor();
    await peerTexts(agentChat).filter({ hasText: '只发一次' }).waitFor();
    // Gives a second copy time to arrive; without the pause the comparison could pass before the
    // duplicate shows.
    await agent.page.waitForTimeout(500);
    expect(await sinceOpening(peerTexts(agentChat))).toEqual([OPENING, '只发一次']);
    expect(await sinceOpening(ownTexts(buyerChat))).toEqual([OPENING, '只发一次']);
  });

  it('after a logout the messages tab shows none of the last user’s conversations, and no badge', async () => {
    const { agent } = await conversation();
    // Exactly 1, so the tests before this one must leave nothing unread for the agent.
    await expect.poll(() => tabBadge(agent.page)).toBe('1');
    await tapTab(agent.page, 3);
    await agent.page.locator('[data-test="frame3"] [data-test="conversation"]').first().waitFor();
    const setUp = await openSettings(agent.page);
    await setUp.locator('[data-test="logout"]').tap();
    await dialogButton(dialog(agent.page, '提示'), '确定').tap();
    await waitForWindow(agent.page, 'login');
    // Logging out leads to the login window, which has to be closed before the tabs can be
    // reached.
    await agent.page.keyboard.press('Escape');
    await waitForRootOnly(agent.page);
    await tapTab(agent.page, 3);
    await agent.page.locator('[data-test="frame3"] [data-test="empty"]').waitFor();
    expect(await tabBadge(agent.page)).toBe('');
  });

  it('works both ways after the server restarts mid-conversation; a send while it is down fails, keeps its text and is resent', async () => {
    const { agent, buyer, buyerIm, buyerChat } = await conversation();
    const agentChat = await agentOpensChat(agent.page, buyerIm);
    // Earlier tests left openings of their own in this chat, and waiting on several matches at
    // once would throw, hence last().
    await peerTexts(agentChat).filter({ hasText: OPENING }).last().waitFor();

    // The callback runs while the server is down, so the failed state must be seen in here, before
    // it comes back.
    await e2e.sandbox.restart(async () => {
      await buyerChat.locator('[data-test="input"]').fill('服务器停了吗？');
      await buyerChat.locator('[data-test="send"]').tap();
      const failed = ownMessages(buyerChat, '服务器停了吗？', 'failed');
      await failed.waitFor({ timeout: 15_000 });
      await failed.locator('[data-test="resend"]').waitFor();
      await screenshot(buyer.page, 'chat-send-failed');
    });
    await resendUntilSent(buyerChat, '服务器停了吗？');
    await peerTexts(agentChat).filter({ hasText: '服务器停了吗？' }).waitFor({ timeout: 15_000 });

    await sendChatTextPatiently(agentChat, '服务器回来了');
    await peerTexts(buyerChat).filter({ hasText: '服务器回来了' }).waitFor({ timeout: 15_000 });
    await sendChatText(buyerChat, '好的');
    await peerTexts(agentChat).filter({ hasText: '好的' }).waitFor();
    // the resent message arrived once
    expect(await sinceOpening(peerTexts(agentChat))).toEqual([OPENING, '服务器停了吗？', '好的']);
    // The restart itself breaks sockets and requests, and the browser reports that. Those messages
    // are left out; any other error on the buyer's phone still fails the test.
    expect(buyer.errors.filter((e) => !/WebSocket|ERR_CONNECTION_REFUSED|Failed to load/i.test(e))).toEqual([]);
  });
});
