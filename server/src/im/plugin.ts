import type { FastifyPluginAsync } from 'fastify';
import websocket from '@fastify/websocket';
import type Database from 'better-sqlite3';
import { handleConnection } from './connection';
import { defaultImLimits, type ImLimits } from './limits';
import { createRelay } from './relay';
import { createImStore } from './store';

export interface ImPluginOptions {
  db: Database.Database;
  /** Checks an IM user name and password against the accounts. */
  verifyLogin: (imName: string, password: string) => boolean | Promise<boolean>;
  /**
   * Whether an IM user name belongs to an account (the recipient check). Without it only users who have
   * logged in to the relay at least once can be written to.
   */
  userExists?: (imName: string) => boolean | Promise<boolean>;
  /** Lower bounds for tests; the defaults suit the app. */
  limits?: Partial<ImLimits>;
}

/** WebSocket IM relay at /im: login, one-to-one text messages with `ext`, offline delivery, read marks. */
export const imPlugin: FastifyPluginAsync<ImPluginOptions> = async (fastify, options) => {
  const limits: ImLimits = { ...defaultImLimits, ...options.limits };
  const store = createImStore(options.db);
  const userExists = options.userExists ?? ((name: string) => store.isKnownUser(name));
  const relay = createRelay({ store, limits, userExists });

  // The app may have installed the WebSocket server already; then its payload limit applies and the
  // connection handler still refuses larger frames.
  if (!fastify.hasDecorator('websocketServer')) {
    await fastify.register(websocket, { options: { maxPayload: limits.maxFrameBytes } });
  }

  fastify.get('/im', { websocket: true }, (socket) => {
    handleConnection(socket, { relay, store, limits, verifyLogin: options.verifyLogin, log: fastify.log });
  });
};
