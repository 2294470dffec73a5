// Message load on the IM relay of a sandbox server on loopback. `--users` accounts log in, spread
// over `--threads` load processes; user i writes to user i+1 (the last to the first), so every
// socket sends and receives. Each phase offers a total rate (sends per second over all sockets,
// at most 10 per socket as the relay allows), each socket keeping at most `--window` sends awaiting
// their `sent`. Per phase it prints the messages stored and delivered per second, the delivery time
// (the recipient's arrival minus the sender's send) p50/p99/max, and what was lost, repeated or
// out of order; the relay's own table is checked for messages left undelivered.
// Usage: npx tsx bench/im-message-load.ts [--users 2000] [--rates 5000,19000] [--seconds 10]
//        [--window 4] [--threads 4] [--entry <main.ts>] [--env KEY=VALUE,...]
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { fork, type ChildProcess } from 'node:child_process';
import Database from 'better-sqlite3';
import type { PhaseOrder, PhaseStats, WorkerUser } from './lib/imLoadWorker';
import { makeImAccounts, percentile, startImSandbox } from './lib/imSandbox';

const { values: args } = parseArgs({
  options: {
    users: { type: 'string', default: '2000' },
    rates: { type: 'string', default: '5000,19000' },
    seconds: { type: 'string', default: '10' },
    window: { type: 'string', default: '4' },
    threads: { type: 'string', default: String(Math.min(4, Math.max(1, availableParallelism() - 4))) },
    /** Another copy of the server to compare with, e.g. one exported from an earlier commit. */
    entry: { type: 'string', default: 'server/src/main.ts' },
    /** Settings for the server, e.g. WORKERS=4. */
    env: { type: 'string', default: '' },
  },
});
const users = Math.min(5000, Math.max(2, Number(args.users) || 2000));
const rates = args.rates!.split(',').map((r) => Math.max(1, Number(r) || 0));
const seconds = Math.min(60, Math.max(1, Number(args.seconds) || 10));
const window = Math.min(50, Math.max(1, Number(args.window) || 4));
const threads = Math.min(16, Math.max(1, Number(args.threads) || 4));
const env = Object.fromEntries(
  args
    .env!.split(',')
    .filter(Boolean)
    .map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
);
const MAX_PER_SOCKET = 9.5;

const sandbox = await startImSandbox(args.entry!, env);
const workers: ChildProcess[] = [];
try {
  const credentials = await makeImAccounts(sandbox, users);
  console.log(`server ${args.entry} ${args.env ?? ''} at ${sandbox.origin}; ${users} accounts logged in over HTTP`);
  const all: WorkerUser[] = credentials.map((c, i) => ({
    credentials: c,
    partner: credentials[(i + 1) % users].im_name,
  }));
  for (let t = 0; t < threads; t++) {
    const share = all.filter((_, i) => i % threads === t);
    // The load runs in processes of its own, TypeScript too, so it does not compete with this one.
    const worker = fork(new URL('./lib/imLoadWorker.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
    worker.send({ type: 'start', url: sandbox.url, users: share });
    workers.push(worker);
  }
  await Promise.all(workers.map((w) => nextMessage(w)));
  console.log(`${users} IM sockets logged in from ${threads} load processes`);

  for (const [index, rate] of rates.entries()) {
    const ratePerSocket = Math.min(MAX_PER_SOCKET, rate / users);
    const order: PhaseOrder = { phase: index, ratePerSocket, seconds, window, drainMs: 30_000 };
    const cpuBefore = sandbox.cpuSeconds();
    const results = await Promise.all(
      workers.map((w) => {
        const answer = nextMessage(w);
        w.send({ type: 'run', order });
        return answer;
      }),
    );
    const cpu = sandbox.cpuSeconds() - cpuBefore;
    report(
      rate,
      ratePerSocket,
      cpu,
      results.map((r) => (r as { stats: PhaseStats }).stats),
    );
    await new Promise((r) => setTimeout(r, 1000));
  }
  const db = new Database(sandbox.dbPath, { readonly: true });
  const left = db.prepare('SELECT COUNT(*) FROM im_messages WHERE delivered_at IS NULL').pluck().get() as number;
  const total = db.prepare('SELECT COUNT(*) FROM im_messages').pluck().get() as number;
  db.close();
  console.log(`relay table: ${total} messages stored, ${left} not acknowledged by their recipient`);
} finally {
  for (const worker of workers) if (worker.connected) worker.send({ type: 'close' });
  await Promise.all(workers.map((w) => new Promise((r) => w.once('exit', r))));
  sandbox.stop();
}

function nextMessage(worker: ChildProcess): Promise<unknown> {
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('exit', (code) => reject(new Error(`a load process exited with ${code}`)));
  });
}

function report(rate: number, ratePerSocket: number, cpu: number, parts: PhaseStats[]): void {
  const sent: Record<string, number> = {};
  const received: Record<string, { unique: number; repeats: number; outOfOrder: number }> = {};
  const errors: Record<string, number> = {};
  const latencies: number[] = [];
  let last = 0;
  let first = Infinity;
  for (const part of parts) {
    Object.assign(sent, part.sent);
    Object.assign(received, part.received);
    for (const [code, n] of Object.entries(part.errors)) errors[code] = (errors[code] ?? 0) + n;
    for (const value of part.latencies) latencies.push(value);
    last = Math.max(last, part.lastDeliveryAt);
    first = Math.min(first, part.firstSendAt);
  }
  let stored = 0;
  let delivered = 0;
  let lost = 0;
  let repeats = 0;
  let outOfOrder = 0;
  for (const [name, count] of Object.entries(sent)) {
    const got = received[name] ?? { unique: 0, repeats: 0, outOfOrder: 0 };
    stored += count;
    delivered += got.unique;
    lost += Math.max(0, count - got.unique);
    repeats += got.repeats;
    outOfOrder += got.outOfOrder;
  }
  latencies.sort((a, b) => a - b);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const span = Math.max(seconds, (last - first) / 1000);
  console.log(`\noffered ${rate} messages/s (${ratePerSocket.toFixed(2)} per socket, window ${window}), ${seconds} s:`);
  console.log(
    `  ${stored} stored, ${delivered} delivered: ${(stored / seconds).toFixed(0)} stored/s over the sending time, ${(delivered / span).toFixed(0)} delivered/s until the last delivery`,
  );
  console.log(
    `  delivery p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies[latencies.length - 1] ?? NaN)}`,
  );
  const errorText =
    Object.entries(errors)
      .map(([code, n]) => `${code} ×${n}`)
      .join(', ') || 'none';
  console.log(`  server CPU ${cpu.toFixed(1)} s, ${((cpu * 1e6) / Math.max(1, stored)).toFixed(0)} µs per message`);
  console.log(`  lost ${lost}, repeated ${repeats}, out of order ${outOfOrder}; error answers: ${errorText}`);
}
