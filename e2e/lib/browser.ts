// Chromium with a phone-shaped context: what the browser tests and the start-up benchmark drive.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { chromiumInstallHint, findChromium } from './chromium.mjs';
import { projectRoot } from './sandbox';

export const artifactsDir = join(projectRoot, 'e2e', 'artifacts');

/** A phone of the size the app is designed for (an iPhone 12–15 class screen). */
export const phoneContextOptions: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumInstallHint);
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Everything the app needs is on the loopback server; a request to any other host fails at
    // once (and shows up as a console error) instead of leaving the machine.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  ];
  // Chromium's sandbox refuses to run as root (containers, CI); elsewhere it stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, args, headless: true, timeout: 30_000 });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** `console.error` messages and uncaught page errors seen so far, in order. */
  errors: string[];
  close(): Promise<void>;
}

/** A new phone (own context: own storage, cookies, IndexedDB) whose relative URLs resolve against baseUrl. */
export async function newPhone(browser: Browser, baseUrl: string, extra: BrowserContextOptions = {}): Promise<Phone> {
  const context = await browser.newContext({ ...phoneContextOptions, baseURL: baseUrl, ...extra });
  // Each wait is on a condition; the budget is for a machine busy with other runs.
  context.setDefaultTimeout(20_000);
  context.setDefaultNavigationTimeout(30_000);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url } = message.location();
    // Chromium asks every origin for a favicon on its own; the app has none to offer
    if (url.endsWith('/favicon.ico')) return;
    errors.push(`console: ${message.text()}${url ? ` (${url})` : ''}`);
  });
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.stack ?? error.message}`));
  let closed = false;
  return {
    context,
    page,
    errors,
    async close() {
      if (closed) return;
      closed = true;
      await context.close().catch(() => undefined);
    },
  };
}

async function savePng(page: Page, path: string): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  await page.screenshot({ path, fullPage: true, animations: 'disabled', timeout: 10_000 });
  return path;
}

/** File-name-safe form of a test or screen name. */
export function slug(name: string): string {
  return (
    name
      .replace(/[^\p{L}\p{N}._-]+/gu, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 120) || 'unnamed'
  );
}

/** A screenshot asked for by an issue: `e2e/artifacts/screens/<name>.png`; returns its path. */
export function screenshot(page: Page, name: string): Promise<string> {
  return savePng(page, join(artifactsDir, 'screens', `${slug(name)}.png`));
}

/** The picture kept when a test fails: `e2e/artifacts/<file>-<test>.png`. */
export function failureScreenshot(page: Page, fileName: string, testName: string): Promise<string> {
  return savePng(page, join(artifactsDir, `${slug(fileName)}-${slug(testName)}.png`));
}
