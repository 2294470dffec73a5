// What a browser test file uses: one sandbox server and one Chromium per file, fresh phones per test,
// and a screenshot of every phone when a test fails.
import { basename } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, type RunnerTestCase } from 'vitest';
import { failureScreenshot, launchBrowser, newPhone, type Phone } from './lib/browser';
import { startSandbox, type Sandbox, type SandboxOptions } from './lib/sandbox';

export { startSandbox, type Sandbox, type SandboxOptions } from './lib/sandbox';
export { launchBrowser, newPhone, screenshot, phoneContextOptions, type Phone } from './lib/browser';

export interface E2E {
  /** The file's server (available from the first test on). */
  readonly sandbox: Sandbox;
  /** The file's Chromium. */
  readonly browser: Browser;
  /** A new phone on the sandbox's origin, closed after the current test. */
  phone(): Promise<Phone>;
  /** A new phone with the app opened at `/` and mounted (its tab bar, not the static shell's). */
  openApp(): Promise<Phone>;
}

function fullTestName(task: RunnerTestCase): string {
  const names = [task.name];
  for (let suite = task.suite; suite && suite !== task.file; suite = suite.suite) names.unshift(suite.name);
  return names.filter(Boolean).join(' ');
}

/**
 * Call once at the top of a test file. Starts the server and the browser before the first test and
 * stops both after the last one, whatever happened in between.
 */
export function setupE2E(options: SandboxOptions = {}): E2E {
  let sandbox: Sandbox | undefined;
  let browser: Browser | undefined;
  let phonesOfTest: Phone[] = [];

  beforeAll(async () => {
    const [server, chromium] = await Promise.allSettled([startSandbox(options), launchBrowser()]);
    if (server.status === 'fulfilled') sandbox = server.value;
    if (chromium.status === 'fulfilled') browser = chromium.value;
    if (server.status === 'rejected') throw server.reason;
    if (chromium.status === 'rejected') throw chromium.reason;
  });

  afterEach(async ({ task }) => {
    const phones = phonesOfTest;
    phonesOfTest = [];
    if (task.result?.state === 'fail') {
      const file = basename(task.file.name).replace(/\.e2e\.ts$/, '');
      const test = fullTestName(task);
      for (const [index, phone] of phones.entries()) {
        const name = index === 0 ? test : `${test}-${index + 1}`;
        const saved = await failureScreenshot(phone.page, file, name).catch(
          (error: Error) => `none (${error.message})`,
        );
        console.error(`[e2e] ${test}: screenshot ${saved}`);
        if (phone.errors.length) console.error(`[e2e] page errors:\n${phone.errors.join('\n')}`);
      }
      const output = sandbox?.output();
      if (output) console.error(`[e2e] server output:\n${output}`);
    }
    await Promise.all(phones.map((phone) => phone.close()));
  });

  afterAll(async () => {
    await Promise.allSettled([browser?.close(), sandbox?.stop()]);
  });

  const e2e: E2E = {
    get sandbox() {
      if (!sandbox) throw new Error('the sandbox server is not running (did beforeAll fail?)');
      return sandbox;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not running (did beforeAll fail?)');
      return browser;
    },
    async phone() {
      const phone = await newPhone(e2e.browser, e2e.sandbox.url);
      phonesOfTest.push(phone);
      return phone;
    },
    async openApp() {
      const phone = await e2e.phone();
      await phone.page.goto('/');
      await phone.page.waitForSelector('nav.tabbar [data-tab-index="0"]', { state: 'attached' });
      return phone;
    },
  };
  return e2e;
}
