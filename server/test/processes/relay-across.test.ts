/*
 * Drives two server processes over one data directory and one Redis through IM sockets and the
 * HTTP API, and checks that they behave as one server when relaying messages, replacing or
 * revoking sessions, limiting logins, paying out a balance and pushing notices. Typically a step
 * is taken on one process and its effect awaited on the other. The tests depend on their order:
 * the first signs in the buyer and seller that later ones reuse, and the failed-login test uses up
 * the buyer's IM logins, so those after it work with other accounts.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, login as imLogin, withTimeout, type Frame, type TestSocket } from '../../src/im/testing';
import { LOGIN_PASSWORD_LOCKED } from '../../src/accounts/password-login';
import { openDatabase } from '../../src/db/database';
import { noticesOf } from '../../src/notices/store';
import {
  api,
  haveRedis,
  processSetups,
  REDIS_SERVER,
  sharedDataDir,
  startRedis,
  type Redis,
  type ServerProcess,
} from './servers';

if (!haveRedis) console.warn(`skipping the tests across server processes: ${REDIS_SERVER} is not installed`);

const PASSWORD = 'velmora123';
const PAY_PASSWORD = '135790';
const BUYER = '13800138001';
const SELLER = '13800138002';
/**
 * Used only for the password-guessing test, which leaves the account locked. Locking the buyer or
 * seller instead would make a later `signIn` fail.
 */
const FRESH = '13800138004';

interface Login {
  token: string;
  im_name: string;
  im_pwd: string;
}
interface Message {
  id: string;
  from: string;
  text: string;
  timestamp: number;
}
const messagesOf = (frame: Frame) => frame.messages as Message[];

let redis: Redis;
let data: ReturnType<typeof sharedDataDir>;
let a: ServerProcess;
let b: ServerProcess;
/**
 * Sockets opened by the tests are gathered here so that teardown can end those a failed test left
 * open.
 */
const sockets: TestSocket[] = [];

async function signIn(server: ServerProcess, phone: string): Promise<Login> {
  const answer = await api(server, 'login/loginByPsw', { phone, pwd: PASSWORD });
  expect(answer.status).toBe(200);
  return answer.data as Login;
}

async function onIm(server: ServerProcess, who: Login): Promise<TestSocket> {
  const socket = await imLogin(server.ws, who.im_name, who.im_pwd);
  sockets.push(socket);
  return socket;
}

/** Takes `count` messages off the socket, acknowledging each frame as a client does. */
async function receive(socket: TestSocket, count: number): Promise<Message[]> {
  const received: Message[] = [];
  // One frame may carry several messages, so the result can exceed `count`: asked for 3, two
  // frames of 2 give 4. Callers compare the whole list, so a surplus fails the test. The 5 second
  // limit applies to each frame, not to the whole wait.
  while (received.length < count) {
    const batch = messagesOf(await socket.next('messages', 5000));
    socket.send({ type: 'ack', ids: batch.map((m) => m.id) });
    received.push(...batch);
  }
  return received;
}

/**
 * Each text doubles as its `clientId`, so the texts of one call should differ.
 */
function send(socket: TestSocket, to: string, texts: string[]): void {
  for (const text of texts) socket.send({ type: 'send', to, text, ext: {}, clientId: text });
}

describe.skipIf(!haveRedis).each(processSetups)('%s', (_name, startServers) => {
  let buyer: Login;
  let seller: Login;

  // The check interval of 600000 ms is ten minutes, far longer than the 10 seconds the revoke test
  // waits.
  beforeAll(async () => {
    redis = await startRedis();
    data = sharedDataDir();
    // The periodic credential check is out of the way: a revoke must reach the other process through Redis.
    [a, b] = await startServers(data.dir, { REDIS_URL: redis.url, IM_CREDENTIAL_CHECK_MS: '600000' });
  }, 180_000);

  afterAll(async () => {
    // `splice(0)` empties the shared array as it hands the sockets over, so the next setup starts
    // with none.
    for (const socket of sockets.splice(0)) socket.ws.terminate();
    await Promise.all([a?.stop(), b?.stop()]);
    await redis?.stop();
    data?.remove();
  }, 30_000);

  it('let users on different processes chat as if on one: every message once, in order', async () => {
    buyer = await signIn(a, BUYER);
    seller = await signIn(b, SELLER);
    const [onA, onB] = [await onIm(a, buyer), await onIm(b, seller)];
    const texts = Array.from({ length: 20 }, (_, i) => `across-${i}`);
    send(onA, seller.im_name, texts);
    const received = await receive(onB, 20);
    expect(received.map((m) => m.text)).toEqual(texts);
    expect(new Set(received.map((m) => m.id)).size).toBe(20);
    expect(received.every((m) => m.from === buyer.im_name)).toBe(true);
    const stamps = received.map((m) => m.timestamp);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Equal stamps pass: 5, 5, 6 is in order, 5, 7, 6 is not.
    expect(stamps).toEqual([...stamps].sort((x, y) => x - y));

    send(onB, buyer.im_name, ['reply']);
    expect((await receive(onA, 1)).map((m) => m.text)).toEqual(['reply']);
    // The pong marks a point in the stream: a message frame still in the inbox once it has arrived
    // is one that `receive` did not expect, such as a duplicate.
    onB.send({ type: 'ping' });
    await onB.next('pong');
    expect(onB.inbox.filter((f) => f.type === 'messages')).toEqual([]);
    onA.ws.terminate();
    onB.ws.terminate();
  });

  it('tell a sender on the other process how far the peer read', async () => {
    const [onA, onB] = [await onIm(a, buyer), await onIm(b, seller)];
    send(onA, seller.im_name, ['read-me']);
    const [message] = await receive(onB, 1);
    onB.send({ type: 'read', ids: [message.id] });
    // The reader names a message id, but the sender is told a point in time: the timestamp of that
    // message.
    expect(await onA.next('read.peer', 5000)).toMatchObject({ peer: seller.im_name, upTo: message.timestamp });
    onA.ws.terminate();
    onB.ws.terminate();
  });

  it('keep messages for a user who is offline and hand them over on the other process; one socket per user', async () => {
    const onA = await onIm(a, buyer);
    send(onA, seller.im_name, ['while-away-1', 'while-away-2', 'while-away-3']);
    // Waits until the server has confirmed all three before the seller logs in. Otherwise some
    // could arrive as live messages and the backlog would go untested.
    for (let i = 0; i < 3; i++) await onA.next('sent');

    // The seller was last on B; the backlog comes on A.
    const sellerOnA = await onIm(a, seller);
    expect((await receive(sellerOnA, 3)).map((m) => m.text)).toEqual(['while-away-1', 'while-away-2', 'while-away-3']);

    // A newer login on B replaces the socket on A.
    const sellerOnB = await onIm(b, seller);
    await sellerOnA.next('kicked', 5000);
    // The close code tells the cases apart: 4002 for a socket replaced by a newer login, 4004 for
    // a revoked session in the next test.
    expect(await withTimeout(sellerOnA.closed, 5000)).toBe(4002);
    send(onA, seller.im_name, ['after-the-move']);
    expect((await receive(sellerOnB, 1)).map((m) => m.text)).toEqual(['after-the-move']);
    onA.ws.terminate();
  });

  it('close the socket on the other process when the session is revoked', async () => {
    const sellerOnB = await onIm(b, seller);
    const response = await fetch(`${a.origin}/sandbox/session/revoke?phone=${SELLER}`, { method: 'POST' });
    expect(response.status).toBe(200);
    expect((await sellerOnB.next('error', 10_000)).code).toBe('credentials_ended');
    expect(await withTimeout(sellerOnB.closed, 10_000)).toBe(4004);
    // The revoke ended the old credentials, and the withdrawal test still needs a working
    // `seller.token`.
    seller = await signIn(a, SELLER);
  });

  it('count failed IM logins of a user over both processes', async () => {
    const answers: string[] = [];
    // Fourteen tries alternate between the processes, seven on each. If each process kept its own
    // count, neither would reach ten and no try would be answered `rate_limited`.
    for (let i = 0; i < 14; i++) {
      const socket = await connect((i % 2 === 0 ? a : b).ws);
      sockets.push(socket);
      socket.send({ type: 'login', user: buyer.im_name, password: `wrong-${i}` });
      answers.push(String((await socket.next('error', 5000)).code));
      // The server closes the socket after a failed login, so each try opens a new one. Waiting
      // for the close keeps the tries strictly one after another.
      await withTimeout(socket.closed, 5000);
    }
    expect(answers.filter((code) => code === 'auth_failed')).toHaveLength(10);
    // With ten `auth_failed` in total and the last four limited, the first ten must be the ones
    // that failed on the password.
    expect(answers.slice(10)).toEqual(['rate_limited', 'rate_limited', 'rate_limited', 'rate_limited']);
  });

  it('let exactly one of twenty parallel withdrawals of the whole balance through, whichever process takes it', async () => {
    const cards = (await api(b, 'user/getBankList', { page: '1', limit: '10' }, seller.token)).data as { id: number }[];
    const db = new Database(join(data.dir, 'velmora.db'), { readonly: true });
    const balanceOf = () => db.prepare('SELECT balance_fen FROM users WHERE phone = ?').pluck().get(SELLER) as number;
    const balance = balanceOf();
    expect(balance).toBeGreaterThan(0);
    // The API takes the price as a decimal string, the table holds fen: a balance of 12345 is sent
    // as "123.45".
    const withdrawal = { bid: String(cards[0].id), price: (balance / 100).toFixed(2), pay_pwd: PAY_PASSWORD };
    // Ten identical requests go to each process at once, and each of them alone would empty the
    // account.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => api(i % 2 === 0 ? a : b, 'user/userCash', withdrawal, seller.token)),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    expect(balanceOf()).toBe(0);
    db.close();
  });

  it('let at most five of many parallel login-password guesses, spread over both processes, reach the check', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        api(i % 2 === 0 ? a : b, 'login/loginByPsw', { phone: FRESH, pwd: `x-${i}` }),
      ),
    );
    expect(answers.every((answer) => answer.status !== 200)).toBe(true);
    // An answer other than the lock message means the password was really checked. Separate counts
    // of five per process would let ten through.
    expect(answers.filter((answer) => answer.msg !== LOGIN_PASSWORD_LOCKED).length).toBeLessThanOrEqual(5);
    // Even the right password is turned away now, so the lock holds for the account and not just
    // for wrong guesses.
    expect((await api(b, 'login/loginByPsw', { phone: FRESH, pwd: PASSWORD })).msg).toBe(LOGIN_PASSWORD_LOCKED);
  });

  it("push a notice an operator's command stored to the socket on either process, and its read mark made on the other", async () => {
    // The seller: the buyer's IM logins are held back by the failed-login test above.
    const sellerNow = await signIn(a, SELLER);
    const socket = await onIm(b, sellerNow);
    // The notice is written through a separate connection, so neither server is called and one of
    // them has to find the new row in the database.
    const command = openDatabase(join(data.dir, 'velmora.db'));
    let id: number | undefined;
    try {
      const userId = command.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(SELLER) as number;
      id = noticesOf(command).tell(userId, { kind: 'verify_approved', title: '实名认证已通过' });
    } finally {
      command.close();
    }
    const pushed = await socket.next('notice', 15_000);
    expect(pushed).toMatchObject({ notice: { id, title: '实名认证已通过', read: false } });
    // Read over the other process (the account's other window): this socket hears of it.
    await api(a, 'user/readNotices', { ids: String(id) }, sellerNow.token);
    expect(await socket.next('noticeRead', 15_000)).toMatchObject({ ids: [id] });
    // Both processes read the table; only the one holding the socket pushed the notice.
    socket.send({ type: 'ping' });
    // As in the chat test, the pong comes after anything sent before it, so a second push of the
    // notice would be in the inbox by now.
    await socket.next('pong');
    expect(socket.inbox.filter((frame) => frame.type === 'notice')).toEqual([]);
  });
});
