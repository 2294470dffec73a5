// Messaging flows: the chat and the conversation list as a user sees them, plus a raw IM relay client
// for what no screen can send (a hostile `ext`).
import type { Locator, Page } from 'playwright-core';
import WebSocket from 'ws';
import { showMineTab } from './account';
import type { Sandbox } from './sandbox';
import { waitForWindow } from './windows';

/** Opens the customer-service chat from the mine tab's "联系客服". */
export async function openCustomerServiceChat(page: Page): Promise<Locator> {
  const mine = await showMineTab(page);
  await mine.locator('[data-test="customerService"]').tap();
  return waitForWindow(page, 'chat');
}

/** Own messages of the chat with this text, in one send state ('sent', 'sending' or 'failed'). */
export const ownMessages = (chat: Locator, text: string, state = 'sent') =>
  chat.locator(`[data-test="message"][data-own="1"][data-state="${state}"]`).filter({ hasText: text });

/** Sends a text from the open chat; resolves when it shows as sent (stored by the relay) and the input is empty. */
export async function sendChatText(chat: Locator, text: string): Promise<void> {
  const own = ownMessages(chat, text);
  const before = await own.count();
  await chat.locator('[data-test="input"]').fill(text);
  await chat.locator('[data-test="send"]').tap();
  // the input is emptied as the message shows, before it is stored
  const left = await chat.locator('[data-test="input"]').inputValue();
  if (left !== '') throw new Error(`the chat input still holds "${left}" after sending`);
  await own.nth(before).waitFor();
}

/**
 * Taps the failed message's mark until it goes out, as a user would while the connection comes back;
 * bounded by `timeoutMs`.
 */
export async function resendUntilSent(chat: Locator, text: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const failed = ownMessages(chat, text, 'failed');
    if ((await failed.count()) > 0) await failed.first().locator('[data-test="resend"]').tap();
    try {
      await ownMessages(chat, text).first().waitFor({ timeout: 2000 });
      return;
    } catch {
      // still failing or still going out: try again
    }
  }
  throw new Error(`"${text}" was not sent within ${timeoutMs} ms`);
}

/** Sends a text, and while the connection is still coming back resends it until it goes out. */
export async function sendChatTextPatiently(chat: Locator, text: string): Promise<void> {
  await chat.locator('[data-test="input"]').fill(text);
  await chat.locator('[data-test="send"]').tap();
  await resendUntilSent(chat, text);
}

/** A conversation row of the messages tab. */
export const conversationRow = (page: Page, peer: string) =>
  page.locator(`[data-test="frame3"] [data-test="conversation"][data-peer="${peer}"]`);

/** What a conversation row shows. */
export async function rowParts(row: Locator): Promise<{ name: string; time: string; text: string; badge: string }> {
  return row.evaluate((element) => {
    const part = (name: string) => element.querySelector(`[data-test="${name}"]`)?.textContent?.trim() ?? '';
    return { name: part('name'), time: part('time'), text: part('text'), badge: part('badge') };
  });
}

/** The tab bar's unread badge text, "" while it is hidden. */
export function tabBadge(page: Page): Promise<string> {
  return page.evaluate(() => {
    const badge = document.querySelector<HTMLElement>('.tabbar [data-badge]');
    return badge && badge.checkVisibility() ? (badge.textContent?.trim() ?? '') : '';
  });
}

/** "MM-dd hh:mm" (24-hour) of a moment in the phones' time zone. */
export function listTimeOf(ms: number, timeZone = 'Asia/Shanghai'): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

/** A raw IM relay session (the protocol of server/src/im/README.md). */
export interface RelaySession {
  user: string;
  /** Sends one text with exactly this `ext`; resolves with the stored record's time stamp. */
  send(to: string, text: string, ext: unknown): Promise<{ id: string; timestamp: number }>;
  close(): Promise<void>;
}

type Frame = {
  type: string;
  clientId?: string;
  message?: { id: string; timestamp: number };
  code?: string;
  [key: string]: unknown;
};

interface Waiter {
  /** 'no' for a frame that is not the awaited one, an Error for a refusal. */
  match(frame: Frame): 'yes' | 'no' | Error;
  settle(outcome: Frame | Error): void;
}

/** Logs in to the relay as `user` and keeps the socket until close(). Every wait is bounded by timeoutMs. */
export async function openRelaySession(
  sandbox: Sandbox,
  user: string,
  password: string,
  timeoutMs = 10_000,
): Promise<RelaySession> {
  const socket = new WebSocket(new URL('im', sandbox.url.replace(/^http/, 'ws')));
  const waiters = new Set<Waiter>();
  const frames: string[] = [];
  let closedWith: string | undefined;
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    frames.push(frame.type);
    for (const waiter of [...waiters]) {
      const verdict = waiter.match(frame);
      if (verdict !== 'no') waiter.settle(verdict === 'yes' ? frame : verdict);
    }
  });
  const closed = new Promise<void>((resolve) =>
    socket.once('close', (code, reason) => {
      closedWith = `${code} ${String(reason)}`;
      for (const waiter of [...waiters]) waiter.settle(new Error(`the relay closed the socket (${closedWith})`));
      resolve();
    }),
  );

  function waitFor(what: string, match: Waiter['match']): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiter.settle(
          new Error(`the relay sent no ${what} within ${timeoutMs} ms (frames so far: ${frames.join(', ')})`),
        );
      }, timeoutMs);
      const waiter: Waiter = {
        match,
        settle(outcome) {
          clearTimeout(timer);
          waiters.delete(waiter);
          if (outcome instanceof Error) reject(outcome);
          else resolve(outcome);
        },
      };
      if (closedWith !== undefined) waiter.settle(new Error(`the relay socket is closed (${closedWith})`));
      else waiters.add(waiter);
    });
  }

  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no connection to the relay within ${timeoutMs} ms`)), timeoutMs);
    socket.once('open', () => (clearTimeout(timer), resolve()));
    socket.once('error', (error) => (clearTimeout(timer), reject(error)));
  });
  const loggedIn = waitFor('login.ok', (frame) =>
    frame.type === 'login.ok' ? 'yes' : frame.type === 'error' ? new Error(`relay login refused: ${frame.code}`) : 'no',
  );
  socket.send(JSON.stringify({ type: 'login', user, password }));
  await loggedIn;

  let counter = 0;
  return {
    user,
    async send(to, text, ext) {
      const clientId = `e2e-${++counter}-${Date.now()}`;
      const sent = waitFor(`answer to ${clientId}`, (frame) => {
        if (frame.clientId !== clientId) return 'no';
        return frame.type === 'sent'
          ? 'yes'
          : new Error(`relay refused the message: ${frame.code} ${String(frame.message ?? '')}`);
      });
      socket.send(JSON.stringify({ type: 'send', to, text, ext, clientId }));
      const { message } = await sent;
      return { id: message!.id, timestamp: message!.timestamp };
    },
    async close() {
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: 'logout' }));
      const timer = setTimeout(() => socket.terminate(), 2000);
      if (socket.readyState !== WebSocket.CLOSED) await closed;
      clearTimeout(timer);
    },
  };
}

/** The texts of the open chat's messages, top to bottom, each with 1 for an own message and 0 for the peer's. */
export const chatTexts = (chat: Locator) =>
  chat
    .locator('[data-test="message"]')
    .evaluateAll((bubbles) =>
      bubbles.map(
        (bubble) =>
          `${(bubble as HTMLElement).dataset.own} ${bubble.querySelector('[data-test="text"]')?.textContent?.trim() ?? ''}`,
      ),
    );

/**
 * Scrolls the open chat's message area to its top, as a finger would to read older messages; resolves
 * with where the top message then is (its distance from the top of the window), before anything older came.
 */
export const scrollChatToTop = (chat: Locator) =>
  chat.locator('[data-test="messages"]').evaluate((area) => {
    area.scrollTop = 0;
    return area.querySelector('[data-test="message"]')?.getBoundingClientRect().top ?? Number.NaN;
  });

/** Where the message with this text is (its distance from the top of the window). */
export const messageTop = (chat: Locator, text: string) =>
  chat
    .locator('[data-test="message"]')
    .filter({ has: chat.page().locator('[data-test="text"]', { hasText: new RegExp(`^${text}$`) }) })
    .evaluate((bubble) => bubble.getBoundingClientRect().top);
