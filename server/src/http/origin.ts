import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

const HOST_LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_HEADER = new RegExp(`^(?:${HOST_LABEL}(?:\\.${HOST_LABEL})*|\\[[0-9a-f:.]{2,45}\\])(?::(\\d{1,5}))?$`, 'i');

/** The Host header when it is a plain host[:port]; anything else (paths, spaces, user info) is ignored. */
export function validHost(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 260 || !HOST_HEADER.test(value)) return undefined;
  const port = HOST_HEADER.exec(value)?.[1];
  if (port !== undefined && Number(port) > 65535) return undefined;
  return value.toLowerCase();
}

/** The origin clients reach us at: PUBLIC_URL, else the request's valid Host, else HOST:PORT. */
export function requestOrigin(request: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const host = validHost(request.headers.host) ?? `${config.host}:${config.port}`;
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`;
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
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>))
    copy[key] = absolutizeUploads(item, origin, depth + 1);
  return copy;
}
