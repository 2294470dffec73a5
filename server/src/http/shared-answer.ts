import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Status } from '../errors';
import type { Envelope } from './envelope';

/** An answer kept as the bytes sent: its JSON text and the same gzip-compressed. */
interface KeptAnswer {
  key: string;
  json: Buffer;
  gzip: Buffer;
}

/**
 * Keeps one endpoint's answer that is the same for every caller, assembled, serialized and
 * compressed once per key (the data version it was built at, and the origin in its picture
 * addresses). A request whose key matches is sent the kept bytes; any other builds the answer again.
 * The key must be read before the answer is built: a change landing in between then leaves the kept
 * copy under the older key, so the next request builds again instead of keeping stale data.
 * Failures are sent as they are and never kept.
 */
export function keepSharedAnswer() {
  let kept: KeptAnswer | undefined;
  // Requests that arrive while an answer is being built wait for it rather than each building one.
  let pending: { key: string; answer: Promise<KeptAnswer | Envelope> } | undefined;

  async function produce(key: string, build: () => Promise<Envelope>): Promise<KeptAnswer | Envelope> {
    const envelope = await build();
    if (envelope.status !== Status.ok) return envelope;
    const json = Buffer.from(JSON.stringify(envelope));
    const answer = { key, json, gzip: gzipSync(json, { level: 9 }) };
    kept = answer;
    return answer;
  }

  return async function send(
    key: string,
    build: () => Promise<Envelope>,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<unknown> {
    let answer: KeptAnswer | Envelope | undefined = kept?.key === key ? kept : undefined;
    if (!answer) {
      let building = pending?.key === key ? pending : undefined;
      if (!building) {
        const started = { key, answer: produce(key, build) };
        const done = () => {
          if (pending === started) pending = undefined;
        };
        started.answer.then(done, done);
        pending = building = started;
      }
      answer = await building.answer;
    }
    if (!('gzip' in answer)) return answer;
    reply.header('content-type', 'application/json; charset=utf-8');
    reply.header('vary', 'accept-encoding');
    if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return reply.send(answer.json);
    reply.header('content-encoding', 'gzip');
    return reply.send(answer.gzip);
  };
}
