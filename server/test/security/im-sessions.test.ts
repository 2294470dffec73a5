/*
 * Checks that an open IM socket lives no longer than the session whose credentials opened it. A
 * test logs in over HTTP by SMS code, uses the returned IM name and password on the relay's
 * WebSocket, ends the session in one of several ways, then watches how the socket closes and
 * whether the old password still works. The app, its relay address and the list of opened sockets
 * are shared between the helpers and renewed around each test. The last test covers the opposite
 * case, where a password change must leave the socket usable.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { connect, withTimeout, type TestSocket } from '../../src/im/testing';
import { runCommand } from '../../src/ops/cli';
import { createTestApp, nextPhone, post, type TestApp } from '../helpers';

/**
 * The expiry case moves the test clock by exactly sessionTtlDays times this value, so no real
 * waiting is involved.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

let t: TestApp;
let url: string;
const sockets: TestSocket[] = [];
beforeEach(async () => {
  // The relay looks at its open sockets' sessions every 50 ms here (5 s by default).
  t = await createTestApp({ IM_CREDENTIAL_CHECK_MS: '50' });
  const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
  url = `${address.replace('http', 'ws')}/im`;
});
afterEach(async () => {
  // splice(0) empties the shared array while handing over its sockets, so none carries over to the
  // next test. terminate drops the connection without waiting for a closing handshake.
  for (const socket of sockets.splice(0)) socket.ws.terminate();
  await t.close();
});

interface Login {
  phone: string;
  token: string;
  im_name: string;
  im_pwd: string;
}

async function smsLogin(phone: string): Promise<Login> {
  await post(t, 'register/smsVerify', { phone });
  const captcha = t.app.services.sms.lastCode(phone) as string;
  const res = await post(t, 'login/loginByMobile', { phone, captcha });
  expect(res.status).toBe(200);
  return { phone, ...(res.data as { token: string; im_name: string; im_pwd: string }) };
}

/** Sends an IM login; resolves with the socket once the relay answered. */
async function imLogin(login: Login): Promise<{ socket: TestSocket; answer: string }> {
  const socket = await connect(url);
  sockets.push(socket);
  socket.send({ type: 'login', user: login.im_name, password: login.im_pwd });
  const frame = await withTimeout(
    new Promise<{ type: string; code?: unknown }>((resolve) => {
      // Nothing is awaited between the send and this listener, so the answer cannot slip past
      // before it is attached.
      socket.ws.once('message', (raw) => resolve(JSON.parse(String(raw)) as { type: string; code?: unknown }));
    }),
  );
  return { socket, answer: frame.type === 'error' ? `error ${String(frame.code)}` : frame.type };
}

/** The ways a user's session ends, each done to the user of `login`. */
const endings: [string, (login: Login) => Promise<void> | void][] = [
  [
    'the sandbox revoke',
    async (login) => void (await t.app.inject({ method: 'POST', url: `/sandbox/session/revoke?phone=${login.phone}` })),
  ],
  [
    'ops revoke (another process, same database)',
    (login) => void runCommand(t.app.services.db, ['revoke', login.phone], { config: t.config }),
  ],
  [
    'a login elsewhere',
    async (login) => {
      // The same phone asks for a second code, so the clock moves on 61 seconds first. The new
      // credentials are dropped, which leaves the caller holding the ones from the first login.
      t.clock.advance(61_000);
      await smsLogin(login.phone);
    },
  ],
  ['expiry', () => t.clock.advance(t.config.sessionTtlDays * DAY_MS)],
];

it.each(endings)(
  'after %s the open IM socket is closed as "credentials ended" and the old IM password is refused',
  async (_name, end) => {
    const login = await smsLogin(nextPhone());
    const { socket, answer } = await imLogin(login);
    expect(answer).toBe('login.ok');
    await end(login);
    // Waiting for the close first means the inbox is complete when the next line searches it for
    // the error frame. The 3 second limit leaves room for many of the 50 ms session checks.
    expect(await withTimeout(socket.closed, 3000)).toBe(4004);
    expect(socket.inbox.some((f) => f.type === 'error' && f.code === 'credentials_ended')).toBe(true);
    expect((await imLogin(login)).answer).toBe('error credentials_ended');
  },
);

it('keeps the IM socket of the device that changed the password', async () => {
  const login = await smsLogin(nextPhone());
  const { socket } = await imLogin(login);
  t.clock.advance(61_000);
  expect((await post(t, 'user/smsVerify', {}, login.token)).status).toBe(200);
  const captcha = t.app.services.sms.lastCode(login.phone) as string;
  const form = { pwd: 'new-pass-1', pwd_confirm: 'new-pass-1', captcha };
  expect((await post(t, 'user/resetUserPsw', form, login.token)).status).toBe(200);
  // A pong shows both that the socket is still open and that the relay still serves it. The login
  // after it reuses the IM password issued before the change.
  socket.send({ type: 'ping' });
  await socket.next('pong');
  expect((await imLogin(login)).answer).toBe('login.ok');
});
