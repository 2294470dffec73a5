import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { SharedLimiter } from './bus';
import { createRateLimiter, type ImLimits, type LoginLimiter } from './limits';
import { CloseCode, parseClientFrame, type ClientFrame, type ErrorCode, type ServerFrame } from './protocol';
import type { Relay, Session } from './relay';
import { withAbsoluteAddresses, type AbsoluteExt } from './addresses';
import type { ImHistory } from './history';

/**
 * The answer of a login check. `ended`: the password was handed out once but its account session has
 * ended (the client must not log in with it again); `credential` is kept with the socket for `recheck`.
 */
export type LoginResult = { ok: true; credential?: unknown } | { ok: false; reason: 'wrong' | 'ended' };

export type VerifyLogin = (imName: string, password: string) => boolean | LoginResult | Promise<boolean | LoginResult>;

/** Failed-login counters shared by every socket of the relay. */
export interface LoginLimiters {
  byAddress: LoginLimiter | SharedLimiter;
  byUser: LoginLimiter | SharedLimiter;
}

export interface ConnectionDeps {
  relay: Relay;
  /** Reads of the user's own stored conversations (history pages, conversation sync). */
  history: ImHistory;
  limits: ImLimits;
  verifyLogin: VerifyLogin;
  loginLimiters: LoginLimiters;
  log: FastifyBaseLogger;
  /** The client's address (the failed-login limit counts per address). */
  address: string;
  /** The origin the client reached the relay at (for picture addresses the relay writes). */
  origin: string;
  /** The records' stored picture addresses as absolute ones on `origin`; without it, as stored. */
  absoluteExt?: AbsoluteExt;
}

function asLoginResult(answer: boolean | LoginResult): LoginResult {
  if (answer === true) return { ok: true };
  if (answer === false) return { ok: false, reason: 'wrong' };
  return answer;
}

type State = 'awaitingLogin' | 'authenticating' | 'online' | 'closed';

function rawToBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** Runs the protocol for one socket: login first, then messages, acks, read marks, logout. */
export function handleConnection(socket: WebSocket, deps: ConnectionDeps): void {
  const { relay, limits, log } = deps;
  const rate = createRateLimiter(limits.burstFrames, limits.framesPerSecond);
  let state: State = 'awaitingLogin';
  let user = '';
  let credential: unknown;
  let errorsSent = 0;
  let rateRefusalsInRow = 0;
  let oversizeLogged = false;
  // Each `messages` frame earns one `ack` outside the rate limit, so a long backlog can be confirmed batch by batch.
  let ackCredits = 0;
  // Set once the error budget is spent: later frames are dropped and the socket closes after the frames already accepted.
  let closing = false;
  // Frames are handled one after the other, so a slow password check cannot be overtaken.
  let queue: Promise<void> = Promise.resolve();

  // The frames of one turn leave in one write: the TCP socket is corked at the first and uncorked
  // once the turn's synchronous work (a whole stored batch, with its answers and deliveries) is done.
  const tcp = (socket as unknown as { _socket?: Socket })._socket;
  let corked = false;
  function uncork(): void {
    corked = false;
    tcp?.uncork();
  }

  function send(frame: ServerFrame): void {
    if (socket.readyState !== socket.OPEN) return;
    if (frame.type === 'messages') ackCredits += 1;
    if (tcp && !corked) {
      corked = true;
      tcp.cork();
      process.nextTick(uncork);
    }
    const { absoluteExt } = deps;
    socket.send(JSON.stringify(absoluteExt ? withAbsoluteAddresses(frame, absoluteExt) : frame));
  }

  function close(code: number, reason: string): void {
    if (state === 'closed') return;
    finish();
    socket.close(code, reason);
  }

  function sendError(
    code: ErrorCode,
    message: string,
    ref: { clientId?: string; id?: string; ids?: string[]; requestId?: string } = {},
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
    get credential() {
      return credential;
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
    const { byAddress, byUser } = deps.loginLimiters;
    // The attempt is counted before the check, and given back when it was right.
    if (!(await byAddress.take(deps.address))) return refuseLogin();
    if (!(await byUser.take(frame.user))) {
      byAddress.giveBack(deps.address);
      return refuseLogin();
    }
    let result: LoginResult = { ok: false, reason: 'wrong' };
    try {
      result = asLoginResult(await deps.verifyLogin(frame.user, frame.password));
    } catch (error) {
      log.error({ err: error }, 'im: login check failed');
    }
    if (result.ok) {
      byAddress.giveBack(deps.address);
      byUser.giveBack(frame.user);
    }
    if (state !== 'authenticating') return; // closed while checking
    if (!result.ok) {
      if (result.reason === 'ended') {
        sendError('credentials_ended', 'these credentials have ended; sign in to the app again');
        close(CloseCode.credentialsEnded, 'credentials ended');
      } else {
        sendError('auth_failed', 'wrong user name or password');
        close(CloseCode.authFailed, 'login refused');
      }
      return;
    }
    clearTimeout(loginTimer);
    state = 'online';
    user = frame.user;
    credential = result.credential;
    send({ type: 'login.ok', user, serverTime: Date.now() });
    // The socket's next frames wait until its backlog is on its way.
    await relay.attach(session);
  }

  function refuseLogin(): void {
    sendError('rate_limited', 'too many failed logins; try again later');
    close(CloseCode.loginLimited, 'too many failed logins');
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
      case 'send':
        return relay.send(user, frame, deps.origin, (outcome) => {
          if (outcome.ok) send({ type: 'sent', clientId: frame.clientId, message: outcome.record });
          else sendError(outcome.code, outcome.message, { clientId: frame.clientId });
        });
      case 'ack':
        // Nothing to answer, so the next frame need not wait for the batch.
        relay.confirmDelivery(user, frame.ids, failed);
        return;
      case 'read': {
        if ('id' in frame) {
          return relay.markRead(user, [frame.id], ([marked]) => {
            if (marked) send({ type: 'read.ok', id: frame.id });
            else sendError('not_found', 'no such received message', { id: frame.id });
          });
        }
        const ids = frame.ids;
        return relay.markRead(user, ids, (marked) => {
          const done = ids.filter((_, i) => marked[i]);
          const missing = ids.filter((_, i) => !marked[i]);
          if (done.length > 0) send({ type: 'read.ok', ids: done });
          if (missing.length > 0) sendError('not_found', 'no such received message', { ids: missing });
        });
      }
      case 'logout':
        send({ type: 'logout.ok' });
        close(CloseCode.normal, 'logged out');
        return;
      case 'ping':
        send({ type: 'pong' });
        return;
      case 'history': {
        const page = deps.history.page(user, frame.peer, frame.limit, frame.before);
        if (page) send({ type: 'history', requestId: frame.requestId, peer: frame.peer, ...page });
        else sendError('not_found', 'before is not a message of this conversation', { requestId: frame.requestId });
        return;
      }
      case 'conversations':
        send({ type: 'conversations', requestId: frame.requestId, conversations: deps.history.conversations(user) });
        return;
    }
  }

  socket.on('message', (data: RawData, isBinary: boolean) => {
    if (state === 'closed' || closing) return;
    const bytes = rawToBuffer(data);
    if (bytes.length > limits.maxFrameBytes) {
      logOversize(bytes.length);
      return sendError('too_large', 'frame is too large');
    }
    if (isBinary) return sendError('bad_frame', 'binary frames are not accepted');
    const parsed = parseClientFrame(bytes.toString('utf8'), limits);
    const freeAck = parsed.ok && parsed.frame.type === 'ack' && ackCredits > 0;
    if (freeAck) ackCredits -= 1;
    else if (!rate.take()) {
      return refuseForRate(
        parsed.ok ? refOf(parsed.frame) : { clientId: parsed.clientId, requestId: parsed.requestId },
      );
    }
    rateRefusalsInRow = 0;
    if (!parsed.ok) {
      return sendError(parsed.code, parsed.message, { clientId: parsed.clientId, requestId: parsed.requestId });
    }
    const frame = parsed.frame;
    queue = queue.then(() => handle(frame)).catch(failed);
  });

  function failed(error: unknown): void {
    log.error({ err: error }, 'im: frame handling failed');
    close(1011, 'internal error');
  }

  /**
   * A frame over the rate is refused but is not an error (a short burst is normal): only a client that
   * keeps sending while refused is closed, after a bounded number of answers.
   */
  function refuseForRate(ref: { clientId?: string; requestId?: string }): void {
    rateRefusalsInRow += 1;
    send({ type: 'error', code: 'rate_limited', message: 'too many frames', ...ref });
    if (rateRefusalsInRow >= limits.maxRateRefusalsInRow && !closing) {
      closing = true;
      queue = queue.then(() => close(CloseCode.tooManyErrors, 'too many frames'));
    }
  }

  /** Oversized frames are the client's fault, not ours: one short line per socket, no stack. */
  function logOversize(bytes?: number): void {
    if (oversizeLogged) return;
    oversizeLogged = true;
    log.warn({ address: deps.address, bytes, limit: limits.maxFrameBytes }, 'im: frame over the size limit');
  }

  socket.on('close', finish);
  socket.on('error', (error: Error & { code?: string }) => {
    if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') logOversize();
    else log.warn({ address: deps.address, code: error.code, reason: error.message }, 'im: socket error');
    finish();
  });
}

/** What a refusal names so the client can tell which of its frames it answers. */
function refOf(frame: ClientFrame): { clientId?: string; requestId?: string } {
  if (frame.type === 'send') return { clientId: frame.clientId };
  if (frame.type === 'history' || frame.type === 'conversations') return { requestId: frame.requestId };
  return {};
}
