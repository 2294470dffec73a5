// A private redis-server for a browser test run with several server processes per sandbox: a free
// loopback port, nothing written to disk, stopped by `stop()` (or killed when this process exits).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

const REDIS_SERVER = process.env.REDIS_SERVER || '/usr/bin/redis-server';

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts redis-server in `dir`; resolves to its `redis://` address and a stop function. */
export async function startRedis(dir, timeoutMs = 10_000) {
  if (!existsSync(REDIS_SERVER)) throw new Error(`${REDIS_SERVER} is not installed (apt-get install redis-server)`);
  const port = await freePort();
  const child = spawn(
    REDIS_SERVER,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const killNow = () => child.kill('SIGKILL');
  process.on('exit', killNow);
  let output = '';
  await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error(`no "Ready to accept connections" within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const onData = (chunk) => {
      output = (output + chunk.toString()).slice(-4000);
      if (output.includes('Ready to accept connections')) finish();
    };
    const onExit = (code) => fail(new Error(`redis-server exited (${code})`));
    function finish() {
      clearTimeout(timer);
      child.off('exit', onExit);
      resolve();
    }
    function fail(error) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${error.message}\n${output}`));
    }
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', onExit);
  });
  // Keep the pipes drained so a chatty server never blocks.
  child.stdout.resume();
  child.stderr.resume();
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      process.off('exit', killNow);
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(force);
    },
  };
}
