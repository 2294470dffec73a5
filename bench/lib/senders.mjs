// Keep-alive HTTP senders on loopback, run in a worker thread so that the server under test keeps
// the main thread's event loop to itself. Each connection sends one request after the other until
// the deadline (the paths in turn); the worker posts back the latencies' figures. Bounded in time and connections.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, method, path, paths = [path], headers = {}, body, connections, seconds } = workerData;
let next = 0;
const payload = body === undefined ? undefined : Buffer.from(body);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
const statuses = {};
let errors = 0;
const deadline = Date.now() + Math.min(seconds, 120) * 1000;

function once() {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: paths[next++ % paths.length],
        agent,
        headers: payload ? { ...headers, 'content-length': payload.length } : headers,
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
          statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
          resolve();
        });
      },
    );
    request.on('error', () => {
      errors += 1;
      resolve();
    });
    request.end(payload);
  });
}

await Promise.all(
  Array.from({ length: Math.min(connections, 256) }, async () => {
    while (Date.now() < deadline) await once();
  }),
);
agent.destroy();
latencies.sort((a, b) => a - b);
const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
parentPort.postMessage({
  requests: latencies.length,
  errors,
  statuses,
  p50: at(0.5),
  p99: at(0.99),
  max: latencies.at(-1) ?? 0,
});
