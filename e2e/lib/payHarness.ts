// A page on the sandbox's origin that carries only the web payment clients and the cashier sheet
// (bundled from the app's sources with Vite), so tests can start a payment the way a screen will.
import { build } from 'vite';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from './sandbox';

export const PAY_HARNESS_PATH = '/__pay-harness.html';

let bundled: Promise<string> | undefined;

function bundle(): Promise<string> {
  return (bundled ??= build({
    configFile: false,
    root: projectRoot,
    logLevel: 'silent',
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      'process.env.NODE_ENV': '"production"',
    },
    build: {
      write: false,
      minify: false,
      lib: { entry: join(projectRoot, 'e2e/pay-harness/entry.ts'), formats: ['iife'], name: 'payHarnessBundle' },
    },
  }).then((result) => {
    const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
    const text = (ending: string) =>
      outputs
        .filter((file) => file.fileName.endsWith(ending))
        .map((file) => (file.type === 'chunk' ? file.code : String(file.source)))
        .join('\n');
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>pay harness</title>
<style>${text('.css')}</style></head><body style="margin:0;font-family:sans-serif;background:#f5f6f8">
<p style="padding:16px">订单页（测试页）</p><script>${text('.js')}</script></body></html>`;
  }));
}

/** Opens the harness page on the phone: `window.payHarness` is the web `Pay`. */
export async function openPayHarness(page: Page): Promise<void> {
  const html = await bundle();
  await page.route(`**${PAY_HARNESS_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.goto(PAY_HARNESS_PATH);
  await page.waitForFunction(() => 'payHarness' in window);
}
