// Account and messaging flows driven through the app's own screens (login, settings, mine tab),
// plus a raw IM relay client for what no screen can send (a hostile `ext`).
import type { Locator, Page } from 'playwright-core';
import WebSocket from 'ws';
import type { Sandbox } from './sandbox';
import { tapTab } from './shell';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'velmora123';

/** The seeded demo accounts. */
export const DEMO = {
  agent: { phone: '13800138000', name: 'Velmora客服·小薇' },
  buyer: { phone: '13800138001', name: '林晓雯' },
  seller: { phone: '13800138002', name: '陈志远' },
  agency: { phone: '13800138003', name: '周海峰' },
  fresh: { phone: '13800138004', name: '王可欣' },
} as const;

/** The session keys that a login writes and a logout or a session expiry removes. */
export const SESSION_PREFS = ['token', 'im_name', 'customer', 'myInfo'] as const;

/** A window above the root (the root window carries `data-window="root"` too). */
export const windowSelector = (name: string) => `[data-window="${name}"]`;
const mineFrame = '[data-frame="frame4"] [data-test="frame4"]';

/** Names of the windows above the root that are not on their way out, bottom first. */
export function openWindows(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-window]:not([data-window="root"])')]
      .filter((element) => !element.classList.contains('window--leaving'))
      .map((element) => element.dataset.window ?? ''),
  );
}

/** Waits until the window has finished sliding in. */
export async function waitForWindow(page: Page, name: string): Promise<Locator> {
  const window = page.locator(`${windowSelector(name)}.window--open`);
  await window.waitFor();
  return window;
}

/** Waits until no window is left above the root (slide-outs included). */
export async function waitForRootOnly(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-window]:not([data-window="root"])'));
}

/** The app's preferences (localStorage under `vm.pref.`), without the prefix. */
export function prefs(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const found: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('vm.pref.')) found[key.slice('vm.pref.'.length)] = localStorage.getItem(key) ?? '';
    }
    return found;
  });
}

/** Every localStorage key and value, whatever its prefix. */
export function localStorageDump(page: Page): Promise<[string, string][]> {
  return page.evaluate(() => Object.entries(localStorage));
}

/** Names of the secrets in the credential store (IndexedDB `vm.secure`); [] when it was never created. */
export function secureStoreKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const databases = await indexedDB.databases();
    if (!databases.some((database) => database.name === 'vm.secure')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('vm.secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('secrets')) return [];
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = db.transaction('secrets').objectStore('secrets').getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      return keys.map(String);
    } finally {
      db.close();
    }
  });
}

/** The five session keys still stored: the four preferences and `im_pwd` in the credential store. */
export async function storedSessionKeys(page: Page): Promise<string[]> {
  const stored = await prefs(page);
  const plain = SESSION_PREFS.filter((key) => (stored[key] ?? '') !== '');
  const secret = (await secureStoreKeys(page)).filter((key) => key === 'im_pwd');
  return [...plain, ...secret];
}

export const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text });

/** The Vant dialog with this title on screen (one that is closing stays in the page for a moment). */
export const dialog = (page: Page, title: string) =>
  page.locator('.van-dialog:visible').filter({ has: page.locator('.van-dialog__header', { hasText: title }) });

export const dialogButton = (box: Locator, text: string) => box.getByRole('button', { name: text, exact: true });

export async function showMineTab(page: Page): Promise<Locator> {
  await tapTab(page, 4);
  const frame = page.locator(mineFrame);
  await frame.waitFor();
  return frame;
}

/** The mine tab's "请登录" opens the login window. */
export async function openLoginFromMine(page: Page): Promise<Locator> {
  const mine = await showMineTab(page);
  await mine.locator('[data-test="login"]').tap();
  return waitForWindow(page, 'login');
}

/** Answers the privacy dialog with "同意" when this phone has not agreed yet. */
export async function agreeToPrivacyIfAsked(page: Page): Promise<void> {
  if ((await prefs(page)).firstCome === 'yes') return;
  const privacy = dialog(page, '用户隐私协议');
  await dialogButton(privacy, '同意').tap();
  await privacy.waitFor({ state: 'hidden' });
}

/** Ticks the agreement box of the open login window (it starts unticked). */
export async function tickAgreement(login: Locator): Promise<void> {
  const box = login.locator('[data-test="agreement"]');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.tap();
  await login.locator('[data-test="agreement"][aria-checked="true"]').waitFor();
}

/** The login window, opened from the mine tab unless it is open already, with the privacy question answered. */
async function loginWindow(page: Page): Promise<Locator> {
  const login = (await openWindows(page)).includes('login')
    ? await waitForWindow(page, 'login')
    : await openLoginFromMine(page);
  await agreeToPrivacyIfAsked(page);
  return login;
}

/** Submits the login form and waits for the session to be stored and every window to be closed. */
async function submitLogin(page: Page, login: Locator): Promise<void> {
  await tickAgreement(login);
  await login.locator('[data-test="login-submit"]').tap();
  await waitForRootOnly(page);
  await page.waitForFunction(() => (localStorage.getItem('vm.pref.token') ?? '') !== '');
}

/** Logs in by phone and password through the login window (from the mine tab unless it is open). */
export async function loginWithPassword(page: Page, phone: string, password: string = DEMO_PASSWORD): Promise<void> {
  const login = await loginWindow(page);
  await login.locator('[data-test="switch-mode"]').tap();
  await login.locator('input[name="password"]').waitFor();
  await login.locator('input[name="phone"]').fill(phone);
  await login.locator('input[name="password"]').fill(password);
  await submitLogin(page, login);
}

/** Asks for an SMS code on the open login window; resolves when the button counts down. */
export async function requestSmsCode(login: Locator, phone: string): Promise<void> {
  await login.locator('input[name="phone"]').fill(phone);
  await login.locator('[data-test="get-code"]').tap();
  await login.locator('[data-test="get-code"]:disabled', { hasText: /^\s*\d{1,2}S\s*$/ }).waitFor();
}

/** Logs in by phone and the SMS code the sandbox "sent" (a new number gets an account). One per number a minute. */
export async function loginWithSms(page: Page, sandbox: Sandbox, phone: string): Promise<void> {
  const login = await loginWindow(page);
  await requestSmsCode(login, phone);
  await login.getByPlaceholder('请输入短信验证码').fill(await sandbox.smsCode(phone));
  await submitLogin(page, login);
}

/** setUp from the mine tab's gear. */
export async function openSettings(page: Page): Promise<Locator> {
  const mine = await showMineTab(page);
  await mine.locator('[data-test="settings"]').tap();
  return waitForWindow(page, 'setUp');
}

/** Changes the own nickname through setUp → 修改昵称; resolves once every window has closed again. */
export async function changeNickname(page: Page, name: string): Promise<void> {
  const setUp = await openSettings(page);
  await setUp.locator('[data-test="changeName"]').tap();
  const edit = await waitForWindow(page, 'changeName');
  const field = edit.locator('input[name="name"]');
  // the screen fills the field with the current name first; typing before that would be overwritten
  await page.waitForFunction(
    (selector) => (document.querySelector<HTMLInputElement>(selector)?.value ?? '') !== '',
    `${windowSelector('changeName')} input[name="name"]`,
  );
  await field.fill(name);
  await edit.locator('[data-test="finish"]').tap();
  await waitForRootOnly(page);
}

/** Opens the customer-service chat from the mine tab's "联系客服". */
export async function openCustomerServiceChat(page: Page): Promise<Locator> {
  const mine = await showMineTab(page);
  await mine.locator('[data-test="customerService"]').tap();
  return waitForWindow(page, 'chat');
}

/** Sends a text from the open chat; resolves when it shows as an own message and the input is empty. */
export async function sendChatText(chat: Locator, text: string): Promise<void> {
  const own = chat.locator('[data-row="message"][data-own="1"] [data-part="text"]').filter({ hasText: text });
  const before = await own.count();
  await chat.locator('[data-part="input"]').fill(text);
  await chat.locator('[data-action="send"]').tap();
  await own.nth(before).waitFor();
  // the message is appended and the input cleared in one step
  const left = await chat.locator('[data-part="input"]').inputValue();
  if (left !== '') throw new Error(`the chat input still holds "${left}" after sending`);
}

/** A conversation row of the messages tab. */
export const conversationRow = (page: Page, peer: string) =>
  page.locator(`[data-screen="frame3"] [data-row="conversation"][data-peer="${peer}"]`);

/** What a conversation row shows. */
export async function rowParts(row: Locator): Promise<{ name: string; time: string; text: string; badge: string }> {
  return row.evaluate((element) => {
    const part = (name: string) => element.querySelector(`[data-part="${name}"]`)?.textContent?.trim() ?? '';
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

export interface ApiLogin {
  token: string;
  im_name: string;
  im_pwd: string;
}

/** A server login by password, as another device would do it (it ends that user's other sessions). */
export async function apiLogin(sandbox: Sandbox, phone: string, password: string = DEMO_PASSWORD): Promise<ApiLogin> {
  const response = await fetch(new URL('api/login/loginByPsw', sandbox.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'User-Token': '' },
    body: new URLSearchParams({ phone, pwd: password }),
    signal: AbortSignal.timeout(10_000),
  });
  const answer = (await response.json()) as { status: number; msg: string; data?: ApiLogin };
  if (answer.status !== 200 || !answer.data)
    throw new Error(`login of ${phone} refused: ${answer.status} ${answer.msg}`);
  return answer.data;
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

/** What the page recorded of script that should never have run. */
export interface ScriptTrap {
  /** Ids passed to `__xss`, and `alert`/`confirm`/`prompt` calls. */
  hits: string[];
  /** Native dialogs that opened anyway. */
  dialogs: string[];
}

/**
 * Defines `window.__xss` and replaces alert/confirm/prompt/print in every frame of the phone before
 * any script of the page runs, so a hostile payload that executes leaves its mark. Call before goto.
 */
export async function installScriptTrap(page: Page): Promise<ScriptTrap> {
  const trap: ScriptTrap = { hits: [], dialogs: [] };
  await page.context().exposeBinding('__e2eScriptRan', (_source, what: string) => void trap.hits.push(String(what)));
  await page.context().addInitScript(() => {
    const report = (what: string) =>
      (window as unknown as { __e2eScriptRan?: (what: string) => void }).__e2eScriptRan?.(what);
    Object.assign(window, {
      __xss: (id: unknown) => report(`__xss(${String(id)})`),
      alert: (message: unknown) => report(`alert(${String(message)})`),
      confirm: (message: unknown) => (report(`confirm(${String(message)})`), false),
      prompt: (message: unknown) => (report(`prompt(${String(message)})`), null),
      print: () => report('print()'),
    });
  });
  page.on('dialog', (native) => {
    trap.dialogs.push(`${native.type()}: ${native.message()}`);
    void native.dismiss().catch(() => undefined);
  });
  return trap;
}
