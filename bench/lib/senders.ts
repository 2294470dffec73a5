// Runs keep-alive senders (senders.mjs) in a worker thread and resolves with their figures.
import { Worker } from 'node:worker_threads';

export interface SendersOptions {
  port: number;
  method: 'GET' | 'POST';
  path: string;
  /** Paths sent in turn instead of `path`. */
  paths?: string[];
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  seconds: number;
}

export interface SendersFigures {
  requests: number;
  errors: number;
  statuses: Record<string, number>;
  p50: number;
  p99: number;
  max: number;
}

export function runSenders(options: SendersOptions): Promise<SendersFigures> {
  const worker = new Worker(new URL('./senders.mjs', import.meta.url), { workerData: options });
  return new Promise((resolve, reject) => {
    worker.once('message', (figures: SendersFigures) => {
      resolve(figures);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
