import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { notFoundEnvelope } from './errors';

/** Vite names built assets `<name>-<hash>.<ext>`; those never change and may be cached for good. */
const HASHED_ASSET = /-[A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|png|jpe?g|svg|webp|gif)$/;

const SERVER_PATHS = /^\/(?:api|uploads|sandbox|im)(?:\/|$)/;

/**
 * Serves the built client from STATIC_DIR. Paths that are not files get index.html, so a
 * reload deep inside the app still starts it; server paths get the JSON 404.
 */
export async function registerStaticApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const hasApp = existsSync(join(staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      // The build writes .br and .gz beside each text asset; they go to clients that accept them.
      preCompressed: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, served) {
        const path = served.replace(/\.(?:br|gz)$/, '');
        if (basename(path) === 'index.html') res.setHeader('Cache-Control', 'no-cache');
        else if (HASHED_ASSET.test(path)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'public, max-age=300');
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if (hasApp && request.method === 'GET' && !SERVER_PATHS.test(path) && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return notFoundEnvelope(reply);
  });
}
