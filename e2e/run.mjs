// `npm run test:e2e`: checks that Chromium and a built app are there, then runs the browser tests
// under a hard deadline. Extra arguments go to Vitest (e.g. a file filter: `npm run test:e2e -- shell`).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumInstallHint, findChromium } from './lib/chromium.mjs';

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

const runDir = await mkdtemp(join(tmpdir(), 'velmora-e2e-run-'));
const vitest = spawn(
  process.execPath,
  [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    detached: true, // own process group: the deadline ends the workers too
    env: { ...process.env, CHROMIUM_PATH: chromiumPath, E2E_RUN_DIR: runDir },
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
await rm(runDir, { recursive: true, force: true });
process.exit(timedOut ? 1 : code);
