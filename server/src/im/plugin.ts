import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type Database from 'better-sqlite3';
import { handleConnection, type VerifyLogin } from './connection';
import type { RelayBus } from './bus';
import { createLoginLimiter, defaultImLimits, type ImLimits } from './limits';
import { createRelay, type Relay, type SenderStamp } from './relay';
import type { KindSources } from './kinds';
import { createImStore } from './store';
import { createImHistory } from './history';

export interface ImPluginOptions {
  db: Database.Database;
  /** Checks an IM user name and password against the accounts. */
  verifyLogin: VerifyLogin;
  /**
   * Whether an IM user name belongs to an account (the recipient check). Without it only users who have
   * logged in to the relay at least once can be written to. Asked while the batch of writes is stored,
   * in its transaction, so it answers at once.
   */
  userExists?: (imName: string) => boolean;
  /**
   * Whether the credential `verifyLogin` handed back is still live. Checked every `credentialCheckMs`
   * and on `imRelay.recheck(user)`; a socket whose credential ended gets `credentials_ended` and close 4004.
   */
  credentialLive?: (credential: unknown) => boolean;
  /** Fields written into each message's `ext` for the sender (its name and picture as the accounts know them). */
  stampSender?: SenderStamp;
  /** What the checks of picture messages and listing cards read; without it only text messages are taken. */
  kinds?: KindSources;
  /** The origin a client reached the relay at; default: from the Host header. */
  originOf?: (request: FastifyRequest) => string;
  /**
   * A stored `ext` with our own picture addresses (kept root-relative) absolute on a client's origin,
   * for every record a client is handed; without it they go out as stored.
   */
  absolutize?: (ext: Record<string, unknown>, origin: string) => Record<string, unknown>;
  /** Lower bounds for tests; the defaults suit the app. */
  limits?: Partial<ImLimits>;
  /** Hands the relay to the app (who is online; `recheck(user?)` closes sockets whose credentials ended). */
  onRelay?: (relay: Relay) => void;
  /**
   * The other relay processes of the same database (their fan-out, logins, credential checks and
   * failed-login counts). Without it this process is the only relay.
   */
  bus?: RelayBus;
}

const defaultOrigin = (request: FastifyRequest) => `${request.protocol}://${request.headers.host ?? ''}`;

/** WebSocket IM relay at /im: login, one-to-one text messages with `ext`, offline delivery, read marks. */
export const imPlugin: FastifyPluginAsync<ImPluginOptions> = async (fastify, options) => {
  const limits: ImLimits = { ...defaultImLimits, ...options.limits };
  const store = createImStore(options.db);
  const history = createImHistory(options.db, limits);
  const userExists = options.userExists ?? ((name: string) => store.isKnownUser(name));
  const relay = createRelay({
    store,
    limits,
    userExists,
    credentialLive: options.credentialLive,
    stampSender: options.stampSender,
    kinds: options.kinds,
    onError: (error) => fastify.log.error({ err: error }, 'im: relay write failed'),
    bus: options.bus,
  });
  const { bus } = options;
  const loginLimiters = bus
    ? {
        byAddress: bus.limiter('address', limits.loginFailuresPerAddress, limits.loginFailureWindowMs),
        byUser: bus.limiter('user', limits.loginFailuresPerUser, limits.loginFailureWindowMs),
      }
    : {
        byAddress: createLoginLimiter(limits.loginFailuresPerAddress, limits.loginFailureWindowMs),
        byUser: createLoginLimiter(limits.loginFailuresPerUser, limits.loginFailureWindowMs),
      };
  const originOf = options.originOf ?? defaultOrigin;
  const { absolutize } = options;
  options.onRelay?.(relay);

  if (options.credentialLive && limits.credentialCheckMs > 0) {
    // Catches what this process is not told of: expiry, and sessions ended by the operator commands.
    const timer = setInterval(() => relay.recheck(), limits.credentialCheckMs);
    timer.unref();
    fastify.addHook('onClose', async () => clearInterval(timer));
  }

  // The app may have installed the WebSocket server already; then its payload limit applies and the
  // connection handler still refuses larger frames.
  if (!fastify.hasDecorator('websocketServer')) {
    await fastify.register(websocket, {
      options: { maxPayload: limits.maxFrameBytes },
      // The connection handler logs socket errors itself, briefly; ws closes the socket on its own.
      errorHandler: () => {},
    });
  }

  fastify.get('/im', { websocket: true }, (socket, request) => {
    const origin = originOf(request);
    handleConnection(socket, {
      relay,
      history,
      limits,
      verifyLogin: options.verifyLogin,
      loginLimiters,
      log: fastify.log,
      address: request.socket.remoteAddress ?? 'unknown',
      origin,
      absoluteExt: absolutize && ((ext) => absolutize(ext, origin)),
    });
  });
};
