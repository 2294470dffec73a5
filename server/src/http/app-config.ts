import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { requestOrigin } from './origin';

/** The client's runtime settings, its addresses from the settings (PUBLIC_URL, else HOST:PORT), never from the request. No secrets. */
export function registerAppConfig(app: FastifyInstance, config: Config): void {
  app.get('/app-config.json', async (request, reply) => {
    const origin = requestOrigin(request, config);
    return reply.header('Cache-Control', 'no-cache').send({
      baseUrl: `${origin}/api/`,
      imUrl: `${origin.replace(/^http/, 'ws')}/im`,
      uploadUrl: `${origin}/uploads/`,
      imAppKey: config.imAppKey,
      requestTimeoutMs: config.requestTimeoutMs,
      wechatAppId: config.wechatAppId,
      alipayAppId: config.alipayAppId,
    });
  });
}
