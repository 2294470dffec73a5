// One cold page load on an emulated phone: fresh context, no cache, CPU 4× slower, optionally slow 4G.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { phoneContextOptions } from '../../e2e/lib/browser';

export const cpuSlowdown = 4;

/** Chrome DevTools' "Slow 4G" preset (formerly "Fast 3G"): 1.44 Mbit/s down, 675 kbit/s up, 562.5 ms. */
const slow4g = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

export const firstScreenMark = 'app:first-screen';

export interface Resource {
  url: string;
  startTime: number;
}

export interface LoadFigures {
  /**
   * What `firstScreenMs` is: the first paint of the listing cards (Element Timing), else the frame
   * after the app's mark, the tab bar's first frame, or FCP.
   */
  source: 'cards' | 'mark' | 'tabbar' | 'fcp';
  firstScreenMs: number;
  /** The first paint of the first listing card (its title or picture), from Element Timing. */
  cardsMs?: number;
  /** The frame after the app's mark: the app is running and answers taps (the cards may be older). */
  interactiveMs?: number;
  fcpMs?: number;
  loadMs?: number;
  markMs?: number;
  /** Requests started until the first screen, the document included. */
  requests: number;
  /** Scripts fetched until the first screen. */
  scripts: string[];
  heapUsedBytes?: number;
  /** When the page had the whole `publics/getHeaderData` answer (its first request for it). */
  homeDataMs?: number;
}

interface PageProbe {
  mark?: number;
  markPainted?: number;
  tabbarPainted?: number;
  cardsPainted?: number;
}

/** The first listing card: the app's (served or rendered) and the static page's. */
const cardSelector = '[data-test="listing-card"], .grid > .card';

/**
 * Runs before any script of the page: notes when the first-screen mark is set and when the tab bar
 * first appears, and for each the end of the first frame rendered after it (when it became visible).
 * `performance.mark` is wrapped rather than observed because observer callbacks may run frames late.
 * The first listing card, whoever puts it in the document (the parser reading the server's markup, or
 * the app's script), is marked for Element Timing with its descendants as it arrives, before the
 * frame that paints it: the paint time of its title or picture is when the cards became visible.
 * Kept as source text: a compiled function may call helpers the page does not have.
 */
const probeScript = (markName: string) => `(() => {
  const probe = (window.__startupProbe = {});
  const waiting = {};
  // resolves once the figure is noted, so the benchmark waits without polling the busy page
  window.__startupProbeWhen = (key) =>
    probe[key] !== undefined ? Promise.resolve() : new Promise((resolve) => (waiting[key] = waiting[key] || []).push(resolve));
  const note = (key, at) => {
    if (probe[key] !== undefined) return;
    probe[key] = at === undefined ? performance.now() : at;
    for (const resolve of waiting[key] || []) resolve();
  };
  new PerformanceObserver((list) => {
    const times = list
      .getEntries()
      .filter((entry) => entry.identifier === 'first-card')
      .map((entry) => entry.renderTime || entry.loadTime);
    if (times.length) note('cardsPainted', Math.min(...times));
  }).observe({ type: 'element', buffered: true });
  // tagged again at every change until painted: the parser may add the card's title after the card,
  // and the app may replace a card not yet painted with its own
  const tagCard = () => {
    if (probe.cardsPainted !== undefined) return true;
    const card = document.querySelector(${JSON.stringify(cardSelector)});
    if (card)
      for (const element of [card, ...card.querySelectorAll('*')])
        if (!element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', 'first-card');
    return false;
  };
  const afterNextFrame = (key) =>
    requestAnimationFrame(() => {
      // a message posted while the frame renders is handled right after its paint
      const channel = new MessageChannel();
      channel.port1.onmessage = () => note(key);
      channel.port2.postMessage(0);
    });
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (name === ${JSON.stringify(markName)} && probe.mark === undefined) {
      probe.mark = entry.startTime;
      afterNextFrame('markPainted');
    }
    return entry;
  };
  const seeTabbar = () => {
    if (!document.querySelector('nav.tabbar')) return false;
    afterNextFrame('tabbarPainted');
    return true;
  };
  let tabbarSeen = false;
  const observer = new MutationObserver(() => {
    tabbarSeen = tabbarSeen || seeTabbar();
    if (tagCard() && tabbarSeen) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function emulatePhoneConditions(cdp: CDPSession, slow: boolean, cache = false) {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (slow) await cdp.send('Network.emulateNetworkConditions', slow4g);
  await cdp.send('Performance.enable');
}

/**
 * Runs `run(arg)` in the page through the DevTools protocol. Playwright's own `page.evaluate` first
 * puts its helper script (a third of a megabyte of source) into the page's heap, which the heap
 * figure would then count as the app's. `run` is sent as its source text: no named inner functions.
 */
async function inPage<A, T>(cdp: CDPSession, run: (arg: A) => T | Promise<T>, arg: A): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `(${run.toString()})(${JSON.stringify(arg) ?? 'undefined'})`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails)
    throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as T;
}

async function pageTimings(cdp: CDPSession) {
  return inPage(
    cdp,
    () => {
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      const probe = (window as unknown as { __startupProbe?: PageProbe }).__startupProbe ?? {};
      const resources = performance
        .getEntriesByType('resource')
        .map((entry) => ({ url: entry.name, startTime: entry.startTime }));
      return { fcpMs: fcp?.startTime, loadMs: navigation?.loadEventEnd || undefined, probe, resources };
    },
    undefined,
  );
}

/** Waits in the page until the probe noted `key`; false after timeoutMs. */
function probeNoted(cdp: CDPSession, key: keyof PageProbe, timeoutMs: number): Promise<boolean> {
  return inPage(
    cdp,
    ({ key, timeoutMs }) => {
      const when = (window as unknown as { __startupProbeWhen: (key: string) => Promise<void> }).__startupProbeWhen;
      return Promise.race([
        when(key).then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), timeoutMs)),
      ]);
    },
    { key, timeoutMs },
  );
}

/** When the page had its first whole home-data answer; waits for it in the page, undefined after timeoutMs. */
function homeDataAnswered(cdp: CDPSession, timeoutMs: number): Promise<number | undefined> {
  return inPage(
    cdp,
    (timeoutMs) =>
      new Promise<number | undefined>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntries().find((entry) => entry.name.includes('/api/publics/getHeaderData')) as
            PerformanceResourceTiming | undefined;
          if (entry) resolve(entry.responseEnd);
        }).observe({ type: 'resource', buffered: true });
        setTimeout(() => resolve(undefined), timeoutMs);
      }),
    timeoutMs,
  );
}

/** Waits in the page (without polling it) until its first contentful paint; false after timeoutMs. */
function firstContentfulPaint(cdp: CDPSession, timeoutMs: number): Promise<boolean> {
  return inPage(
    cdp,
    (timeoutMs) =>
      new Promise<boolean>((resolve) => {
        // no named inner functions: tsx would wrap them in a helper the page lacks
        new PerformanceObserver((list) => {
          if (list.getEntriesByName('first-contentful-paint').length) resolve(true);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(false), timeoutMs);
      }),
    timeoutMs,
  );
}

function figuresUntil(firstScreenMs: number, resources: Resource[]) {
  const before = resources.filter((resource) => resource.startTime <= firstScreenMs);
  return {
    requests: before.length + 1,
    scripts: before.map((resource) => resource.url).filter((url) => /\.m?js$/.test(new URL(url).pathname)),
  };
}

export interface LoadOptions {
  slow: boolean;
  /** Wait this long for the app's mark; 0 when an earlier round showed the app does not set it. */
  markTimeoutMs: number;
  /** Read the JS heap after this much idle time (app rounds). */
  heapAfterIdleMs?: number;
  timeoutMs: number;
}

/** Loads the static yardstick page cold; its first screen is the first paint of its cards (else its FCP). */
export async function loadStaticPage(browser: Browser, url: string, options: LoadOptions): Promise<LoadFigures> {
  return withColdPage(browser, options, async (page, cdp) => {
    await page.addInitScript({ content: probeScript(firstScreenMark) });
    await page.goto(url, { waitUntil: 'load', timeout: options.timeoutMs });
    if (!(await firstContentfulPaint(cdp, options.timeoutMs))) throw new Error('the static page painted nothing');
    await probeNoted(cdp, 'cardsPainted', options.timeoutMs);
    const timings = await pageTimings(cdp);
    const cardsMs = timings.probe.cardsPainted;
    const firstScreenMs = cardsMs ?? timings.fcpMs!;
    return {
      source: cardsMs === undefined ? 'fcp' : 'cards',
      firstScreenMs,
      cardsMs,
      fcpMs: timings.fcpMs,
      loadMs: timings.loadMs,
      ...figuresUntil(firstScreenMs, timings.resources),
    };
  });
}

/** Loads the app cold; its first screen is the frame after the `app:first-screen` mark (tab bar and home content). */
export async function loadApp(browser: Browser, url: string, options: LoadOptions): Promise<LoadFigures> {
  return withColdPage(browser, options, async (page, cdp) => {
    await page.addInitScript({ content: probeScript(firstScreenMark) });
    return measureAppLoad(page, cdp, url, options);
  });
}

/** Where the app keeps the last storefront among its preferences (localStorage in the web edition). */
const keptStorefrontKey = 'vm.pref.storefront';

/**
 * A second start: the app is opened once in a fresh context (unthrottled, not measured), so that its
 * service worker installs and it keeps what it keeps, then opened again, measured, with the CPU 4×
 * slower and the network on slow 4G: its code comes from the worker, the settings and the home data
 * from the network. `keepStorefront: false` removes the kept storefront first (a second start as the
 * app had it before it kept one): the difference between the two is what the kept storefront gives.
 */
export async function loadAppAgain(
  browser: Browser,
  url: string,
  options: LoadOptions & { keepStorefront: boolean },
): Promise<LoadFigures> {
  const context = await browser.newContext(phoneContextOptions);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript({ content: probeScript(firstScreenMark) });
    await page.goto(url, { waitUntil: 'load', timeout: options.timeoutMs });
    await page.waitForFunction((key) => localStorage.getItem(key), keptStorefrontKey, {
      timeout: options.timeoutMs,
    });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    if (!options.keepStorefront) await page.evaluate((key) => localStorage.removeItem(key), keptStorefrontKey);
    await emulatePhoneConditions(cdp, true, true);
    return await measureAppLoad(page, cdp, url, { ...options, slow: true });
  } finally {
    await context.close();
  }
}

async function measureAppLoad(page: Page, cdp: CDPSession, url: string, options: LoadOptions): Promise<LoadFigures> {
  await page.goto(url, { waitUntil: 'load', timeout: options.timeoutMs });
  if (options.markTimeoutMs > 0) await probeNoted(cdp, 'markPainted', options.markTimeoutMs);
  if (!(await probeNoted(cdp, 'tabbarPainted', options.timeoutMs))) throw new Error('the app showed no tab bar');
  if (options.markTimeoutMs > 0) await probeNoted(cdp, 'cardsPainted', options.markTimeoutMs);
  const timings = await pageTimings(cdp);
  const { probe } = timings;
  let figures: Pick<LoadFigures, 'source' | 'firstScreenMs'>;
  if (probe.cardsPainted !== undefined) figures = { source: 'cards', firstScreenMs: probe.cardsPainted };
  else if (probe.markPainted !== undefined) figures = { source: 'mark', firstScreenMs: probe.markPainted };
  else if (timings.fcpMs === undefined || probe.tabbarPainted! >= timings.fcpMs)
    figures = { source: 'tabbar', firstScreenMs: probe.tabbarPainted! };
  else figures = { source: 'fcp', firstScreenMs: timings.fcpMs }; // the tab bar was in the first paint

  let heapUsedBytes: number | undefined;
  if (options.heapAfterIdleMs !== undefined) {
    await page.waitForTimeout(options.heapAfterIdleMs);
    const { metrics } = await cdp.send('Performance.getMetrics');
    heapUsedBytes = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
  }
  const homeDataMs = await homeDataAnswered(cdp, options.timeoutMs);
  return {
    ...figures,
    cardsMs: probe.cardsPainted,
    interactiveMs: probe.markPainted,
    fcpMs: timings.fcpMs,
    loadMs: timings.loadMs,
    markMs: probe.mark,
    heapUsedBytes,
    homeDataMs,
    ...figuresUntil(figures.firstScreenMs, timings.resources),
  };
}

async function withColdPage(
  browser: Browser,
  options: LoadOptions,
  measure: (page: Page, cdp: CDPSession) => Promise<LoadFigures>,
): Promise<LoadFigures> {
  const context = await browser.newContext(phoneContextOptions);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await emulatePhoneConditions(cdp, options.slow);
    return await measure(page, cdp);
  } finally {
    await context.close();
  }
}
