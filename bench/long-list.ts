// Long-list benchmark: the listing search with 49 pages of 20 cards loaded, then page 50 appended while
// the frames are watched. Prints the longest frame and the long tasks seen during the append.
// Usage: npx tsx bench/long-list.ts [--cpu 4] [--dist <another build>]   (needs a build: npm run build).
// Informational only.
import { parseArgs } from 'node:util';
import { launchBrowser, newPhone } from '../e2e/lib/browser';
import { startSandbox } from '../e2e/lib/sandbox';
import { listingCards, longestFrameDuring, scrollWindowToEnd, waitForHomeCards } from '../e2e/lib/browse';
import { waitForWindow } from '../e2e/lib/windows';

const { values: args } = parseArgs({
  options: {
    cpu: { type: 'string', default: '4' },
    pages: { type: 'string', default: '50' },
    /** Another build to measure instead of dist/app (e.g. of an earlier commit). */
    dist: { type: 'string' },
  },
});
const cpu = Math.max(1, Number(args.cpu) || 4);
const pages = Math.min(100, Math.max(2, Number(args.pages) || 50));
const budgetMs = 50;

const [sandbox, browser] = await Promise.all([
  startSandbox(args.dist ? { env: { STATIC_DIR: args.dist } } : {}),
  launchBrowser(),
]);
try {
  // The seed has about 50 trademarks; the further pages repeat its first page with fresh ids, so the
  // list grows as far as the benchmark needs while every card keeps the sandbox's real shape and pictures.
  const first = (await (
    await fetch(new URL('api/publics/getGoodsList?type=1&page=1&limit=20', sandbox.url))
  ).json()) as {
    data: { id: number }[];
  };
  const phone = await newPhone(browser, sandbox.url);
  const { page } = phone;
  await page.route('**/api/publics/getGoodsList?**', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'));
    const data = n > pages ? [] : first.data.map((item, i) => ({ ...item, id: 100_000 + n * 100 + i }));
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 200, msg: '操作成功', data }),
    });
  });
  const cdp = await page.context().newCDPSession(page);
  await page.goto('/');
  await waitForHomeCards(page);
  await page.locator('[data-test="frame0"] [data-test="search"]').tap();
  const list = await waitForWindow(page, 'goodsList');
  const cards = listingCards(list);
  await cards.nth(19).waitFor();
  for (let n = 2; n < pages; n++) {
    await scrollWindowToEnd(page, 'goodsList');
    await cards.nth(n * 20 - 1).waitFor();
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.evaluate(`(() => {
    const seen = (window.__longTasks = []);
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => seen.push(entry.duration))).observe({ type: 'longtask' });
  })()`);
  // While the frames are watched, the new cards are counted by a plain query every 100 ms: a locator's
  // visibility check would force a style and layout pass of its own into the frames being measured.
  const longest = await longestFrameDuring(page, async () => {
    await scrollWindowToEnd(page, 'goodsList');
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-window="goodsList"] [data-test="listing-card"]').length >= count,
      pages * 20,
      { polling: 100 },
    );
    await page.waitForTimeout(300);
  });
  const longTasks = await page.evaluate(() =>
    (window as unknown as { __longTasks: number[] }).__longTasks.map(Math.round),
  );
  console.log(
    `\nAppending page ${pages} (cards ${(pages - 1) * 20 + 1}–${pages * 20}) of the listing search, CPU ${cpu}× slower, phone 390×844`,
  );
  console.log(
    `  longest frame while appending   ${longest.toFixed(1)} ms   budget ≤ ${budgetMs} ms   ${longest <= budgetMs ? 'within' : 'OVER'}`,
  );
  console.log(`  long tasks (> 50 ms)            ${longTasks.length ? longTasks.join(', ') + ' ms' : 'none'}`);
  console.log(`  cards in the list               ${await cards.count()}`);
  await phone.close();
} finally {
  await Promise.allSettled([browser.close(), sandbox.stop()]);
}
