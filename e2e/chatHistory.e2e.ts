import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import { DEMO, apiLogin, loginWithPassword } from './lib/account';
import {
  chatTexts,
  conversationRow,
  messageTop,
  openRelaySession,
  rowParts,
  scrollChatToTop,
  tabBadge,
} from './lib/chat';
import { readAllNotices } from './lib/notices';
import { prefs } from './lib/storage';
import { tapTab } from './lib/shell';
import { waitForWindow } from './lib/windows';

// Its own file: the conversation it builds is the only one of the new user's (the demo buyer's chats are seeded).
const e2e = setupE2E();

const ext = { form_name: '', form_avatar: '', to_name: '', to_avatar: '', type: 1 };

describe('chat history on a new phone', () => {
  it('a phone that never held the chat shows the conversation list and the history, older pages on scrolling up', async () => {
    // a buyer wrote 50 messages from another device ...
    const seller = await apiLogin(e2e.sandbox, DEMO.seller.phone);
    const buyerElsewhere = await apiLogin(e2e.sandbox, DEMO.fresh.phone);
    // The badge below counts the chat's messages: the buyer's notices are read already.
    await readAllNotices(e2e.sandbox, buyerElsewhere.token);
    const fromBuyer = await openRelaySession(e2e.sandbox, buyerElsewhere.im_name, buyerElsewhere.im_pwd);
    try {
      for (let i = 1; i <= 50; i++) await fromBuyer.send(seller.im_name, `买家消息${i}`, ext);
    } finally {
      await fromBuyer.close();
    }
    // ... and the seller's 55 answers reached the buyer's first phone, which stored them
    const firstPhone = await e2e.openApp();
    await loginWithPassword(firstPhone.page, DEMO.fresh.phone);
    const fromSeller = await openRelaySession(e2e.sandbox, seller.im_name, seller.im_pwd);
    try {
      for (let i = 1; i <= 55; i++) await fromSeller.send(buyerElsewhere.im_name, `卖家消息${i}`, ext);
    } finally {
      await fromSeller.close();
    }
    await expect.poll(() => tabBadge(firstPhone.page), { timeout: 15_000 }).toBe('55');
    await firstPhone.close();

    const newPhone = await e2e.openApp();
    await loginWithPassword(newPhone.page, DEMO.fresh.phone);
    expect((await prefs(newPhone.page)).im_name).toBe(buyerElsewhere.im_name);
    await expect.poll(() => tabBadge(newPhone.page), { timeout: 15_000 }).toBe('55');
    await tapTab(newPhone.page, 3);
    const row = conversationRow(newPhone.page, seller.im_name);
    await expect.poll(() => rowParts(row)).toMatchObject({ name: DEMO.seller.name, text: '卖家消息55', badge: '55' });
    await screenshot(newPhone.page, 'new-phone-conversations');

    await row.tap();
    const chat = await waitForWindow(newPhone.page, 'chat');
    const all = [
      ...Array.from({ length: 50 }, (_, i) => `1 买家消息${i + 1}`),
      ...Array.from({ length: 55 }, (_, i) => `0 卖家消息${i + 1}`),
    ];
    await expect.poll(() => chatTexts(chat), { timeout: 15_000 }).toEqual(all.slice(5));
    await screenshot(newPhone.page, 'new-phone-chat');
    const topBefore = await scrollChatToTop(chat);
    await expect.poll(() => chatTexts(chat), { timeout: 15_000 }).toEqual(all);
    // the message read at the top stays where it was while the older ones go above it (only the time
    // line above it moves up with the first message)
    expect(Math.abs((await messageTop(chat, '买家消息6')) - topBefore)).toBeLessThan(60);
    await screenshot(newPhone.page, 'new-phone-older-messages');
    expect(await tabBadge(newPhone.page)).toBe('');
    expect(newPhone.errors).toEqual([]);
  });
});
