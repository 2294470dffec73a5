import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { loadConfig, type Config } from './config';
import { demoLoginLines } from './banner';
import { seedDatabase } from './seed/index';
import { checkpointWal } from './db/database';

const config = loadConfig();
if (config.workers > 1 && cluster.isPrimary) await runPrimary(config);
else await runServer(config);

/** Seeds an empty database (once, before any server process listens) and empties the log after it. */
async function seed(app: FastifyInstance): Promise<string[]> {
  const seeded = await seedDatabase(app.services.db, app.services.uploads, config);
  if (seeded) {
    // The seed went through the log: move it into the database file and empty the log.
    const { walBytes } = checkpointWal(app.services.db);
    app.log.info({ size: config.seedSize, walBytes }, 'seeded an empty database');
  }
  return demoLoginLines(app.services.db);
}

function printBanner(port: number, demoLines: string[]): void {
  console.log(`listening on http://${config.host}:${port}/`);
  console.log(`Open http://${config.host}:${port}/ in a browser (phone viewport).`);
  console.log(
    `Demo logins (password "${config.demoPassword}", or the SMS code printed as "短信验证码 <phone>: <code>"):`,
  );
  for (const line of demoLines) console.log(line);
  console.log(`Payment password of the demo accounts: "${config.demoPayPassword}"`);
  if (config.workers > 1) console.log(`${config.workers} server processes share the port and the database.`);
}

/** One server process: alone, or one of the workers (which share the port the primary hands out). */
async function runServer(config: Config): Promise<void> {
  const app = await buildApp(config);
  const demoLines = cluster.isWorker ? [] : await seed(app);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  if (cluster.isWorker) process.send?.({ type: 'listening', port });
  else printBanner(port, demoLines);

  let closing = false;
  async function shutdown(signal: string): Promise<void> {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    await app.close();
    process.exit(0);
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
}

/**
 * WORKERS processes on one port (the cluster module hands each new connection to one of them),
 * sharing the SQLite file in WAL mode and, for the relay, Redis. The primary seeds, starts them,
 * prints the banner once all listen, replaces a worker that dies after it listened, and stops them all.
 */
async function runPrimary(config: Config): Promise<void> {
  const prepared = await buildApp(config);
  const demoLines = await seed(prepared);
  await prepared.close();
  const listening = new Set<number>();
  let closing = false;
  let bannerShown = false;

  function start(): void {
    const worker = cluster.fork();
    worker.on('message', (message: { type?: string; port?: number }) => {
      if (message.type !== 'listening' || typeof message.port !== 'number') return;
      listening.add(worker.id);
      if (!bannerShown && listening.size === config.workers) {
        bannerShown = true;
        printBanner(message.port, demoLines);
      }
    });
    worker.on('exit', (code, signal) => {
      const listened = listening.delete(worker.id);
      if (closing) return;
      if (!listened) {
        console.error(`a server process stopped before it listened (${signal ?? code}); stopping`);
        void stop(1);
        return;
      }
      console.error(`a server process stopped (${signal ?? code}); starting another`);
      start();
    });
  }

  async function stop(code: number): Promise<void> {
    if (closing) return;
    closing = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    const exited = workers.map((w) => new Promise((resolve) => w.once('exit', resolve)));
    for (const worker of workers) worker.process.kill('SIGTERM');
    const force = setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(1);
    }, 12_000);
    force.unref();
    await Promise.all(exited);
    process.exit(code);
  }

  for (let i = 0; i < config.workers; i++) start();
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
}
