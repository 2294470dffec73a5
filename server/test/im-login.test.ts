/*
 * Checks that the IM password returned by the mobile login opens the relay, and that a newer login
 * puts an end to the older password. The server listens on a real port because the test talks to
 * the relay through a WebSocket client. Credentials come from `login`, and `imLogin` then presents
 * them on a new socket for each attempt.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createTestApp, nextPhone, post, type TestApp } from './helpers';

let t: TestApp;
let port: number;
beforeEach(async () => {
  t = await createTestApp();
  // Port 0 lets the operating system pick a free port, so the number can be read only after
  // listening has begun.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as { port: number }).port;
});
afterEach(() => t.close());

/** Logs in to the relay and reports the type of its first answer frame. */
function imLogin(user: string, password: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/im`);
    const timer = setTimeout(() => {
      socket.terminate();
      reject(new Error('no answer from the relay'));
    }, 20_000);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'login', user, password })));
    socket.on('message', (raw) => {
      clearTimeout(timer);
      const frame = JSON.parse(String(raw)) as { type: string; code?: string };
      socket.close();
      // Folding the error code into the string lets a test tell an ended password from other
      // refusals.
      resolve(frame.type === 'error' ? `error ${frame.code}` : frame.type);
    });
    socket.on('error', reject);
  });
}

async function login(phone: string) {
  await post(t, 'register/smsVerify', { phone });
  const res = await post(t, 'login/loginByMobile', { phone, captcha: t.app.services.sms.lastCode(phone) as string });
  return res.data as { im_name: string; im_pwd: string };
}

it('lets the relay accept only the IM password of the latest server login', async () => {
  const phone = nextPhone();
  const first = await login(phone);
  expect(await imLogin(first.im_name, first.im_pwd)).toBe('login.ok');
  t.clock.advance(61_000);
  const second = await login(phone);
  // Both logins use one phone, so only the password is stale here.
  expect(await imLogin(second.im_name, first.im_pwd)).toBe('error credentials_ended');
  expect(await imLogin(second.im_name, second.im_pwd)).toBe('login.ok');
});
