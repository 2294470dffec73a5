import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { notFoundEnvelope } from './errors';
import { STORED_NAME } from './upload-store';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/**
 * Serves stored pictures at /uploads/<name>. Only names we generate are looked up, so no
 * path from a request reaches the file system; the headers keep a browser from ever
 * treating a picture as a page or running script from it.
 */
export function registerUploadServing(app: FastifyInstance, dir: string): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const name = request.params.name;
    const match = STORED_NAME.exec(name);
    if (!match) return notFoundEnvelope(reply);
    const path = join(dir, name);
    let size: number;
    try {
      const stat = statSync(path);
      if (!stat.isFile()) return notFoundEnvelope(reply);
      size = stat.size;
    } catch {
      return notFoundEnvelope(reply);
    }
    return reply
      .header('Content-Type', TYPES[match[1]])
      .header('Content-Length', size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
      .header('Content-Disposition', `inline; filename="${name}"`)
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path));
  });
}
