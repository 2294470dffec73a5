// Account flows driven through the app's own screens (login, settings, mine tab), and a server login
// as another device would make it.
import type { Locator, Page } from 'playwright-core';
import type { Sandbox } from './sandbox';
import { tapTab } from './shell';
import { prefs, secureStoreKeys } from './storage';
import { dialog, dialogButton, openWindows, waitForRootOnly, waitForWindow, windowSelector } from './windows';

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

/** The five session keys still stored: the four preferences and `im_pwd` in the credential store. */
export async function storedSessionKeys(page: Page): Promise<string[]> {
  const stored = await prefs(page);
  const plain = SESSION_PREFS.filter((key) => (stored[key] ?? '') !== '');
  const secret = (await secureStoreKeys(page)).filter((key) => key === 'im_pwd');
  return [...plain, ...secret];
}

const mineFrame = '[data-frame="frame4"] [data-test="frame4"]';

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
