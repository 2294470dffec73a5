// `npm run test:e2e`: checks that Chromium and a built app are there, then runs the browser tests
// under a hard deadline. Extra arguments go to Vitest (e.g. a file filter: `npm run test:e2e -- shell`),
// except `--workers N`: every sandbox server then runs as N processes (WORKERS=N) sharing a private
// redis-server this run starts on a free loopback port and stops at its end.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumInstallHint, findChromium } from './lib/chromium.mjs';
import { startRedis } from './lib/redis.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const deadlineMs = Number(process.env.E2E_TIMEOUT_S || 900) * 1000;

const chromiumPath = findChromium();
if (!chromiumPath) {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) console.error(`CHROMIUM_PATH=${configured} is not an executable file.`);
  console.error(chromiumInstallHint);
  process.exit(1);
}
if (!existsSync(join(root, 'dist/app/index.html'))) {
  console.error('dist/app/index.html is missing: run `npm run build` first.');
  process.exit(1);
}

/** `--workers N` / `--workers=N` taken out of the arguments; the rest goes to Vitest. */
function splitArguments(args) {
  const rest = [];
  let workers = 1;
  for (let i = 0; i < args.length; i++) {
    const match = /^--workers(?:=(.*))?$/.exec(args[i]);
    if (!match) {
      rest.push(args[i]);
      continue;
    }
    const value = match[1] ?? args[++i];
    workers = Number(value);
    if (!Number.isInteger(workers) || workers < 1 || workers > 8) {
      console.error(`--workers takes a number of server processes from 1 to 8, not ${value}`);
      process.exit(1);
    }
  }
  return { workers, rest };
}

const { workers, rest } = splitArguments(process.argv.slice(2));
const runDir = await mkdtemp(join(tmpdir(), 'velmora-e2e-run-'));
// One Redis serves every sandbox of the run: each database keeps its own names in it.
let redis;
if (workers > 1) {
  try {
    redis = await startRedis(runDir);
  } catch (error) {
    console.error(`--workers ${workers} needs a redis-server: ${error.message}`);
    await rm(runDir, { recursive: true, force: true });
    process.exit(1);
  }
  console.log(`Sandbox servers run as ${workers} processes each, sharing ${redis.url}.`);
}
const vitest = spawn(
  process.execPath,
  [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'e2e/vitest.config.ts', ...rest],
  {
    cwd: root,
    stdio: 'inherit',
    detached: true, // own process group: the deadline ends the workers too
    env: {
      ...process.env,
      CHROMIUM_PATH: chromiumPath,
      E2E_RUN_DIR: runDir,
      ...(redis ? { E2E_SERVER_WORKERS: String(workers), E2E_REDIS_URL: redis.url } : {}),
    },
  },
);

let timedOut = false;
const killVitest = (signal) => {
  try {
    process.kill(-vitest.pid, signal);
  } catch {
    // already gone
  }
};
const deadline = setTimeout(() => {
  timedOut = true;
  console.error(`\nBrowser tests exceeded ${deadlineMs / 1000} s (E2E_TIMEOUT_S); stopping them.`);
  killVitest('SIGTERM');
  setTimeout(() => killVitest('SIGKILL'), 5000).unref();
}, deadlineMs);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => killVitest(signal));

const code = await new Promise((resolve) =>
  vitest.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0))),
);
clearTimeout(deadline);

// Servers whose test file was cut short (deadline, crash) are still noted in the run folder.
for (const name of await readdir(runDir)) {
  try {
    const { pgid, dataDir } = JSON.parse(await readFile(join(runDir, name), 'utf8'));
    try {
      process.kill(-pgid, 'SIGKILL');
    } catch {
      // already gone
    }
    await rm(dataDir, { recursive: true, force: true });
  } catch {
    // a note being written as the run ended; nothing to clean
  }
}
await redis?.stop();
await rm(runDir, { recursive: true, force: true });
process.exit(timedOut ? 1 : code);
