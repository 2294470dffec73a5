import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { notFoundEnvelope } from './errors';
import { STORED_NAME } from '../images/upload-store';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

function fileSize(path: string): number | null {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

/**
 * Serves stored pictures at /uploads/<name>. Only names we generate are looked up, so no
 * path from a request reaches the file system; the headers keep a browser from ever
 * treating a picture as a page or running script from it. A rendition that was never
 * written (seed pictures, pictures stored before renditions) is answered with its picture.
 */
export function registerUploadServing(app: FastifyInstance, dir: string): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const match = STORED_NAME.exec(request.params.name);
    if (!match) return notFoundEnvelope(reply);
    const [name, base, rendition, ext] = match;
    let path = join(dir, name);
    let size = fileSize(path);
    if (size === null && rendition) {
      path = join(dir, `${base}.${ext}`);
      size = fileSize(path);
    }
    if (size === null) return notFoundEnvelope(reply);
    return reply
      .header('Content-Type', TYPES[ext])
      .header('Content-Length', size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
      .header('Content-Disposition', `inline; filename="${name}"`)
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path));
  });
}
