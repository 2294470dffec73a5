// Two server processes on one database and one Redis, each phone on its own: what one process stores
// or relays, the phone on the other sees. (A run with `--workers 2` spreads connections over processes
// as they come; here each side is pinned to one.)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhone, screenshot, setupE2E } from './harness';
import { DEMO, loginWithPassword, loginWithSms } from './lib/account';
import { conversationRow, openCustomerServiceChat, rowParts, sendChatText, tabBadge } from './lib/chat';
import { startRedis, type RunRedis } from './lib/redis.mjs';
import { startAlongside, type ServerAlongside } from './lib/sandbox';
import { prefs } from './lib/storage';
import { tapTab } from './lib/shell';
import { waitForWindow } from './lib/windows';

const env: Record<string, string> = {};
let redisDir: string | undefined;
let redis: RunRedis | undefined;
// Registered before the harness: Redis is up before the first server starts and stops after the last.
beforeAll(async () => {
  redisDir = await mkdtemp(join(tmpdir(), 'velmora-e2e-redis-'));
  redis = await startRedis(redisDir);
  env.REDIS_URL = redis.url;
});
afterAll(async () => {
  await redis?.stop();
  if (redisDir) await rm(redisDir, { recursive: true, force: true });
});

const e2e = setupE2E({ env });
let other: ServerAlongside | undefined;
beforeAll(async () => {
  other = await startAlongside(e2e.sandbox, env);
});
// Registered after the harness, so it runs before the sandbox stops and deletes the shared folder.
afterAll(async () => {
  await other?.stop();
});

const peerTexts = (chat: Locator) => chat.locator('[data-test="message"][data-own="0"] [data-test="text"]');

describe('two server processes', () => {
  it('a new user signs in on one with the SMS code it sent, read through the other, and chats with an agent on the other', async () => {
    const agent = await e2e.openApp();
    await loginWithPassword(agent.page, DEMO.agent.phone);
    const customer = await newPhone(e2e.browser, other!.url);
    try {
      await customer.page.goto('/');
      await customer.page.waitForSelector('nav.tabbar [data-tab-index="0"]', { state: 'attached' });
      // The code goes out from the other process; the sandbox's route on this one hands it over.
      await loginWithSms(customer.page, e2e.sandbox, '13900009901');
      const customerIm = (await prefs(customer.page)).im_name;

      const chat = await openCustomerServiceChat(customer.page);
      const question = '你好，两台服务器之间能收到吗？';
      await sendChatText(chat, question);
      await expect.poll(() => tabBadge(agent.page)).toBe('1');
      await tapTab(agent.page, 3);
      const row = conversationRow(agent.page, customerIm);
      await expect.poll(() => rowParts(row)).toMatchObject({ text: question, badge: '1' });
      await row.tap();
      const agentChat = await waitForWindow(agent.page, 'chat');
      await peerTexts(agentChat).filter({ hasText: question }).waitFor();

      const reply = '收到了，请问有什么可以帮您？';
      await sendChatText(agentChat, reply);
      await peerTexts(chat).filter({ hasText: reply }).waitFor();
      await screenshot(customer.page, 'chat-across-processes');
      expect([...agent.errors, ...customer.errors]).toEqual([]);
    } finally {
      await customer.close();
    }
  });
});
