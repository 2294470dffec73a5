/*
 * Exercises notices from storage to delivery: reading and marking them over HTTP, posting their
 * chat lines, and pushing them over the WebSocket relay. The tests create the app themselves,
 * since some need a database file or a listening port. For a push, the user signs in over SMS to
 * obtain IM credentials, a socket logs in with those, and only then is the notice told. Apps and
 * temporary folders are released after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { connect, type TestSocket } from '../src/im/testing';
import { startNoticePush } from '../src/notices/push';
import { noticesOf, type NoticeDraft } from '../src/notices/store';
import { createTestApp, get, makeUser, nextPhone, post, type TestApp, type TestUser } from './helpers';

let t: TestApp | undefined;
const folders: string[] = [];
// The app closes before its folder is removed, since its database file may lie inside. Clearing t
// keeps a later test from closing the same app twice, and splice(0) empties the shared list while
// handing over its contents.
afterEach(async () => {
  await t?.close();
  t = undefined;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const PUSH_WAIT_MS = 15_000;

interface Page {
  list: { id: number; title: string; body: string; read: boolean; target: unknown }[];
  more: boolean;
  unread: number;
}

const tell = (userId: number, title: string, key?: string) =>
  t!.app.services.notices.tell(userId, {
    kind: 'listing_approved',
    title,
    body: `${title}的说明`,
    target: { window: 'myRelease', params: { type: 1 } },
    key,
  });

const unread = async (who: TestUser, query: Record<string, string> = {}) =>
  (await get(t!, 'user/getUnreadNotices', query, who.token)).data as unknown as Page;

/** A user signed in over SMS, with the IM credentials of that login. */
async function signIn(app: TestApp) {
  const phone = nextPhone();
  // This request has to come first: it makes the SMS service issue the code that lastCode reads
  // back for the login.
  await post(app, 'register/smsVerify', { phone });
  const res = await post(app, 'login/loginByMobile', {
    phone,
    captcha: app.app.services.sms.lastCode(phone) as string,
  });
  const data = res.data as { im_name: string; im_pwd: string; token: string };
  const user = app.app.services.accounts.findByPhone(phone)!;
  return { user, token: data.token, im: data };
}

async function imSocket(app: TestApp, im: { im_name: string; im_pwd: string }): Promise<TestSocket> {
  // The app must already be listening. The tests ask for port 0, so the system picks a free port
  // and the real number is known only from the server's address.
  const address = app.app.server.address() as { port: number };
  const socket = await connect(`ws://127.0.0.1:${address.port}/im`);
  socket.send({ type: 'login', user: im.im_name, password: im.im_pwd });
  // Returning only after the login is acknowledged means that a notice told next finds this socket
  // signed in.
  await socket.next('login.ok', PUSH_WAIT_MS);
  return socket;
}

describe('the notice store', () => {
  it('hands a user only their own notices: unread oldest first from a place, the list newest first', async () => {
    t = await createTestApp();
    const [alice, bob] = [makeUser(t), makeUser(t)];
    // Told in this order, ids[1] belongs to '二', so reading after it below leaves only '三'.
    const ids = ['一', '二', '三'].map((title) => tell(alice.user.id, title)!);
    tell(bob.user.id, '别人的');

    // The limit cuts the list but not the count: two of three notices come back, more is true and
    // unread is still 3.
    const first = await unread(alice, { limit: '2' });
    expect(first.list.map((n) => n.title)).toEqual(['一', '二']);
    expect(first).toMatchObject({ more: true, unread: 3 });
    expect((await unread(alice, { after: String(ids[1]) })).list.map((n) => n.title)).toEqual(['三']);

    const list = (await get(t, 'user/getNoticeList', {}, alice.token)).data as unknown as Page;
    expect(list.list.map((n) => n.title)).toEqual(['三', '二', '一']);
    expect(list.list[0].target).toEqual({ window: 'myRelease', params: { type: 1 } });
  });

  it("marks read only the reader's own notices, and a repeated event is told once", async () => {
    t = await createTestApp();
    const [alice, bob] = [makeUser(t), makeUser(t)];
    const mine = tell(alice.user.id, '订单已付款', 'order:1:paid')!;
    // The key identifies the event. Telling the same user again under the same key stores nothing
    // and returns no id.
    expect(tell(alice.user.id, '订单已付款', 'order:1:paid')).toBeUndefined();
    const theirs = tell(bob.user.id, '别人的')!;

    // The request mixes both users' ids. It succeeds and marks only the reader's own, which is why
    // Alice drops to 0 while Bob still has 1.
    const answer = await post(t, 'user/readNotices', { ids: `${mine},${theirs}` }, alice.token);
    expect(answer.data).toEqual({ unread: 0 });
    expect((await get(t, 'user/getNoticeCount', {}, bob.token)).data).toEqual({ unread: 1 });
    // An id list with anything else in it is refused as a whole. Bob's notice is then cleared by
    // the "all" form, which needs no ids.
    expect((await post(t, 'user/readNotices', { ids: '1;DROP' }, bob.token)).status).not.toBe(200);
    expect((await post(t, 'user/readNotices', { all: '1' }, bob.token)).data).toEqual({ unread: 0 });
  });

  it.each([
    ['an address as the window', { window: 'https://evil.example', params: {} }],
    ['an address among the parameters', { window: 'chat', params: { to: 'javascript:alert(1)' } }],
    ['a network path among the parameters', { window: 'chat', params: { to: '//evil.example/x' } }],
  ])('refuses a target with %s', async (_, target) => {
    t = await createTestApp();
    const alice = makeUser(t);
    // The target is checked before anything is stored: the call throws, and the unread count below
    // stays at 0.
    expect(() => t!.app.services.notices.tell(alice.user.id, { kind: 'refund', title: '退款', target })).toThrow();
    expect(t.app.services.notices.store.unreadCount(alice.user.id)).toBe(0);
  });
});

describe('the chat line of a notice', () => {
  it('is written only for a notice that was kept, once, though a rolled-back one left its id free', async () => {
    t = await createTestApp();
    const [buyer, seller] = [makeUser(t), makeUser(t)];
    const db = t.app.services.db;
    const store = noticesOf(db);
    const posted: string[] = [];
    const errors: unknown[] = [];
    // A second push runs on the app's store with recording stubs. No socket is reachable here, so
    // only posted lines and errors are seen, and the one-minute poll leaves the work to the
    // explicit drain calls.
    const push = startNoticePush({
      store,
      imNameOf: () => undefined,
      deliver: () => false,
      postLine: async (_from, _to, text) => posted.push(text),
      pollMs: 60_000,
      now: () => t!.clock.now,
      onError: (error) => errors.push(error),
    });
    const step = (line: string): NoticeDraft => ({
      kind: 'handover_waiting',
      title: '交接步骤待您确认',
      line: { with: seller.user.id, text: line },
    });
    // Keeps the id handed out inside a transaction that then rolls back, so the next notice can be
    // shown to receive the same one.
    let lost: number | undefined;
    // SQLite discards the stored row when the callback throws, but whatever the store queued in
    // memory for that id is not undone by the rollback. That leftover is what these cases probe.
    const rolledBack = (draft: NoticeDraft) =>
      expect(() =>
        db.transaction(() => {
          lost = store.tell(buyer.user.id, draft, t!.clock.now);
          throw new Error('the step report failed after telling');
        })(),
      ).toThrow(/failed after telling/);
    try {
      // Its id goes to the next notice of the same user, one without a line.
      rolledBack(step('旧的一行'));
      // Matching the lost id proves that it really was reused. Without that, the drain below would
      // pass without testing the case.
      expect(store.tell(buyer.user.id, { kind: 'listing_approved', title: '发布审核通过' }, t.clock.now)).toBe(lost);
      push.drain();
      // The same event told again after a rollback, the id reused: one line.
      rolledBack(step('第一次'));
      expect(store.tell(buyer.user.id, step('第二次'), t.clock.now)).toBe(lost);
      push.drain();
      // Three notices with a line were told, two of them rolled back, so only the text of the kept
      // one is posted.
      expect(posted).toEqual(['第二次']);
      expect(errors).toEqual([]);
    } finally {
      push.stop();
    }
  });
});

describe('notices over the relay', () => {
  it('pushes a notice to the open app at once, and its read mark from another device', async () => {
    t = await createTestApp();
    // A WebSocket needs a real port, unlike the requests of the earlier tests.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const alice = await signIn(t);
    const socket = await imSocket(t, alice.im);

    const id = tell(alice.user.id, '您发布的商标已通过审核')!;
    const pushed = await socket.next('notice', PUSH_WAIT_MS);
    expect(pushed).toMatchObject({ notice: { id, title: '您发布的商标已通过审核', read: false }, unread: 1 });

    // The other device (the same account's other window) reads it over HTTP; this one hears of it.
    await post(t, 'user/readNotices', { ids: String(id) }, alice.token);
    // The read mark arrives as its own kind of message, carrying the ids and the new unread count,
    // so an open window can update without asking again.
    expect(await socket.next('noticeRead', PUSH_WAIT_MS)).toMatchObject({ ids: [id], unread: 0 });
    socket.ws.close();
  });

  it('pushes what an operator command stored from its own connection to the database', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-notices-'));
    folders.push(folder);
    const dbPath = join(folder, 'velmora.db');
    // A database file lets a second connection see the same rows. The short poll interval finds
    // notices that were written without passing through this app's own connection.
    t = await createTestApp({ DB_PATH: dbPath, NOTICE_POLL_MS: '50' });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const alice = await signIn(t);
    const socket = await imSocket(t, alice.im);

    const command = openDatabase(dbPath);
    try {
      // Telling through a separate connection gives the running app no direct call to react to, so
      // the push below has to come from reading the database.
      noticesOf(command).tell(alice.user.id, { kind: 'verify_approved', title: '实名认证已通过' });
    } finally {
      command.close();
    }
    expect(await socket.next('notice', PUSH_WAIT_MS)).toMatchObject({ notice: { title: '实名认证已通过' } });
    socket.ws.close();
  });

  it('keeps notices over a restart and hands them to the next login oldest first', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-notices-'));
    folders.push(folder);
    const env = { DB_PATH: join(folder, 'velmora.db') };
    t = await createTestApp(env);
    const alice = makeUser(t);
    const phone = alice.user.phone;
    for (const title of ['第一条', '第二条', '第三条']) tell(alice.user.id, title);
    // Everything held in memory goes with this app. The next one opens the same file, so what it
    // returns must have been stored.
    await t.close();

    t = await createTestApp(env);
    // The user signs in again by phone number, so the page below is fetched with a token issued
    // after the restart.
    await post(t, 'register/smsVerify', { phone });
    const login = await post(t, 'login/loginByMobile', {
      phone,
      captcha: t.app.services.sms.lastCode(phone) as string,
    });
    const token = (login.data as { token: string }).token;
    const page = (await get(t, 'user/getUnreadNotices', {}, token)).data as unknown as Page;
    expect(page.list.map((n) => n.title)).toEqual(['第一条', '第二条', '第三条']);
  });
});
