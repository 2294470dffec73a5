// Long-list benchmark: the listing search with 49 pages of 20 cards loaded, then the end of the list
// reached and page 50 appended while the frames are watched. Prints the longest frame of each step (the
// scroll to the end until the page is asked for; the page's answer until its cards are in) and the long
// tasks seen. With --dist, each round measures this build (dist/app) and the other one in turn, so both
// see the same machine; the load average is printed, as a loaded machine stretches every frame.
// Usage: npx tsx bench/long-list.ts [--cpu 4] [--pages 50] [--rounds 1] [--dist <another build>]… [--trace] [--profile] [--save <dir>]
//   (needs a build: npm run build). Informational only.
import { mkdir, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Route } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/lib/browser';
import { startSandbox } from '../e2e/lib/sandbox';
import { listingCards, longestFrameDuring, scrollWindowToEnd, waitForHomeCards } from '../e2e/lib/browse';
import { waitForWindow } from '../e2e/lib/windows';
import { describePhases, framePhases, PHASES, type FramePhases } from './lib/framePhases';
import { median } from './lib/report';
import { longestTasks, profileSelfTimes, startTrace, stopTrace, type TaskSummary } from './lib/trace';

const { values: args } = parseArgs({
  options: {
    cpu: { type: 'string', default: '4' },
    pages: { type: 'string', default: '50' },
    rounds: { type: 'string', default: '1' },
    /** Another build to measure beside dist/app (e.g. of an earlier commit); may be given more than once. */
    dist: { type: 'string', multiple: true },
    /** Also record a DevTools trace and print where the longest tasks spent their time. */
    trace: { type: 'boolean', default: false },
    /** Write each round's trace and CPU profile of the append into this folder (they open in DevTools). */
    save: { type: 'string' },
    /** Also record a CPU profile and print the script functions with the most self time. */
    profile: { type: 'boolean', default: false },
  },
});
const cpu = Math.max(1, Number(args.cpu) || 4);
const pages = Math.min(100, Math.max(2, Number(args.pages) || 50));
const rounds = Math.min(30, Math.max(1, Number(args.rounds) || 1));
const budgetMs = 50;

interface Figures {
  /** Longest frame from the scroll to the end until the last page was asked for. */
  reachEnd: number;
  /** Longest frame from the last page's answer until its cards are in the list. */
  append: number;
  longTasks: number[];
  cards: number;
  traced: TaskSummary[];
  /** With --trace: the append's rendering frames, by phase. */
  frames: FramePhases[];
}

async function measure(browser: Browser, staticDir: string | undefined, label: string): Promise<Figures> {
  const sandbox = await startSandbox(staticDir ? { env: { STATIC_DIR: staticDir } } : {});
  try {
    // The seed has about 50 trademarks; the further pages repeat its first page with fresh ids, so the
    // list grows as far as the benchmark needs while every card keeps the sandbox's real shape and pictures.
    const first = (await (
      await fetch(new URL('api/publics/getGoodsList?type=1&page=1&limit=20', sandbox.url))
    ).json()) as { data: { id: number }[] };
    const phone = await newPhone(browser, sandbox.url);
    const { page } = phone;
    const answer = (route: Route, n: number) => {
      const data = n > pages ? [] : first.data.map((item, i) => ({ ...item, id: 100_000 + n * 100 + i }));
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 200, msg: '操作成功', data }),
      });
    };
    // the last page is held until the frames of reaching the end are measured, so each step has its figure
    let lastAsked: (route: Route) => void = () => undefined;
    const lastRoute = new Promise<Route>((resolve) => (lastAsked = resolve));
    await page.route('**/api/publics/getGoodsList?**', (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page'));
      return n === pages ? lastAsked(route) : answer(route, n);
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
    // Playwright builds its helper script in the page on the first waitForFunction; done here, that task
    // (30–50 ms at 4×) stays out of the frames being measured
    await page.waitForFunction(() => true);
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.evaluate(`(() => {
      const seen = (window.__longTasks = []);
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => seen.push(entry.duration))).observe({ type: 'longtask' });
    })()`);
    let route: Route | undefined;
    const reachEnd = await longestFrameDuring(page, async () => {
      await scrollWindowToEnd(page, 'goodsList');
      route = await lastRoute;
      await page.waitForTimeout(300);
    });
    // traced and profiled from here: what is printed is the append's
    if (args.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    if (args.trace) await startTrace(cdp);
    // While the frames are watched, the new cards are counted by a plain query every 100 ms: a locator's
    // visibility check would force a style and layout pass of its own into the frames being measured.
    const append = await longestFrameDuring(page, async () => {
      await answer(route!, pages);
      await page.waitForFunction(
        (count) => document.querySelectorAll('[data-window="goodsList"] [data-test="listing-card"]').length >= count,
        pages * 20,
        { polling: 100 },
      );
      await page.waitForTimeout(300);
    });
    if (args.profile) {
      const { profile } = (await cdp.send('Profiler.stop')) as never;
      if (args.save) await writeFile(join(args.save, `${label}.cpuprofile`), JSON.stringify(profile));
      for (const [fn, ms] of profileSelfTimes(profile).slice(0, 20)) console.log(`    ${ms.toFixed(1)} ms ${fn}`);
    }
    const events = args.trace ? await stopTrace(cdp) : [];
    if (args.save && args.trace)
      await writeFile(join(args.save, `${label}.trace.json`), JSON.stringify({ traceEvents: events }));
    const traced = longestTasks(events);
    const longTasks = await page.evaluate(() =>
      (window as unknown as { __longTasks: number[] }).__longTasks.map(Math.round),
    );
    const figures = { reachEnd, append, longTasks, cards: await cards.count(), traced, frames: framePhases(events) };
    await phone.close();
    return figures;
  } finally {
    await sandbox.stop();
  }
}

const others = args.dist ?? [];
const builds: [string, string | undefined][] = [
  ['this build', undefined],
  ...others.map((dir, i): [string, string] => [others.length > 1 ? `other ${i + 1}` : 'other', dir]),
];
for (const [name, dir] of builds.slice(1)) console.log(`${name}: ${dir}`);
const seen = new Map<string, Figures[]>(builds.map(([name]) => [name, []]));
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
console.log(
  `Reaching the end of the listing search and appending page ${pages} (cards ${(pages - 1) * 20 + 1}–${pages * 20}), CPU ${cpu}× slower, phone 390×844; load ${load()}`,
);
if (args.save) await mkdir(args.save, { recursive: true });
const browser = await launchBrowser();
try {
  for (let round = 1; round <= rounds; round++) {
    for (const [name, dir] of round % 2 ? builds : [...builds].reverse()) {
      const figures = await measure(browser, dir, `${name.replace(/ /g, '-')}-${round}`);
      seen.get(name)!.push(figures);
      console.log(
        `  round ${round} ${name.padEnd(10)} reaching the end ${figures.reachEnd.toFixed(1).padStart(6)} ms   appending ${figures.append.toFixed(1).padStart(6)} ms   long tasks ${figures.longTasks.join(', ') || 'none'}   cards ${figures.cards}   load ${load()}`,
      );
      const longest = longestFrame(figures.frames);
      if (longest) console.log(`    ${figures.frames.length} frames; the longest ${describePhases(longest)}`);
      for (const task of figures.traced) {
        const parts = task.parts.slice(0, 8).map(([part, ms]) => `${part} ${ms.toFixed(1)}`);
        console.log(`    traced task ${task.ms.toFixed(1)} ms: ${parts.join(', ')}`);
      }
    }
  }
} finally {
  await browser.close();
}
function longestFrame(frames: FramePhases[]): FramePhases | undefined {
  return [...frames].sort((a, b) => b.total - a.total)[0];
}
/** Each phase's median over the given frames. */
function medianPhases(frames: FramePhases[]): FramePhases {
  return Object.fromEntries(
    (['total', ...PHASES] as const).map((phase) => [phase, median(frames.map((f) => f[phase])) ?? 0]),
  ) as FramePhases;
}
const spread = (values: number[]) =>
  `median ${median(values)!.toFixed(1)} ms (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`;
for (const [name, figures] of seen) {
  const append = figures.map((f) => f.append);
  // frames come at the display's 16.7 ms steps; the longest task of the append shows changes within a step
  // (the page reports only tasks of 50 ms and more, 0 standing for none; a trace sees every one)
  const longestTask = figures.map((f) => (args.trace ? (f.traced[0]?.ms ?? 0) : Math.max(0, ...f.longTasks)));
  const taskLabel = args.trace ? 'longest task' : 'longest task (0: none of 50 ms)';
  console.log(
    `${name.padEnd(10)} appending: ${spread(append)}, budget ≤ ${budgetMs} ms ${median(append)! <= budgetMs ? 'within' : 'OVER'};  ${taskLabel} ${spread(longestTask)};  reaching the end: ${spread(figures.map((f) => f.reachEnd))}`,
  );
  if (args.trace) {
    const longest = figures.map((f) => longestFrame(f.frames)).filter((f) => f !== undefined);
    console.log(`           longest rendering task, medians over the rounds: ${describePhases(medianPhases(longest))}`);
    // the frames that drew something new (the probe's own frames between them change nothing)
    const drawing = figures.flatMap((f) => f.frames).filter((f) => f.style + f.layout >= 1);
    console.log(`           every task that drew new rows, medians: ${describePhases(medianPhases(drawing))}`);
  }
}
