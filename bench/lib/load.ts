// A bounded HTTP load on loopback: wrk when installed (a child process, so the server keeps this
// process's event loop to itself), else keep-alive Node connections. Both print the same figures.
import { spawn, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';

export interface LoadOptions {
  port: number;
  /** Request paths with their query, sent round-robin. */
  paths: string[];
  seconds: number;
  connections: number;
  /** A folder for wrk's script. */
  workDir: string;
  /** Request headers, e.g. the accept-encoding a phone sends. */
  headers?: Record<string, string>;
  /** Skip wrk even when it is installed. */
  nodeOnly?: boolean;
}

export interface LoadFigures {
  tool: 'wrk' | 'node';
  requests: number;
  /**
   * Requests per second over the measured duration, not over the requested `seconds`.
   */
  rps: number;
  /**
   * Latencies are in milliseconds for both tools; wrk's microseconds are converted in `runWrk`.
   */
  p50: number;
  p99: number;
  errors: number;
}

/**
 * JSON string literals double as Lua ones here, and the bracketed keys let header names with a
 * hyphen, such as accept-encoding, be table keys.
 */
const luaTable = (record: Record<string, string>) =>
  `{${Object.entries(record)
    .map(([name, value]) => `[${JSON.stringify(name)}] = ${JSON.stringify(value)}`)
    .join(', ')}}`;

/**
 * Answers undefined when wrk is skipped, cannot be started or prints no figures line, which makes
 * `runLoad` fall back to `runNode`.
 */
async function runWrk(options: LoadOptions): Promise<LoadFigures | undefined> {
  if (options.nodeOnly || spawnSync('wrk', ['--version']).error) return undefined;
  const script = join(options.workDir, 'paths.lua');
  writeFileSync(
    script,
    `local paths = {${options.paths.map((q) => JSON.stringify(q)).join(',')}}
local i = 0
request = function()
  i = i + 1
  return wrk.format("GET", paths[(i % #paths) + 1], ${luaTable(options.headers ?? {})})
end
done = function(summary, latency, requests)
  io.write(string.format("FIGURES %d %d %d %d %d\\n", summary.requests, summary.duration,
    latency:percentile(50), latency:percentile(99), summary.errors.status + summary.errors.connect + summary.errors.read + summary.errors.write + summary.errors.timeout))
end
`,
  );
  // wrk refuses to run with fewer connections than threads, so 2 connections get 2 threads and 50
  // get 4.
  const threads = Math.min(4, options.connections);
  const child = spawn('wrk', [
    `-t${threads}`,
    `-c${options.connections}`,
    `-d${options.seconds}s`,
    '--latency',
    '-s',
    script,
    `http://127.0.0.1:${options.port}`,
  ]);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // wrk ends by itself after `seconds`; the 30 s on top only bound a run that hangs, so that the
  // wait below still finishes.
  const killer = setTimeout(() => child.kill(), (options.seconds + 30) * 1000);
  // `close` comes after the output streams have ended, so the figures line is complete in `stdout`
  // by then; `exit` could come earlier.
  await new Promise((resolve) => child.on('close', resolve));
  clearTimeout(killer);
  const line = /FIGURES (\d+) (\d+) (\d+) (\d+) (\d+)/.exec(stdout);
  if (!line) {
    console.error(stdout, stderr);
    return undefined;
  }
  const [requests, durationUs, p50, p99, errors] = line.slice(1).map(Number);
  // The script's duration is in microseconds: 50000 requests in 10000000 µs give 5000 requests/s,
  // and a p50 of 2500 becomes 2.5 ms.
  return { tool: 'wrk', requests, rps: requests / (durationUs / 1e6), p50: p50 / 1000, p99: p99 / 1000, errors };
}

async function runNode(options: LoadOptions): Promise<LoadFigures> {
  // As many sockets as there are loops below, so no request queues for a socket and adds that wait
  // to its latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  const end = Date.now() + options.seconds * 1000;
  const once = (path: string) =>
    new Promise<void>((resolve) => {
      const started = process.hrtime.bigint();
      http
        .get({ host: '127.0.0.1', port: options.port, path, agent, headers: options.headers }, (res) => {
          // The body has to be consumed, or `end` would not fire and the socket would not return
          // to the agent for reuse.
          res.resume();
          res.on('end', () => {
            latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
            // An answer other than 200 counts both as a request and as an error; a failed
            // connection counts only as an error and leaves no latency.
            if (res.statusCode !== 200) errors += 1;
            resolve();
          });
        })
        .on('error', () => {
          errors += 1;
          resolve();
        });
    });
  const started = Date.now();
  await Promise.all(
    Array.from({ length: options.connections }, async () => {
      // The loops share `next`, which keeps the round-robin across connections. The deadline is
      // checked only before a request, so the last ones may end after it, hence the measured
      // `elapsed`.
      while (Date.now() < end) await once(options.paths[next++ % options.paths.length]);
    }),
  );
  const elapsed = (Date.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // With 200 latencies, 0.99 picks index 198. With none the index is -1 and the figure is 0.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    tool: 'node',
    requests: latencies.length,
    rps: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    errors,
  };
}

export async function runLoad(options: LoadOptions): Promise<LoadFigures> {
  return (await runWrk(options)) ?? (await runNode(options));
}

export function printLoad(figures: LoadFigures, options: Pick<LoadOptions, 'connections' | 'seconds'>): void {
  console.log(
    `\n${figures.tool}: ${options.connections} connections, ${options.seconds} s, ${figures.requests} requests, ${figures.errors} errors`,
  );
  console.log(
    `  ${figures.rps.toFixed(0)} requests/s   p50 ${figures.p50.toFixed(2)} ms   p99 ${figures.p99.toFixed(2)} ms`,
  );
}
