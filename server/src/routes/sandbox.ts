import type { FastifyInstance } from 'fastify';
import { isPhone } from '../accounts/users';

/**
 * Test helpers, registered only with SANDBOX_ROUTES=1: the SMS gateway's outbox and a
 * way to end a user's sessions (the next request then gets 410003).
 */
export function registerSandboxRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { phone?: string } }>('/sandbox/sms/last', async (request, reply) => {
    const phone = request.query.phone;
    const code = isPhone(phone) ? app.services.sms.lastCode(phone) : undefined;
    return reply.code(code ? 200 : 404).send({ code: code ?? null });
  });

  app.post<{ Querystring: { phone?: string } }>('/sandbox/session/revoke', async (request, reply) => {
    const phone = request.query.phone;
    const user = isPhone(phone) ? app.services.accounts.findByPhone(phone) : undefined;
    if (!user) return reply.code(404).send({ revoked: 0 });
    return { revoked: app.services.accounts.revokeSessions(user.id, app.services.now(), 'revoked') };
  });
}
