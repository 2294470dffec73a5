import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

/**
 * The origin clients reach us at: PUBLIC_URL, else HOST and the port this server listens on. Never
 * the request's Host header: answers (picture addresses, app-config.json) and the payment services'
 * notify_url would otherwise point wherever a request said.
 */
export function serverOrigin(config: Pick<Config, 'publicUrl' | 'host' | 'port'>, listeningPort?: number): string {
  if (config.publicUrl) return config.publicUrl;
  const host = config.host.includes(':') && !config.host.startsWith('[') ? `[${config.host}]` : config.host;
  return `http://${host}:${listeningPort ?? config.port}`;
}

/** serverOrigin for the server that took this request (the port it listens on, when PORT=0 picked one). */
export function requestOrigin(request: FastifyRequest, config: Config): string {
  const address = request.server.server.address();
  return serverOrigin(config, address !== null && typeof address === 'object' ? address.port : undefined);
}

const UPLOAD_PATH = /^\/uploads\/[a-z0-9-]{8,64}(?:\.[sm])?\.(?:jpg|png|gif|webp)$/;

/**
 * Answers carry picture addresses as absolute URLs, while the database keeps them
 * root-relative (so a new host name or PUBLIC_URL needs no data change). Returns a copy of
 * the answer in which every `/uploads/<name>` text is prefixed with the origin.
 */
export function absolutizeUploads(value: unknown, origin: string, depth = 0): unknown {
  if (typeof value === 'string')
    return value.startsWith('/uploads/') && UPLOAD_PATH.test(value) ? origin + value : value;
  if (value === null || typeof value !== 'object' || depth > 12) return value;
  if (Array.isArray(value)) return value.map((item) => absolutizeUploads(item, origin, depth + 1));
  if (value instanceof Date || Buffer.isBuffer(value)) return value;
  // Own fields as data (a "__proto__" key of a peer's JSON stays a field, it does not become the prototype).
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, item]) => [
      key,
      absolutizeUploads(item, origin, depth + 1),
    ]),
  );
}
