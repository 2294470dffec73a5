// A sandbox server for a load benchmark: a fresh temporary database and upload folder, silent logs,
// loopback only. The caller seeds it, listens, and removes `dir` when done.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';

/** `env`: settings over the bench defaults (a benchmark may compare two of them in one run). */
export async function buildBenchApp(name: string, env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), `velmora-${name}-bench-`));
  const config = loadConfig({
    DB_PATH: join(dir, 'bench.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    IDENTITY_DIR: join(dir, 'identity'),
    STATIC_DIR: join(dir, 'no-app'),
    LOG_LEVEL: 'silent',
    HOST: '127.0.0.1',
    PORT: '0',
    ...env,
  });
  return { dir, config, app: await buildApp(config) };
}
