/**
 * The listing search served by several server processes (WORKERS) on one port: seeds `--listings`
 * (500,000) listings into a temporary database, or takes a seeded one (`--db`, which it then
 * migrates and uses), starts `server/src/main.ts` with each worker count of `--workers` in turn (a
 * redis-server of its own for more than one) and drives the mixed query set of the search benchmark
 * over `--connections` keep-alive connections for `--seconds`. Prints requests/s and p50/p99.
 *
 *   npx tsx bench/search-workers.ts --workers 1,4
 *   npx tsx bench/search-workers.ts --db var/velmora.db --workers 4 --seconds 20 --connections 64
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { projectRoot } from '../e2e/lib/sandbox';
import { checkpointWal } from '../server/src/db/database';
import { printLoad, runLoad } from './lib/load';
import { QUERIES } from './lib/searchQueries';
import { buildBenchApp, seedSearchListings } from './lib/tempServer';

/**
 * Runs one load round per requested worker count against the same database file, so the rounds
 * differ in the number of server processes. For each count, control passes from an optional
 * redis-server to the server itself, then to the load, then to a stop of both. launch puts each
 * child into the shared `children` set and resolves when the child's output matches a pattern;
 * that match also carries the server's port. stopAll reads the same set from the loop, the
 * `finally` block and the exit handler.
 */
const { values } = parseArgs({
  options: {
    db: { type: 'string' },
    listings: { type: 'string', default: '500000' },
    workers: { type: 'string', default: '1,4' },
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '64' },
    node: { type: 'boolean', default: false },
  },
});
const seconds = Math.min(Number(values.seconds) || 10, 120);
const connections = Math.min(Number(values.connections) || 64, 512);
/**
 * Each entry is clamped to 1..16, and zero or unparsable text becomes 1: `1,x,40` gives [1, 1,
 * 16].
 */
const counts = values.workers!.split(',').map((n) => Math.min(16, Math.max(1, Number(n) || 1)));

const work = mkdtempSync(join(tmpdir(), 'velmora-workers-bench-'));
const children = new Set<ChildProcess>();
/**
 * A negative pid addresses the child's whole process group, so processes the server forked get the
 * signal too. This relies on launch spawning with `detached`, which makes each child the leader of
 * its own group.
 */
function stopAll(): void {
  for (const child of children)
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
}
process.on('exit', stopAll);

/**
 * Port 0 lets the system choose. The number is read before close, because address() returns null
 * afterwards, and handed over once the probe has released it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Rejects if the child exits before it is ready or stays silent on the pattern for 120 s. A later
 * exit, such as the one stopAll causes, reaches a promise already settled and changes nothing.
 */
function launch(command: string, args: string[], env: Record<string, string>, ready: RegExp): Promise<RegExpExecArray> {
  const child = spawn(command, args, { cwd: projectRoot, detached: true, env: { ...process.env, ...env } });
  children.add(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`not ready in 120 s:\n${output}`)), 120_000);
    const onData = (chunk: Buffer) => {
      // The ready line may arrive split over two chunks, so the pattern runs over the joined text.
      // Keeping the last 4000 characters bounds both memory and the error messages.
      output = (output + chunk.toString()).slice(-4000);
      const match = ready.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${command} exited with ${code}:\n${output}`)));
  });
}

let seedDir = '';
async function seededDatabase(): Promise<{ dbPath: string; uploadDir: string }> {
  if (values.db) return { dbPath: values.db, uploadDir: join(work, 'uploads') };
  const listings = Number(values.listings);
  const { dir, config, app } = await buildBenchApp('workers');
  // Set only for a database made here, so the final cleanup never deletes one given with `--db`.
  seedDir = dir;
  const { db } = app.services;
  const started = Date.now();
  await seedSearchListings(app, listings);
  checkpointWal(db);
  await app.close();
  console.log(`seeded ${listings} listings in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return { dbPath: config.dbPath, uploadDir: config.uploadDir };
}

try {
  const { dbPath, uploadDir } = await seededDatabase();
  for (const workers of counts) {
    let redisUrl = '';
    if (workers > 1) {
      const port = await freePort();
      // Snapshots and the append-only file are both off, so redis adds no disk writes to the
      // measured load.
      const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'];
      await launch('redis-server', args, {}, /Ready to accept connections/);
      redisUrl = `redis://127.0.0.1:${port}`;
    }
    const env = {
      DB_PATH: dbPath,
      UPLOAD_DIR: uploadDir,
      STATIC_DIR: join(work, 'no-app'),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      WORKERS: String(workers),
      REDIS_URL: redisUrl,
    };
    // PORT is 0, so the real port is known only from the server's own listening line, captured
    // here as a string.
    const [, port] = await launch(
      process.execPath,
      ['--import', 'tsx', 'server/src/main.ts'],
      env,
      /listening on http:\/\/[^:]+:(\d+)/,
    );
    const load = { port: Number(port), paths: QUERIES, seconds, connections, workDir: work, nodeOnly: values.node };
    console.log(`\nWORKERS=${workers}`);
    printLoad(await runLoad(load), load);
    stopAll();
    children.clear();
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
  console.log(`  budget: >= 5000 requests/s with four processes`);
} finally {
  stopAll();
  rmSync(work, { recursive: true, force: true });
  if (seedDir) rmSync(seedDir, { recursive: true, force: true });
}
