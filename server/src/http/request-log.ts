import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

/** A request slower than this gets its line at `info` whatever its outcome. */
export const SLOW_REQUEST_MS = 1000;

const logged = new WeakSet<FastifyRequest>();

/** Method and path of a request for a log line: never the query string, which can carry codes and passwords. */
export function requestFields(request: FastifyRequest): { method: string; path: string } {
  return { method: request.method, path: request.url.split('?')[0] };
}

/** Marks a request as having its line already (an error line), so no second one follows. */
export function markLogged(request: FastifyRequest): void {
  logged.add(request);
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: ['req.headers["user-token"]', 'req.headers.cookie'],
    serializers: {
      // The path only: query strings can carry codes and passwords.
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
    },
  };
}

/**
 * At most one line per request. Fastify's own two lines (incoming, completed) are off: at `info`
 * an operator sees failures (from the error handler) and slow requests only; `LOG_LEVEL=debug`
 * adds a line for every other request with its status and time.
 */
export function installRequestLog(app: FastifyInstance, level: string): void {
  const everyRequest = level === 'debug' || level === 'trace';
  app.addHook('onResponse', (request, reply, done) => {
    if (logged.has(request)) return done();
    const ms = Math.round(reply.elapsedTime);
    if (ms >= SLOW_REQUEST_MS)
      request.log.info({ ...requestFields(request), status: reply.statusCode, ms }, 'slow request');
    else if (everyRequest) request.log.debug({ ...requestFields(request), status: reply.statusCode, ms }, 'request');
    done();
  });
}
