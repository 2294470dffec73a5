/*
 * Drives the sandbox cashier in a real page and checks what the client answers against what the
 * server recorded. A test creates a payment over HTTP, hands its appConfig to window.payHarness,
 * clicks in the cashier sheet and reads the status back from the sandbox. openPayHarness has to
 * run on the page before startPayment, which calls the object it puts on window. The last test
 * gathers the texts a client can receive, together with the built files, and searches them for
 * pieces of the sandbox's keys.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import { openPayHarness } from './lib/payHarness';
import { projectRoot } from './lib/sandbox';

const e2e = setupE2E();

const SUBJECT = '商标转让 · 第25类 服装鞋帽';
const PAYEE = 'Velmora企服';

interface TestPayment {
  outTradeNo: string;
  /**
   * Its shape depends on the channel: the Alipay client takes a string, the WeChat client its own
   * parameter type, so each use casts it.
   */
  appConfig: unknown;
}

/** A payment as the orders will ask for one (through the SANDBOX_ROUTES-only helper). */
async function createPayment(channel: 'wechat' | 'alipay', amountFen: number): Promise<TestPayment> {
  // The amount is counted in fen and sent as a decimal string: 1200 appears in the cashier as
  // ¥12.00, 98_050 as ¥980.50.
  const res = await fetch(new URL('sandbox/pay/test/create', e2e.sandbox.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ channel, amountFen: String(amountFen), subject: SUBJECT, payee: PAYEE, orderRef: 'e2e:1' }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as TestPayment;
}

/**
 * Asks the sandbox instead of the page, so a client that reports success for an unpaid order fails
 * the test.
 */
async function statusOf(payment: TestPayment): Promise<string> {
  const res = await fetch(new URL(`sandbox/pay/test/status?out_trade_no=${payment.outTradeNo}`, e2e.sandbox.url));
  return ((await res.json()) as { status: string }).status;
}

/** Starts the payment as a screen would; the promise settles with the client's own answer. */
function startPayment(page: Page, payment: TestPayment, channel: 'wechat' | 'alipay'): Promise<unknown> {
  // The callback runs in the browser and cannot close over Node variables, so channel and
  // appConfig travel as a serialised argument. Where the cashier opens, callers must click before
  // awaiting this promise, or they would wait for an answer that needs the click.
  return page.evaluate(
    ([channel, appConfig]): Promise<unknown> =>
      channel === 'wechat'
        ? window.payHarness.wechat(appConfig as Parameters<Window['payHarness']['wechat']>[0])
        : window.payHarness.alipay(appConfig as string),
    [channel, payment.appConfig] as const,
  );
}

async function cashier(page: Page, channel: 'wechat' | 'alipay') {
  const sheet = page.locator(`[data-cashier="${channel}"]`);
  await sheet.waitFor({ state: 'visible' });
  await page.waitForTimeout(350); // the sheet slides up
  return sheet;
}

describe('payment sandbox cashier', () => {
  it('WeChat Pay: shows payee, amount and subject; 确认支付 reports success and the payment is paid', async () => {
    const { page } = await e2e.phone();
    await openPayHarness(page);
    const payment = await createPayment('wechat', 1200);
    const result = startPayment(page, payment, 'wechat');
    const sheet = await cashier(page, 'wechat');
    // [\s\S]* also crosses line breaks, so the pattern fixes the order: title, amount, payee,
    // subject.
    await expect
      .poll(() => sheet.innerText())
      .toMatch(/微信支付[\s\S]*¥12\.00[\s\S]*收款方\s*Velmora企服[\s\S]*商品\s*商标转让/);
    await screenshot(page, 'cashier-wechat');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    expect(await result).toBe(true);
    expect(await statusOf(payment)).toBe('paid');
    await sheet.waitFor({ state: 'hidden' });
  });

  it('Alipay: 取消 answers 6001 and pays nothing; a new attempt confirmed answers 9000', async () => {
    const { page } = await e2e.phone();
    await openPayHarness(page);
    const first = await createPayment('alipay', 98_050);
    const cancelled = startPayment(page, first, 'alipay');
    const sheet = await cashier(page, 'alipay');
    await expect.poll(() => sheet.innerText()).toContain('¥980.50');
    await screenshot(page, 'cashier-alipay');
    await sheet.getByRole('button', { name: '取消' }).click();
    // The Alipay client answers with a status code as a string, where the WeChat one gives a
    // boolean: 6001 is cancelled by the user, 9000 paid, 4000 failed.
    expect(await cancelled).toBe('6001');
    expect(await statusOf(first)).toBe('cancelled');

    const second = await createPayment('alipay', 98_050);
    const paid = startPayment(page, second, 'alipay');
    await (await cashier(page, 'alipay')).getByRole('button', { name: '确认支付' }).click();
    expect(await paid).toBe('9000');
    expect(await statusOf(second)).toBe('paid');
  });

  it('a tampered request is refused by the cashier: Alipay answers 4000 without showing it', async () => {
    const { page } = await e2e.phone();
    await openPayHarness(page);
    const payment = await createPayment('alipay', 1200);
    // 1200 fen stands as 12.00 in the request string. Only that first match is replaced; the rest
    // stays as the server issued it.
    const tampered = { ...payment, appConfig: (payment.appConfig as string).replace('12.00', '0.01') };
    // Awaited at once, unlike the other payments: no sheet opens, so there is no button to click
    // first.
    expect(await startPayment(page, tampered, 'alipay')).toBe('4000');
    expect(await page.locator('[data-cashier]').count()).toBe(0);
    expect(await statusOf(payment)).toBe('created');
  });
});

/**
 * Walks the tree recursively and returns file paths only; an empty directory adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('payment secrets', () => {
  it('appear nowhere in the built client, app-config.json or the pay routes’ answers; the cashier is not in the first chunk', async () => {
    const { page } = await e2e.phone();
    const answers: string[] = [];
    // Registered before the harness opens so that its first requests count too. Bodies arrive
    // asynchronously, which is why the number of answers is polled further down.
    page.on('response', (response) => {
      if (response.url().includes('/sandbox/pay/')) void response.text().then((text) => answers.push(text));
    });
    await openPayHarness(page);
    for (const channel of ['wechat', 'alipay'] as const) {
      const payment = await createPayment(channel, 500);
      // createPayment fetches from Node, so the page's response listener doesn't see this answer
      // and it is added by hand.
      answers.push(JSON.stringify(payment.appConfig));
      const result = startPayment(page, payment, channel);
      await (await cashier(page, channel)).getByRole('button', { name: '确认支付' }).click();
      await result;
    }
    answers.push(await (await fetch(new URL('app-config.json', e2e.sandbox.url))).text());
    // Three answers are pushed by hand, two appConfigs and app-config.json, so reaching seven
    // takes at least four responses seen by the page.
    await expect.poll(() => answers.length).toBeGreaterThanOrEqual(7);

    const keys = JSON.parse(readFileSync(join(e2e.sandbox.dataDir, 'pay-sandbox-keys.json'), 'utf8')) as Record<
      string,
      string
    >;
    // Drops the BEGIN and END lines and all whitespace, leaving the key's base64 as one run.
    const pemBody = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '');
    const secrets = [
      keys.wechatPayKey,
      keys.wechatAppSecret,
      pemBody(keys.alipayMerchantPrivate),
      pemBody(keys.alipayServicePrivate),
    ];
    // includes('') is true for every text and a very short secret could match by chance, so the
    // search means something only with secrets of some length.
    expect(secrets.every((secret) => secret.length >= 32)).toBe(true);
    // Long keys are searched by two 64-character pieces, so a partial copy is found too.
    // Characters 64 to 128 are the second line of a PEM wrapped at 64, which matches even with its
    // line breaks kept.
    const pieces = secrets.flatMap((secret) =>
      secret.length > 64 ? [secret.slice(64, 128), secret.slice(-96, -32)] : [secret],
    );

    const distDir = join(projectRoot, 'dist/app');
    // latin1 turns each byte into one character, so binary files can be searched as well and ASCII
    // text in them stays intact.
    const texts = [...answers, ...filesUnder(distDir).map((file) => readFileSync(file).toString('latin1'))];
    for (const text of texts) {
      expect(text).not.toMatch(/PRIVATE KEY/);
      for (const piece of pieces) expect(text.includes(piece)).toBe(false);
    }

    // Captures the path relative to index.html: src="./assets/a.js" gives assets/a.js. Without a
    // match the result is undefined, and the next check fails before a file is read.
    const entry = /<script[^>]+src="\.\/(assets\/[^"]+\.js)"/.exec(
      readFileSync(join(distDir, 'index.html'), 'utf8'),
    )?.[1];
    expect(entry).toBeDefined();
    const firstChunk = readFileSync(join(distDir, entry!), 'utf8');
    // the cashier's texts live in its own chunk, loaded with the first payment
    expect(['确认支付', '支付沙箱'].filter((text) => firstChunk.includes(text))).toEqual([]);
  });
});
