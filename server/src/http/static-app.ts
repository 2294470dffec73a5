import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFoundEnvelope } from './errors';
import type { ServedPage } from './first-screen-page';

/** Vite names built assets `<name>-<hash>.<ext>`; those never change and may be cached for good. */
const HASHED_ASSET = /-[A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|png|jpe?g|svg|webp|gif)$/;

const SERVER_PATHS = /^\/(?:api|uploads|sandbox|im)(?:\/|$)/;

/** The headers every copy of index.html is sent with: checked again at every start, never kept stale. */
function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Cache-Control', 'no-cache')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Vary', 'Accept-Encoding');
}

/**
 * Serves the built client from STATIC_DIR. Paths that are not files get index.html, so a
 * reload deep inside the app still starts it; server paths get the JSON 404.
 * With `page`, the app's address and those deep paths get the page with the first screen rendered in
 * it (first-screen-page.ts) instead, or index.html as built when there is none; `/index.html` itself
 * stays the still shell, as the service worker keeps it for starts without the network.
 */
export async function registerStaticApp(
  app: FastifyInstance,
  staticDir: string,
  page?: () => Promise<ServedPage | null>,
): Promise<void> {
  const hasApp = existsSync(join(staticDir, 'index.html'));
  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    const served = page ? await page() : null;
    if (!served) return pageHeaders(reply).sendFile('index.html');
    pageHeaders(reply).header('ETag', served.etag);
    if (request.headers['if-none-match'] === served.etag) return reply.code(304).send();
    const accepts = String(request.headers['accept-encoding'] ?? '');
    const [body, encoding] = /\bbr\b/.test(accepts)
      ? [served.br, 'br']
      : /\bgzip\b/.test(accepts)
        ? [served.gzip, 'gzip']
        : [served.html, undefined];
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.type('text/html; charset=utf-8').send(body);
  };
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
    if (page) app.get('/', sendIndex);
  }
  app.setNotFoundHandler((request, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if (hasApp && request.method === 'GET' && !SERVER_PATHS.test(path) && !/\.[a-z0-9]+$/i.test(path)) {
      return sendIndex(request, reply);
    }
    return notFoundEnvelope(reply);
  });
}
