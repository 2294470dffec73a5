// Start-up benchmark: how long the built app takes to show its first screen on an emulated phone,
// against a no-JS page of the same look, plus the sizes and heap the start-up budgets speak of.
// Usage: npm run bench [-- --rounds 9] [--slow] [--static-only]. Informational: never fails on a budget.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/lib/browser';
import { projectRoot, startSandbox, type Sandbox } from '../e2e/lib/sandbox';
import { assetSize, distPath, initialAssets, type InitialAssets } from './lib/bundle';
import {
  cpuSlowdown,
  firstScreenMark,
  loadApp,
  loadAppAgain,
  loadStaticPage,
  type LoadFigures,
  type LoadOptions,
} from './lib/measure';
import { formatTable, median, toKB, toMiB, type Row } from './lib/report';
import { serveStaticPage, type StaticServer } from './lib/static-server';

/**
 * Loads a plain static page and the built app in a browser in interleaved rounds, reduces the
 * figures to medians, prints them beside the budgets and writes them to a JSON file. main starts
 * the servers and the browser, passes their URLs to measureRounds, and hands the returned lists of
 * rounds to summary and the print functions. Those lists are the data the later steps share; a
 * kind of load that was switched off leaves its list empty. The options read at module level steer
 * measuring and reporting alike.
 */
const distDir = join(projectRoot, 'dist', 'app');
const resultsDir = join(projectRoot, 'bench', 'results');
/**
 * Used for the loads themselves, the heap row's label and the saved settings, so the report always
 * names the wait that was really applied.
 */
const heapIdleMs = 2000;

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '9' },
    slow: { type: 'boolean', default: false },
    'static-only': { type: 'boolean', default: false },
    /** Another build (e.g. of an earlier commit) to load in the same rounds, served by a sandbox of its own. */
    compare: { type: 'string' },
    /** Leave out the second starts on slow 4G (with and without the kept storefront). */
    'no-warm': { type: 'boolean', default: false },
    /** Leave out Lighthouse's installability audit. */
    'no-lighthouse': { type: 'boolean', default: false },
  },
});
/**
 * Kept within 1..50, with 0 and unparsable text falling back to 9: `--rounds 0` gives 9, `--rounds
 * 80` gives 50 and `--rounds=-3` gives 1.
 */
const rounds = Math.min(50, Math.max(1, Number.parseInt(args.rounds!, 10) || 9));
const slow = args.slow!;
const staticOnly = args['static-only']!;
const warm = !args['no-warm'];

// The goals the design sets for the first screen (the ratio to the no-JS page, sizes, heap).
const budgets = { ratio: slow ? 2.0 : 1.5, jsKB: 45, cssKB: 10, heapMiB: 2.5 };

/**
 * Loads every active kind once per round, one after another, so that no two loads compete for the
 * CPU. Without an appUrl each round consists of the static page alone. The returned lists hold one
 * entry per counted round, in round order.
 */
async function measureRounds(browser: Browser, staticUrl: string, appUrl: string | undefined, compareUrl?: string) {
  const staticRounds: LoadFigures[] = [];
  const appRounds: LoadFigures[] = [];
  const compareRounds: LoadFigures[] = [];
  const warmRounds: LoadFigures[] = [];
  const againRounds: LoadFigures[] = [];
  const timeoutMs = slow ? 60_000 : 30_000;
  // Not a constant like timeoutMs, because loadTheApp lowers it to 0 for the rest of the run.
  let markTimeoutMs = slow ? 40_000 : 15_000;
  const loadStatic = (options: LoadOptions) => loadStaticPage(browser, staticUrl, options);
  // Only this build's cold loads go through this wrapper. The compared build calls loadApp
  // directly with its full waiting time, so a mark missing here does not shorten the wait there.
  const loadTheApp = async (options: LoadOptions) => {
    const figures = await loadApp(browser, appUrl!, options);
    // an app that did not set the mark once will not set it later: stop waiting for it
    if (figures.interactiveMs === undefined) markTimeoutMs = 0;
    return figures;
  };
  // round 0 warms up the browser process and the server and is not counted
  for (let round = 0; round <= rounds; round++) {
    // Built anew each round, so it picks up a lowered markTimeoutMs. Round 0 asks for no heap
    // reading, which its discarded figures do not need.
    const options: LoadOptions = {
      slow,
      markTimeoutMs,
      timeoutMs,
      heapAfterIdleMs: round > 0 ? heapIdleMs : undefined,
    };
    // alternate which page goes first so neither always meets a just-busy browser
    const kinds = appUrl
      ? ['static', 'app', ...(compareUrl ? ['compare'] : []), ...(warm ? ['warm', 'again'] : [])]
      : ['static'];
    // Rotates the list by the round number. With static, app, warm and again, round 1 runs app,
    // warm, again, static, and round 4 is back to starting with static. Over eight rounds each of
    // the four kinds takes each position twice.
    const order = kinds.map((_, i) => kinds[(i + round) % kinds.length]);
    // the second starts are on slow 4G whatever the run's network, and their heap is not read
    const again = { ...options, markTimeoutMs: 40_000, timeoutMs: 60_000, heapAfterIdleMs: undefined };
    for (const kind of order) {
      const figures =
        kind === 'app'
          ? await loadTheApp({ ...options, markTimeoutMs })
          : kind === 'compare'
            ? await loadApp(browser, compareUrl!, { ...options, markTimeoutMs: slow ? 40_000 : 15_000 })
            : kind === 'warm' || kind === 'again'
              ? await loadAppAgain(browser, appUrl!, { ...again, keepStorefront: kind === 'warm' })
              : await loadStatic(options);
      // The kind names double as keys into the five lists, so a new kind needs an entry here as
      // well as in `kinds`, or the push finds no list. The outer parentheses keep the object
      // literal from being parsed as a block.
      if (round > 0)
        ({ app: appRounds, compare: compareRounds, static: staticRounds, warm: warmRounds, again: againRounds })[
          kind
        ]!.push(figures);
    }
    // The carriage return lets each progress line overwrite the last one. It is left out when
    // stdout is not a terminal, so a redirected report holds no progress text.
    if (round > 0 && process.stdout.isTTY) process.stdout.write(`round ${round}/${rounds} done\r`);
  }
  return { staticRounds, appRounds, compareRounds, warmRounds, againRounds };
}

/** gzip size of the scripts the app fetched before its first screen (index.html's and lazily imported ones). */
async function scriptsBeforeFirstScreen(appRounds: LoadFigures[]) {
  // Reads the first counted round only, taking it to stand for the others. The Set keeps a script
  // listed twice from being counted twice, and an empty list of rounds leads to a total of 0.
  const urls = [...new Set(appRounds[0]?.scripts ?? [])];
  // Scripts no longer on disk are set aside before sizing, so a rebuild during the run gives a
  // warning and a total without them.
  const missing = urls.filter((url) => !existsSync(distPath(distDir, url)));
  if (missing.length) console.warn(`\nNot in dist/app any more (rebuilt during the run?): ${missing.join(', ')}`);
  const sizes = await Promise.all(
    urls.filter((url) => !missing.includes(url)).map((url) => assetSize(distDir, new URL(url).pathname)),
  );
  return { files: sizes, gzipBytes: sizes.reduce((sum, size) => sum + size.gzipBytes, 0) };
}

/**
 * Takes the median of each figure separately, so the values shown for one page need not come from
 * the same round. main calls it again for the compared build with the same static rounds, which
 * gives both builds the same divisor in their ratios.
 */
function summary(staticRounds: LoadFigures[], appRounds: LoadFigures[]) {
  const pick = (list: LoadFigures[], key: keyof LoadFigures) => median(list.map((figures) => figures[key] as number));
  const staticMs = pick(staticRounds, 'firstScreenMs');
  const appMs = pick(appRounds, 'firstScreenMs');
  const interactiveMs = pick(appRounds, 'interactiveMs');
  // The ratios divide one median by another: 600 ms for the app over 400 ms for the static page
  // gives 1.5. A missing or zero median leaves the ratio undefined. The app's `source` names a
  // method only when every round agrees, so one differing round makes it 'fallback'. Its length
  // test must come first, because every() is true for an empty list and would report 'cards' for a
  // run that never loaded the app.
  return {
    static: {
      firstScreenMs: staticMs,
      fcpMs: pick(staticRounds, 'fcpMs'),
      loadMs: pick(staticRounds, 'loadMs'),
      source: staticRounds.every((figures) => figures.source === 'cards') ? 'cards' : 'fcp',
    },
    app: {
      firstScreenMs: appMs,
      interactiveMs,
      markMs: pick(appRounds, 'markMs'),
      fcpMs: pick(appRounds, 'fcpMs'),
      loadMs: pick(appRounds, 'loadMs'),
      requests: pick(appRounds, 'requests'),
      heapUsedBytes: pick(appRounds, 'heapUsedBytes'),
      source:
        appRounds.length === 0
          ? undefined
          : appRounds.every((figures) => figures.source === 'cards')
            ? 'cards'
            : appRounds.every((figures) => figures.source === 'mark')
              ? 'mark'
              : 'fallback',
    },
    ratio: staticMs && appMs ? appMs / staticMs : undefined,
    interactiveRatio: staticMs && interactiveMs ? interactiveMs / staticMs : undefined,
  };
}

function printReport(
  medians: ReturnType<typeof summary>,
  assets: InitialAssets | undefined,
  lazyJsGzip: number | undefined,
) {
  // Without assets the optional chaining skips the whole reduce, so a static-only run yields
  // undefined here, not a misleading 0.
  const jsGzip = assets?.js.reduce((sum, asset) => sum + asset.gzipBytes, 0);
  const cssGzip = assets?.css.reduce((sum, asset) => sum + asset.gzipBytes, 0);
  const network = slow ? 'slow 4G (562.5 ms, 1.44 Mbit/s down)' : 'loopback, unthrottled';
  console.log(
    `\nStart-up, medians of ${rounds} interleaved cold rounds — phone 390×844, CPU ${cpuSlowdown}× slower, network ${network}\n`,
  );
  const rows: Row[] = [
    { label: 'static page: cards visible', value: medians.static.firstScreenMs, unit: 'ms' },
    { label: 'static page: first contentful paint', value: medians.static.fcpMs, unit: 'ms' },
    { label: 'static page: load event', value: medians.static.loadMs, unit: 'ms' },
  ];
  // Assets are absent only in a static-only run, so their presence also tells that the app was
  // measured. Of the rows added here, those without a `budget` are there for information and have
  // no goal to be held against.
  if (assets) {
    rows.push(
      { label: 'app: cards visible', value: medians.app.firstScreenMs, unit: 'ms' },
      { label: 'app: interactive (frame after its mark)', value: medians.app.interactiveMs, unit: 'ms' },
      { label: `app: mark ${firstScreenMark}`, value: medians.app.markMs, unit: 'ms' },
      { label: 'app: first contentful paint', value: medians.app.fcpMs, unit: 'ms' },
      { label: 'app / static, cards visible', value: medians.ratio, unit: '×', budget: budgets.ratio },
      { label: 'app / static, interactive', value: medians.interactiveRatio, unit: '×' },
      { label: 'initial JS, gzip (index.html + preloads)', value: toKB(jsGzip), unit: 'kB', budget: budgets.jsKB },
      { label: 'JS fetched before the first screen, gzip', value: toKB(lazyJsGzip), unit: 'kB' },
      { label: 'render-blocking CSS, gzip (linked)', value: toKB(cssGzip), unit: 'kB', budget: budgets.cssKB },
      { label: 'CSS inline in index.html, gzip', value: toKB(assets.inlineCssGzipBytes), unit: 'kB' },
      { label: 'requests until the first screen', value: medians.app.requests, unit: '' },
      {
        label: `JS heap used ${heapIdleMs / 1000} s after the first screen`,
        value: toMiB(medians.app.heapUsedBytes),
        unit: 'MiB',
        budget: budgets.heapMiB,
      },
    );
  }
  console.log(formatTable(rows));
  // A single round without painted cards is enough to print this note, since summary reports
  // 'cards' only when all rounds agree.
  if (assets && medians.app.source !== 'cards') {
    console.log(
      "\nNote: the app's cards were not seen painted (Element Timing) in every round; there its first screen " +
        `was the frame after performance.mark('${firstScreenMark}'), else the tab bar's first paint or FCP.`,
    );
  }
  if (medians.static.source !== 'cards')
    console.log("\nNote: the static page's cards were not seen painted; its FCP is used.");
  console.log('\nBudgets are informational; this run never fails on them.');
}

/** The second starts on slow 4G: with the storefront the first start kept, and with it removed. */
function printSecondStarts(warmRounds: LoadFigures[], againRounds: LoadFigures[]) {
  // Rounds lacking a figure are dropped before the median is taken. The two figures may therefore
  // rest on different numbers of rounds, while the heading printed below gives the full count.
  const pick = (list: LoadFigures[], key: 'firstScreenMs' | 'homeDataMs') =>
    median(list.map((figures) => figures[key]).filter((value): value is number => value !== undefined));
  const figures = {
    kept: { firstScreenMs: pick(warmRounds, 'firstScreenMs'), homeDataMs: pick(warmRounds, 'homeDataMs') },
    nothingKept: { firstScreenMs: pick(againRounds, 'firstScreenMs'), homeDataMs: pick(againRounds, 'homeDataMs') },
  };
  console.log(
    `\nSecond start, medians of ${warmRounds.length} rounds — slow 4G, CPU ${cpuSlowdown}× slower, the app's code from its service worker\n`,
  );
  // The last row falls below 1 when the kept storefront brings the cards sooner: 300 ms against
  // 1200 ms gives 0.25. It stays undefined if either median is missing or zero.
  console.log(
    formatTable([
      { label: 'storefront kept: first screen with cards', value: figures.kept.firstScreenMs, unit: 'ms' },
      { label: 'storefront kept: fresh home data in', value: figures.kept.homeDataMs, unit: 'ms' },
      {
        label: 'nothing kept (as cold): first screen with cards',
        value: figures.nothingKept.firstScreenMs,
        unit: 'ms',
      },
      { label: 'nothing kept: home data in', value: figures.nothingKept.homeDataMs, unit: 'ms' },
      {
        label: 'kept / nothing kept',
        value:
          figures.kept.firstScreenMs && figures.nothingKept.firstScreenMs
            ? figures.kept.firstScreenMs / figures.nothingKept.firstScreenMs
            : undefined,
        unit: '×',
      },
    ]),
  );
  // Handed back as well as printed, so that main can store the same medians in the results file.
  return figures;
}

/** Lighthouse's installability audit of the built app (not timed); a failure to run it is reported, not thrown. */
async function printInstallability(url: string) {
  try {
    // Imported on demand and inside the `try`: a run with `--no-lighthouse` never loads the
    // module, and a failing import is reported in the same way as a failing audit.
    const { auditInstallability } = await import('./lib/installability');
    const result = await auditInstallability(url);
    // Any score other than exactly 1 counts as a failure here, null included.
    const verdict = result.score === 1 ? 'passes' : `fails: ${result.errors.join('; ') || 'no reason given'}`;
    console.log(`\nLighthouse ${result.lighthouseVersion} installability audit (installable-manifest): ${verdict}`);
    // Unlike the verdict above, this list shows a null score as a dash, apart from the checks that
    // failed.
    console.log(
      `  related checks: ${Object.entries(result.related)
        .map(([id, score]) => `${id} ${score === 1 ? 'passes' : score === null ? '—' : 'fails'}`)
        .join(', ')}`,
    );
    return result;
  } catch (error) {
    console.log(`\nLighthouse's installability audit could not run: ${(error as Error).message}`);
    // The message takes the place of the result, so the JSON file records that the audit was tried
    // and why it gave nothing.
    return { error: (error as Error).message };
  }
}

/**
 * The timed rounds finish before asset sizes are worked out and Lighthouse runs, so neither takes
 * CPU time from a measured load. Keep that order when adding steps.
 */
async function main() {
  // Checked before anything is started, because process.exit would skip the `finally` block below.
  // A static-only run needs no build and passes.
  if (!staticOnly && !existsSync(join(distDir, 'index.html'))) {
    console.error('dist/app/index.html is missing: run `npm run build` first (npm run bench does).');
    process.exit(1);
  }
  // Declared outside the `try` so that `finally` can reach them; those the chosen options do not
  // call for stay undefined.
  let sandbox: Sandbox | undefined;
  let compareSandbox: Sandbox | undefined;
  let staticServer: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    // The starts run side by side, and the array's order must match the names on the left.
    // Promise.all passes a plain undefined through for servers the options leave out. The compared
    // build gets the same kind of sandbox, with only STATIC_DIR pointing elsewhere.
    [staticServer, sandbox, browser, compareSandbox] = await Promise.all([
      serveStaticPage(join(projectRoot, 'bench', 'static-home.html')),
      staticOnly ? undefined : startSandbox(),
      launchBrowser(),
      args.compare && !staticOnly ? startSandbox({ env: { STATIC_DIR: args.compare } }) : undefined,
    ]);
    // In a static-only run `sandbox?.url` is undefined, and that is what limits measureRounds to
    // the static page.
    const { staticRounds, appRounds, compareRounds, warmRounds, againRounds } = await measureRounds(
      browser,
      staticServer.url,
      sandbox?.url,
      compareSandbox?.url,
    );
    const assets = staticOnly ? undefined : await initialAssets(distDir);
    const lazyJs = staticOnly ? undefined : await scriptsBeforeFirstScreen(appRounds);
    const medians = summary(staticRounds, appRounds);
    printReport(medians, assets, lazyJs?.gzipBytes);
    // The warm and again lists are filled in the same rounds, so testing one is enough. Both are
    // empty with `--no-warm` and in static-only runs.
    const secondStarts = warmRounds.length ? printSecondStarts(warmRounds, againRounds) : undefined;
    const installability = sandbox && !args['no-lighthouse'] ? await printInstallability(sandbox.url) : undefined;
    if (args.compare) {
      const compared = summary(staticRounds, compareRounds);
      // Shows the lowest and highest first screen, which a median hides: rounds of 480, 510 and
      // 900 ms give 480–900 ms.
      const spread = (list: LoadFigures[]) =>
        `${Math.min(...list.map((f) => f.firstScreenMs)).toFixed(0)}–${Math.max(...list.map((f) => f.firstScreenMs)).toFixed(0)} ms`;
      console.log(`\nThe same rounds, ${args.compare}:`);
      console.log(
        formatTable([
          { label: 'cards visible', value: compared.app.firstScreenMs, unit: 'ms' },
          { label: 'interactive (frame after its mark)', value: compared.app.interactiveMs, unit: 'ms' },
          { label: 'app / static, cards visible', value: compared.ratio, unit: '×', budget: budgets.ratio },
          { label: 'app / static, interactive', value: compared.interactiveRatio, unit: '×' },
          {
            label: `JS heap used ${heapIdleMs / 1000} s after the first screen`,
            value: toMiB(compared.app.heapUsedBytes),
            unit: 'MiB',
            budget: budgets.heapMiB,
          },
        ]),
      );
      console.log(
        `cards visible, spread: this build ${spread(appRounds)}, compared ${spread(compareRounds)}, static ${spread(staticRounds)}`,
      );
    }

    await mkdir(resultsDir, { recursive: true });
    // Slow and unthrottled runs keep separate files, while a repeat with the same network setting
    // overwrites the earlier figures.
    const file = join(resultsDir, slow ? 'startup-slow.json' : 'startup.json');
    // JSON.stringify omits undefined properties, so steps that were switched off leave no key in
    // the file. The renamed `_scripts` takes the long URL lists out of the app and second-start
    // rounds.
    const result = {
      measuredAt: new Date().toISOString(),
      settings: { rounds, slow, staticOnly, cpuSlowdown, viewport: '390x844', gzipLevel: 9, heapIdleMs },
      budgets,
      medians,
      initialAssets: assets,
      scriptsBeforeFirstScreen: lazyJs,
      secondStarts,
      installability,
      rounds: {
        static: staticRounds,
        app: appRounds.map(({ scripts: _scripts, ...figures }) => figures),
        secondStart: warmRounds.map(({ scripts: _scripts, ...figures }) => figures),
        secondStartNothingKept: againRounds.map(({ scripts: _scripts, ...figures }) => figures),
      },
    };
    await writeFile(file, `${JSON.stringify(result, null, 2)}\n`);
    console.log(`Figures written to ${file}`);
  } finally {
    // Unlike Promise.all, allSettled waits for every close even when one fails, and a failed close
    // does not replace an error already thrown in the `try`.
    await Promise.allSettled([browser?.close(), sandbox?.stop(), compareSandbox?.stop(), staticServer?.close()]);
  }
}

// A rejection here ends the process with an error code, so a broken run is still noticed although
// an exceeded budget is not.
await main();
