// Lighthouse's installability audit of the built app, as served by the sandbox: whether a browser
// would offer to install it (manifest, icons, start URL, served from its origin). Informational.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../../e2e/lib/chromium.mjs';

export interface InstallabilityResult {
  lighthouseVersion: string;
  /** The `installable-manifest` audit: 1 passes, 0 fails. */
  score: number | null;
  /** Why the browser would not offer to install it (empty when it would). */
  errors: string[];
  /** The other checks of the category that bear on an installed app, by id. */
  related: Record<string, number | null>;
}

const RELATED = ['themed-omnibox', 'splash-screen', 'maskable-icon', 'viewport', 'content-width'];

/**
 * Runs the audit once in a Chromium of its own (chrome-launcher with CHROME_PATH, else the one the
 * browser tests use), headless, against `url`.
 */
export async function auditInstallability(url: string): Promise<InstallabilityResult> {
  const chromePath = process.env.CHROME_PATH || findChromium();
  if (!chromePath) throw new Error('no Chromium found: set CHROME_PATH');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['pwa'],
      output: 'json',
      logLevel: 'error',
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = lhr.audits['installable-manifest'];
    const items = (audit?.details as { items?: { reason?: string; errorId?: string }[] } | undefined)?.items ?? [];
    return {
      lighthouseVersion: lhr.lighthouseVersion,
      score: audit?.score ?? null,
      errors: items.map((item) => item.reason ?? item.errorId ?? JSON.stringify(item)),
      related: Object.fromEntries(RELATED.map((id) => [id, lhr.audits[id]?.score ?? null])),
    };
  } finally {
    chrome.kill();
  }
}
