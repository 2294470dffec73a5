/*
 * Exercises the IM relay over real WebSockets: what it writes into messages, how it limits login
 * attempts and how it logs frames that are too large. It also covers the IM names the accounts
 * side hands out and keeps through migrations. Tests that need the whole server start an app and
 * listen on a free port, while the login limit test runs a bare relay with its own password check.
 * Sockets, extra relays and the app are registered in shared variables, so one teardown closes
 * them even when a test fails midway.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createAccountsRepo } from '../../src/accounts/repo';
import { MIGRATIONS_DIR, openDatabase, runMigrations } from '../../src/db/database';
import { DEMO_ACCOUNTS } from '../../src/seed/accounts';
import { connect, login, startRelay, withTimeout, type TestSocket } from '../../src/im/testing';
import { createSeededTestApp, createTestApp, get, makeUser, post, type TestApp } from '../helpers';

/**
 * Stays undefined in tests that start no app, which is why teardown closes it with optional
 * chaining. Resetting it afterwards keeps the next teardown from closing the same app twice.
 */
let t: TestApp | undefined;
const sockets: TestSocket[] = [];
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Clients go first, then separately started relays, then the app, so no server shuts down with
  // test clients still attached.
  for (const socket of sockets.splice(0)) socket.ws.terminate();
  for (const close of closers.splice(0)) await close();
  await t?.close();
  t = undefined;
});

async function listen(app: TestApp): Promise<string> {
  const address = await app.app.listen({ host: '127.0.0.1', port: 0 });
  return `${address.replace('http', 'ws')}/im`;
}

/** A user logged in to the server and to the relay. */
async function online(app: TestApp, url: string, phone: string) {
  // The code has to be requested before login, because the next call reads it back from the app's
  // own SMS service. The returned object joins the login data with the live socket, so callers can
  // compare both.
  await post(app, 'register/smsVerify', { phone });
  const res = await post(app, 'login/loginByMobile', {
    phone,
    captcha: app.app.services.sms.lastCode(phone) as string,
  });
  const data = res.data as { im_name: string; im_pwd: string; myInfo: { account: string; avatar: string } };
  const socket = await login(url, data.im_name, data.im_pwd);
  sockets.push(socket);
  return { ...data, socket };
}

describe('the names and pictures in a conversation list', () => {
  it("are the sender's own, whatever the sender puts in ext; the customer-service type only in chats with the agent", async () => {
    t = await createSeededTestApp();
    const url = await listen(t);
    const origin = url.replace(/^ws/, 'http').replace(/\/im$/, '');
    const agent = await online(t, url, DEMO_ACCOUNTS.agent.phone);
    const victim = await online(t, url, DEMO_ACCOUNTS.buyer.phone);
    const mallory = await online(t, url, '13900000400'); // a new account: 用户0400
    const spoof = {
      form_name: DEMO_ACCOUNTS.agent.account,
      form_avatar: agent.myInfo.avatar,
      type: 2,
    };
    // The rows cover a full imitation of the agent, a foreign picture address, values of the wrong
    // types and an empty ext, then one message in each direction between the buyer and the agent.
    // The first four must come out as type 1 and the last two as type 2, whatever type was sent.
    const cases = [
      { from: mallory, to: victim, ext: spoof },
      { from: mallory, to: victim, ext: { ...spoof, form_avatar: 'https://tracker.example/p.png?who=victim' } },
      { from: mallory, to: victim, ext: { form_name: ['x'], form_avatar: { src: 'x' }, type: '2' } },
      { from: mallory, to: victim, ext: {} },
      { from: victim, to: agent, ext: { form_name: 'someone else', type: 1 } },
      { from: agent, to: victim, ext: { form_name: '', form_avatar: '', type: 1 } },
    ];
    let spoofed = 0;
    for (const [i, c] of cases.entries()) {
      c.from.socket.send({ type: 'send', to: c.to.im_name, text: `m${i}`, ext: c.ext, clientId: `c${i}` });
      // Waiting for delivery before the next send keeps one message in flight, so the first entry
      // received belongs to the current case.
      const received = (await c.to.socket.next('messages')).messages as { ext: Record<string, unknown> }[];
      const ext = received[0].ext;
      // Comparing by identity works because the cases hold the very objects that online returned.
      const withAgent = c.from === agent || c.to === agent;
      // The relay writes the picture at the origin the sender reached it at (here 127.0.0.1, the API answered localhost).
      const avatar = origin + new URL(c.from.myInfo.avatar).pathname;
      const expected = { form_name: c.from.myInfo.account, form_avatar: avatar, type: withAgent ? 2 : 1 };
      if (
        ext.form_name !== expected.form_name ||
        ext.form_avatar !== expected.form_avatar ||
        ext.type !== expected.type
      )
        spoofed += 1;
      // Fields beyond the three expected ones are allowed in ext; the message label tells which
      // row failed.
      expect(ext, `case ${i}`).toMatchObject(expected);
    }
    expect(mallory.myInfo.account).toBe('用户0400');
    console.info(`[figure] spoofed list rows: ${spoofed} of ${cases.length} crafted messages`);
  });
});

describe('IM user names and peer records', () => {
  it('gives new accounts unguessable IM names and answers peer records only with a session', async () => {
    t = await createTestApp();
    const a = makeUser(t);
    const b = makeUser(t);
    for (const { user } of [a, b]) {
      // The name is "vm" plus 20 hex digits, which is room for 80 bits. The next check pads the
      // account id to six digits, so id 7 becomes 000007, and requires that it does not appear in
      // the name.
      expect(user.im_name).toMatch(/^vm[0-9a-f]{20}$/);
      expect(user.im_name).not.toContain(String(user.id).padStart(6, '0'));
    }
    expect(a.user.im_name).not.toBe(b.user.im_name);
    const query = { type: '1', im_name: String(b.user.im_name) };
    // Three outcomes are kept apart: no token gives 410000, an unknown token gives 410001, and any
    // signed-in user may read another's record.
    expect(await get(t, 'publics/getHxUserInfo', query)).toMatchObject({ status: 410000 });
    expect(await get(t, 'publics/getHxUserInfo', query, 'not-a-token-but-long-enough')).toMatchObject({
      status: 410001,
    });
    expect(await get(t, 'publics/getHxUserInfo', query, a.token)).toMatchObject({ status: 200 });
  });

  it('keeps the IM names of accounts made before names were random', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-migrations-'));
    // With only the first migration in the folder, the first run stops at the oldest schema, and a
    // row can be inserted as it looked then.
    copyFileSync(join(MIGRATIONS_DIR, '001_accounts.sql'), join(dir, '001_accounts.sql'));
    const db = openDatabase(':memory:');
    try {
      runMigrations(db, dir);
      db.prepare(
        "INSERT INTO users (phone, account, im_name, im_pwd_hash, created_at) VALUES ('13900000001', 'a', 'vm000001', 'scrypt$x', 0)",
      ).run();
      // Run without a folder argument, this applies the later migrations to a database that
      // already holds the old account. The name must survive so the account can still be found by
      // it, while the stored password hash is cleared to null.
      runMigrations(db);
      expect(db.prepare('SELECT im_name, im_pwd_hash FROM users').get()).toEqual({
        im_name: 'vm000001',
        im_pwd_hash: null,
      });
      expect(createAccountsRepo(db).findByImName('vm000001')?.phone).toBe('13900000001');
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('IM login attempts', () => {
  // The last column is the highest number of password checks allowed out of 60 attempts. In the
  // first row i % 3 spreads the attempts over three users, so attempt 4 goes to bob and each name
  // gets 20. The second row aims all of them at one user and has the lower bound of 10.
  it.each([
    ['one address trying many users', (i: number) => ['alice', 'bob', 'carol'][i % 3], 20],
    ['one user from one address', () => 'alice', 10],
  ])('bounds the passwords checked for %s, and lets the right one in afterwards', async (_name, userOf, max) => {
    let checks = 0;
    // The relay gets only a password check that counts its calls; the cast silences the type
    // checker about the other options. Attempts refused before the check leave the counter alone.
    const relay = await startRelay({
      verifyLogin: (name: string, password: string) => {
        checks += 1;
        return password === `pw-${name}`;
      },
    } as never);
    closers.push(() => relay.close());
    const answers = await Promise.all(
      Array.from({ length: 60 }, async (_, i) => {
        const socket = await connect(relay.url);
        sockets.push(socket);
        socket.send({ type: 'login', user: userOf(i), password: `wrong-${i}` });
        // Keeps the error code and the close code as a pair, since a refused attempt must show
        // both.
        return [(await socket.next('error')).code, await withTimeout(socket.closed)];
      }),
    );
    expect(checks).toBeLessThanOrEqual(max);
    // Whatever was not checked must have been refused openly: with 20 checks, exactly 40 answers
    // are rate_limited and 40 sockets close with 4029. None may vanish silently.
    expect(answers.filter(([code]) => code === 'rate_limited').length).toBe(60 - checks);
    expect(answers.filter(([, close]) => close === 4029).length).toBe(60 - checks);
  });
});

describe('oversized frames', () => {
  it('are logged once per socket, on one short warn line without a stack', async () => {
    const lines: string[] = [];
    // Collects the server's log in memory, one entry per line; the filter drops the empty piece
    // after a trailing newline.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    t = await createTestApp({ LOG_LEVEL: 'info' }, { logStream: stream });
    const url = await listen(t);
    const closes = await Promise.all(
      Array.from({ length: 5 }, async () => {
        const ws = new WebSocket(url);
        await new Promise((resolve) => ws.once('open', resolve));
        // Three oversized frames per socket make 15 in total, yet only five log lines are
        // expected, so a line per frame would fail the test.
        for (let i = 0; i < 3; i++) ws.send('x'.repeat(20_000));
        return new Promise<number>((resolve) => ws.once('close', resolve));
      }),
    );
    expect(closes).toEqual([1009, 1009, 1009, 1009, 1009]);
    // Filters afresh on each call, because log lines may still arrive after the clients have seen
    // their sockets close. That is also why the count is polled.
    const about = () => lines.filter((line) => /size limit|payload|socket error/i.test(line));
    await expect.poll(() => about().length).toBe(5);
    for (const line of about()) {
      // Level 40 is warn. The pattern below also catches stack frames by their four-space indent
      // before "at".
      expect(JSON.parse(line).level).toBe(40);
      expect(line).not.toMatch(/stack|\s{4}at /);
      expect(line.length).toBeLessThan(300);
    }
  });
});
