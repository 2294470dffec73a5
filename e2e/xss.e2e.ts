import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { setupE2E } from './harness';
import { DEMO, apiLogin, changeNickname, loginWithPassword } from './lib/account';
import { conversationRow, openCustomerServiceChat, openRelaySession, rowParts, sendChatText } from './lib/chat';
import { prefs } from './lib/storage';
import { waitForWindow } from './lib/windows';
import { installScriptTrap } from './lib/xss';
import { projectRoot } from './lib/sandbox';
import { tapTab } from './lib/shell';

const e2e = setupE2E();

/** The server takes nicknames of up to 16 characters: markup and a template, as text. */
const HOSTILE_NICKNAME = '<i>x</i>{{7*7}}';

/** A hostile `ext` as a modified client could send it, and the name the row must show for it (when one is certain). */
interface HostileCase {
  ext: Record<string, unknown>;
}

const OWN_CASES: HostileCase[] = [
  { ext: { form_name: `<img src=x onerror="__xss('name-img')">`, form_avatar: `javascript:__xss('avatar-js')` } },
  {
    ext: {
      form_name: `{{constructor.constructor("__xss('name-template')")()}}`,
      form_avatar: `https://example.invalid/a.png" onerror="__xss('avatar-quote')`,
    },
  },
  {
    ext: {
      form_name: `<svg onload="__xss('name-svg')">`,
      form_avatar: `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="__xss('avatar-svg')"/>`,
    },
  },
];

/** The shared corpus of hostile IM `ext` objects (nickname/avatar renamed to the fields peers send), if it is there. */
function corpusCases(): HostileCase[] {
  const file = join(process.env.CORPORA_DIR ?? join(projectRoot, '..', 'shared', 'corpora'), 'im', 'ext-fields.json');
  if (!existsSync(file)) return [];
  const { ext } = JSON.parse(readFileSync(file, 'utf8')) as { ext: unknown[] };
  return ext.flatMap((entry): HostileCase[] => {
    const fields: Record<string, unknown> =
      typeof entry === 'object' && entry !== null && !Array.isArray(entry)
        ? { ...(entry as Record<string, unknown>) }
        : { nickname: entry };
    const { nickname, avatar, ...rest } = fields;
    const hostile = { ...rest, form_name: nickname, form_avatar: avatar };
    // the relay refuses an ext over 4 KiB, as it should
    if (JSON.stringify(hostile).length > 3500) return [];
    return [{ ext: hostile }];
  });
}

/** What a page may not contain after rendering untrusted texts: event-handler attributes, script, unsafe picture addresses. */
function unsafeNodes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll('*')) {
      for (const attribute of element.attributes) {
        if (/^on/i.test(attribute.name)) found.push(`<${element.localName} ${attribute.name}>`);
      }
      if (element.localName === 'img') {
        const src = (element as HTMLImageElement).src;
        if (src !== '' && !/^(https?|blob):/.test(src)) found.push(`<img src=${src}>`);
      }
    }
    for (const part of document.querySelectorAll('[data-test="name"], [data-test="text"], .title-bar__title')) {
      if (part.childElementCount > 0) found.push(`markup inside ${part.outerHTML.slice(0, 120)}`);
    }
    return found;
  });
}

it('hostile names and ext fields from a peer show as plain text and run nothing, in the list and in the chat', async () => {
  const receiver = await e2e.phone();
  const trap = await installScriptTrap(receiver.page);
  await receiver.page.goto('/');
  await loginWithPassword(receiver.page, DEMO.agent.phone);
  const agentIm = (await prefs(receiver.page)).im_name;
  await tapTab(receiver.page, 3);

  // a nickname with markup, set through the nickname screen, travels in the messages the sender's app sends
  const sender = await e2e.openApp();
  await loginWithPassword(sender.page, DEMO.seller.phone);
  await changeNickname(sender.page, HOSTILE_NICKNAME);
  const senderIm = (await prefs(sender.page)).im_name;
  const chat = await openCustomerServiceChat(sender.page);
  const hostileText = `<img src=x onerror="__xss('body')">{{7*7}}`;
  await sendChatText(chat, hostileText);
  const row = conversationRow(receiver.page, senderIm);
  await expect.poll(() => rowParts(row)).toMatchObject({ name: HOSTILE_NICKNAME, text: hostileText });
  await sender.close();

  // ext fields no app of ours would send, straight through the relay: the relay writes the sender's own
  // name and picture over whatever name fields they carry, so the row keeps the seller's (hostile) nickname
  const login = await apiLogin(e2e.sandbox, DEMO.seller.phone);
  const relay = await openRelaySession(e2e.sandbox, login.im_name, login.im_pwd);
  const cases = [...OWN_CASES, ...corpusCases()];
  try {
    for (const [index, { ext }] of cases.entries()) {
      const text = `#${index} <b onmouseover="__xss('text-${index}')">x</b>`;
      await relay.send(agentIm, text, { to_name: DEMO.agent.name, to_avatar: '', type: 1, ...ext });
      await expect
        .poll(() => rowParts(row), { message: JSON.stringify(ext) })
        .toMatchObject({ text, name: HOSTILE_NICKNAME });
      expect(await unsafeNodes(receiver.page), JSON.stringify(ext)).toEqual([]);
    }
  } finally {
    await relay.close();
  }

  // the chat: the title is the server's record of the sender, the bubbles their texts, all as text
  await row.tap();
  const receiverChat: Locator = await waitForWindow(receiver.page, 'chat');
  await expect.poll(() => receiverChat.locator('.title-bar__title').textContent()).toBe(HOSTILE_NICKNAME);
  const bubbles = receiverChat.locator('[data-test="message"][data-own="0"] [data-test="text"]');
  await expect.poll(() => bubbles.count()).toBe(cases.length + 1);
  expect(await bubbles.first().textContent()).toBe(hostileText);
  expect(await unsafeNodes(receiver.page)).toEqual([]);
  expect(await receiver.page.evaluate(() => location.origin)).toBe(new URL(e2e.sandbox.url).origin);
  expect(trap).toEqual({ hits: [], dialogs: [] });
});
