import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { createRateLimiter, type ImLimits } from './limits';
import { CloseCode, parseClientFrame, type ClientFrame, type ErrorCode, type ServerFrame } from './protocol';
import type { Relay, Session } from './relay';
import type { ImStore } from './store';

export interface ConnectionDeps {
  relay: Relay;
  store: ImStore;
  limits: ImLimits;
  verifyLogin: (imName: string, password: string) => boolean | Promise<boolean>;
  log: FastifyBaseLogger;
}

type State = 'awaitingLogin' | 'authenticating' | 'online' | 'closed';

function rawToBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** Runs the protocol for one socket: login first, then messages, acks, read marks, logout. */
export function handleConnection(socket: WebSocket, deps: ConnectionDeps): void {
  const { relay, store, limits, log } = deps;
  const rate = createRateLimiter(limits.burstFrames, limits.framesPerSecond);
  let state: State = 'awaitingLogin';
  let user = '';
  let errorsSent = 0;
  // Each `messages` frame earns one `ack` outside the rate limit, so a long backlog can be confirmed batch by batch.
  let ackCredits = 0;
  // Set once the error budget is spent: later frames are dropped and the socket closes after the frames already accepted.
  let closing = false;
  // Frames are handled one after the other, so a slow password check cannot be overtaken.
  let queue: Promise<void> = Promise.resolve();

  function send(frame: ServerFrame): void {
    if (socket.readyState !== socket.OPEN) return;
    if (frame.type === 'messages') ackCredits += 1;
    socket.send(JSON.stringify(frame));
  }

  function close(code: number, reason: string): void {
    if (state === 'closed') return;
    finish();
    socket.close(code, reason);
  }

  function sendError(
    code: ErrorCode,
    message: string,
    ref: { clientId?: string; id?: string; ids?: string[] } = {},
  ): void {
    errorsSent += 1;
    send({ type: 'error', code, message, ...ref });
    if (errorsSent >= limits.maxErrorsPerSocket && !closing) {
      closing = true;
      queue = queue.then(() => close(CloseCode.tooManyErrors, 'too many errors'));
    }
  }

  const session: Session = {
    get user() {
      return user;
    },
    send,
    close,
  };

  const loginTimer = setTimeout(() => {
    if (state === 'awaitingLogin' || state === 'authenticating') close(CloseCode.loginTimeout, 'login timed out');
  }, limits.loginTimeoutMs);

  function finish(): void {
    clearTimeout(loginTimer);
    if (state === 'online') relay.detach(session);
    state = 'closed';
  }

  async function login(frame: Extract<ClientFrame, { type: 'login' }>): Promise<void> {
    state = 'authenticating';
    let accepted = false;
    try {
      accepted = await deps.verifyLogin(frame.user, frame.password);
    } catch (error) {
      log.error({ err: error }, 'im: login check failed');
    }
    if (state !== 'authenticating') return; // closed while checking
    if (!accepted) {
      sendError('auth_failed', 'wrong user name or password');
      close(CloseCode.authFailed, 'login refused');
      return;
    }
    clearTimeout(loginTimer);
    state = 'online';
    user = frame.user;
    send({ type: 'login.ok', user, serverTime: Date.now() });
    relay.attach(session);
  }

  async function handle(frame: ClientFrame): Promise<void> {
    if (state === 'closed') return;
    if (state !== 'online') {
      if (frame.type === 'login') return login(frame);
      sendError('login_required', 'log in first');
      close(CloseCode.loginRequired, 'login required');
      return;
    }
    switch (frame.type) {
      case 'login':
        return sendError('already_logged_in', 'this socket is logged in already');
      case 'send': {
        const outcome = await relay.send(user, frame);
        if (outcome.ok) send({ type: 'sent', clientId: frame.clientId, message: outcome.record });
        else sendError(outcome.code, outcome.message, { clientId: frame.clientId });
        return;
      }
      case 'ack':
        store.confirmDelivery(user, frame.ids);
        return;
      case 'read': {
        if ('id' in frame) {
          if (store.markRead(user, frame.id)) send({ type: 'read.ok', id: frame.id });
          else sendError('not_found', 'no such received message', { id: frame.id });
          return;
        }
        const missing = frame.ids.filter((id) => !store.markRead(user, id));
        const done = frame.ids.filter((id) => !missing.includes(id));
        if (done.length > 0) send({ type: 'read.ok', ids: done });
        if (missing.length > 0) sendError('not_found', 'no such received message', { ids: missing });
        return;
      }
      case 'logout':
        send({ type: 'logout.ok' });
        close(CloseCode.normal, 'logged out');
        return;
      case 'ping':
        send({ type: 'pong' });
        return;
    }
  }

  socket.on('message', (data: RawData, isBinary: boolean) => {
    if (state === 'closed' || closing) return;
    const bytes = rawToBuffer(data);
    if (bytes.length > limits.maxFrameBytes) return sendError('too_large', 'frame is too large');
    if (isBinary) return sendError('bad_frame', 'binary frames are not accepted');
    const parsed = parseClientFrame(bytes.toString('utf8'), limits);
    const freeAck = parsed.ok && parsed.frame.type === 'ack' && ackCredits > 0;
    if (freeAck) ackCredits -= 1;
    else if (!rate.take()) {
      return sendError('rate_limited', 'too many frames', {
        clientId: parsed.ok ? clientIdOf(parsed.frame) : parsed.clientId,
      });
    }
    if (!parsed.ok) return sendError(parsed.code, parsed.message, { clientId: parsed.clientId });
    const frame = parsed.frame;
    queue = queue
      .then(() => handle(frame))
      .catch((error: unknown) => {
        log.error({ err: error }, 'im: frame handling failed');
        close(1011, 'internal error');
      });
  });

  socket.on('close', finish);
  socket.on('error', (error) => {
    log.warn({ err: error }, 'im: socket error');
    finish();
  });
}

function clientIdOf(frame: ClientFrame): string | undefined {
  return frame.type === 'send' ? frame.clientId : undefined;
}
