// History pages and the conversation sync of the relay: what a new device reads of a user's chats.
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createImHistory } from '../src/im/history';
import { defaultImLimits } from '../src/im/limits';
import { createImStore } from '../src/im/store';
import { login, startRelay, type Frame, type RelayFixture, type TestSocket } from '../src/im/testing';

/**
 * Resolved against this test's own location, so the result does not depend on the directory the
 * tests are started from.
 */
const migration = (name: string) => readFileSync(new URL(`../src/db/migrations/${name}`, import.meta.url), 'utf8');

let relay: RelayFixture;
const sockets: TestSocket[] = [];

async function open(user: string) {
  const socket = await login(relay.url, user);
  sockets.push(socket);
  return socket;
}

afterEach(async () => {
  for (const s of sockets.splice(0)) s.ws.terminate();
  // The migration test at top level starts no relay, so when it runs by itself the variable is
  // still undefined here.
  await relay?.close();
});

interface Message {
  id: string;
  from: string;
  to: string;
  text: string;
  timestamp: number;
  read: boolean;
}

let sends = 0;
/**
 * The default clientId is new for every call, which makes each call a separate message; passing
 * the same one twice makes the second call a resend. The answer is awaited, so consecutive calls
 * are stored in the order they are written.
 */
async function sendText(socket: TestSocket, to: string, text: string, clientId = `c${++sends}`): Promise<Message> {
  socket.send({ type: 'send', to, text, ext: { type: 1 }, clientId });
  const sent = await socket.next('sent');
  expect(sent.clientId).toBe(clientId);
  return sent.message as Message;
}

let requests = 0;
/** Sends a request and takes its answer, a frame of `answerType` (its own type unless told). */
async function request(socket: TestSocket, frame: Record<string, unknown>, answerType = String(frame.type)) {
  // The answer must repeat this id, which ties it to this request and not to an earlier one. The
  // frame is spread after it, so a frame with its own requestId would replace it and fail the
  // check below.
  const requestId = `r${++requests}`;
  socket.send({ requestId, ...frame });
  const answer: Frame = await socket.next(answerType);
  expect(answer.requestId).toBe(requestId);
  return answer;
}

/**
 * Without before it reads the newest page. Messages run from old to new within a page, so the id
 * of messages[0] is the cursor for the page before it.
 */
async function page(socket: TestSocket, peer: string, limit: number, before?: string) {
  const answer = await request(socket, { type: 'history', peer, limit, before });
  return { messages: answer.messages as Message[], more: answer.more as boolean };
}

const texts = (messages: Message[]) => messages.map((m) => m.text);

describe('history pages', () => {
  it('pages a conversation backwards, both directions in the relay order, never another conversation', async () => {
    relay = await startRelay();
    const [alice, bob] = [await open('alice'), await open('bob')];
    const sent: Message[] = [];
    for (let i = 0; i < 23; i++) {
      // Bob sends m2, m5, m8 and so on, alice the rest, so both directions are mixed. After m0,
      // m5, m10, m15 and m20 a message to carol is slipped in; those are left out of sent and must
      // never show up in the pages.
      sent.push(await sendText(i % 3 === 2 ? bob : alice, i % 3 === 2 ? 'alice' : 'bob', `m${i}`));
      if (i % 5 === 0) await sendText(alice, 'carol', `to carol ${i}`);
    }

    const first = await page(bob, 'alice', 10);
    expect(first).toMatchObject({ more: true });
    // 23 messages in pages of 10: m13 to m22 first, then m3 to m12, then m0 to m2 with more false.
    // The cursor message itself is not repeated, otherwise m13 would appear twice.
    expect(texts(first.messages)).toEqual(texts(sent.slice(13)));
    const second = await page(bob, 'alice', 10, first.messages[0].id);
    expect(texts(second.messages)).toEqual(texts(sent.slice(3, 13)));
    const last = await page(bob, 'alice', 10, second.messages[0].id);
    expect(last).toMatchObject({ more: false });
    expect(texts(last.messages)).toEqual(texts(sent.slice(0, 3)));

    // the same conversation read from the other side: the same records in the same places
    const fromAlice = await page(alice, 'bob', 100);
    expect(fromAlice).toMatchObject({ more: false });
    expect(fromAlice.messages.map((m) => m.id)).toEqual(sent.map((m) => m.id));
    expect(fromAlice.messages.map((m) => m.timestamp)).toEqual(sent.map((m) => m.timestamp));

    // carol sees none of it, neither by asking for the peer nor by naming a message of theirs
    const carol = await open('carol');
    expect(texts((await page(carol, 'bob', 100)).messages)).toEqual([]);
    // Carol does have a conversation with alice, so the peer is not the reason for the refusal.
    // The cursor is m4, sent from alice to bob, and a cursor must belong to the conversation being
    // asked for.
    const refused = await request(carol, { type: 'history', peer: 'alice', limit: 5, before: sent[4].id }, 'error');
    expect(refused.code).toBe('not_found');
  });

  it('tells the recipient which messages it has read', async () => {
    relay = await startRelay();
    const [alice, bob] = [await open('alice'), await open('bob')];
    const one = await sendText(alice, 'bob', 'one');
    await sendText(alice, 'bob', 'two');
    bob.send({ type: 'read', id: one.id });
    // Waits for the relay to confirm the mark; a history request sent earlier could be answered
    // with 'one' still unread.
    await bob.next('read.ok');
    const { messages } = await page(bob, 'alice', 10);
    expect(messages.map((m) => [m.text, m.read])).toEqual([
      ['one', true],
      ['two', false],
    ]);
  });

  // Each row is a label, the frame and the request id expected in the error. Only the first row
  // has no id to give back. A limit of 101 is one over the largest page, and '5' shows that text
  // is not converted to a number.
  it.each([
    ['no request id', { type: 'history', peer: 'bob', limit: 5 }, undefined],
    ['a limit of 0', { type: 'history', requestId: 'q', peer: 'bob', limit: 0 }, 'q'],
    ['a limit over a page', { type: 'history', requestId: 'q', peer: 'bob', limit: 101 }, 'q'],
    ['a limit as text', { type: 'history', requestId: 'q', peer: 'bob', limit: '5' }, 'q'],
    ['no peer', { type: 'history', requestId: 'q', limit: 5 }, 'q'],
    ['a cursor that is no id', { type: 'history', requestId: 'q', peer: 'bob', limit: 5, before: 7 }, 'q'],
  ])('refuses a history frame with %s, naming the request', async (_, frame, requestId) => {
    relay = await startRelay();
    const alice = await open('alice');
    alice.send(frame);
    const error = await alice.next('error');
    expect([error.code, error.requestId]).toEqual(['bad_frame', requestId]);
  });
});

describe('conversation sync', () => {
  it('lists the newest conversations first with the unread messages, which read marks take away', async () => {
    relay = await startRelay();
    const [alice, bob, carol] = [await open('alice'), await open('bob'), await open('carol')];
    // Bob's own message opens the conversation with carol but never counts as unread for him, so
    // her count below is 1 for c1 alone.
    await sendText(bob, 'carol', 'only sent');
    const first = await sendText(alice, 'bob', 'a1');
    const second = await sendText(alice, 'bob', 'a2');
    // Makes b1 the latest line of alice's conversation while its unread count stays 2, since
    // latest looks at both directions and unread only at incoming messages.
    await sendText(bob, 'alice', 'b1');
    const fromCarol = await sendText(carol, 'bob', 'c1');

    // Cuts each entry down to what the test compares. The unread ids come newest first, hence
    // second before first.
    const list = async () =>
      ((await request(bob, { type: 'conversations' })).conversations as Record<string, unknown>[]).map(
        ({ peer, latest, unread, unreadIds }) => ({ peer, latest: (latest as Message).text, unread, unreadIds }),
      );
    expect(await list()).toEqual([
      { peer: 'carol', latest: 'c1', unread: 1, unreadIds: [fromCarol.id] },
      { peer: 'alice', latest: 'b1', unread: 2, unreadIds: [second.id, first.id] },
    ]);

    // One read frame may name messages of several conversations: it takes carol's count from 1 to
    // 0 and alice's from 2 to 1.
    bob.send({ type: 'read', ids: [first.id, fromCarol.id] });
    await bob.next('read.ok');
    expect(await list()).toEqual([
      { peer: 'carol', latest: 'c1', unread: 0, unreadIds: [] },
      { peer: 'alice', latest: 'b1', unread: 1, unreadIds: [second.id] },
    ]);
  });

  it('holds only the newest conversations, each with a bounded count of unread messages', async () => {
    // With room for one conversation, carol's older one drops out. Alice has four unread messages,
    // but the scan stops after 3, so unread says 3, and no more than 2 of their ids are listed.
    relay = await startRelay({ limits: { maxConversations: 1, maxUnreadIds: 2, unreadScan: 3 } });
    const [alice, bob, carol] = [await open('alice'), await open('bob'), await open('carol')];
    await sendText(carol, 'bob', 'older conversation');
    for (const text of ['1', '2', '3', '4']) await sendText(alice, 'bob', text);
    const [only, ...rest] = (await request(bob, { type: 'conversations' })).conversations as {
      peer: string;
      unread: number;
      unreadIds: string[];
    }[];
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ peer: 'alice', unread: 3 });
    expect(only.unreadIds).toHaveLength(2);
  });
});

it('lists the conversations of messages stored before history was kept', () => {
  const db = new Database(':memory:');
  db.exec(migration('100_im.sql'));
  // The order matters: the row is written between the two migrations and nothing is saved after
  // the second. The history can list it only if the second migration accounts for rows that are
  // already there.
  createImStore(db).save({ from: 'alice', to: 'bob', text: 'long ago', ext: {} });
  db.exec(migration('110_im_history.sql'));
  const history = createImHistory(db, defaultImLimits);
  // Checked from both ends, as sender and as recipient, because each user has to find the other
  // one as peer.
  for (const [me, peer] of [
    ['alice', 'bob'],
    ['bob', 'alice'],
  ]) {
    expect(history.conversations(me)).toMatchObject([{ peer, latest: { text: 'long ago' } }]);
  }
  db.close();
});

describe('a resend', () => {
  it('keeps one place in the conversation on both sides, even when the first answer was lost', async () => {
    relay = await startRelay();
    const [alice, bob] = [await open('alice'), await open('bob')];
    await sendText(alice, 'bob', 'before');
    // the first attempt is stored, but its answer never reaches the sender (who resends later)
    alice.send({ type: 'send', to: 'bob', text: 'resent', ext: {}, clientId: 'lost-answer' });
    // Waits until the first attempt is stored, so that it takes its place before 'meanwhile', but
    // throws the answer away as if it had been lost.
    await alice.next('sent');
    await sendText(bob, 'alice', 'meanwhile');
    // The repeated clientId makes the relay answer with the record it already holds. Its id and
    // timestamp are compared with the history below, where it must sit at index 1, ahead of
    // 'meanwhile'.
    const resent = await sendText(alice, 'bob', 'resent', 'lost-answer');
    await sendText(alice, 'bob', 'after');

    const order = ['before', 'resent', 'meanwhile', 'after'];
    // Read from both sides, since a resend that moved or doubled the message for just one of them
    // would go unnoticed from the other.
    for (const socket of [alice, bob]) {
      const peer = socket === alice ? 'bob' : 'alice';
      const { messages } = await page(socket, peer, 100);
      expect(texts(messages)).toEqual(order);
      expect(messages[1]).toMatchObject({ id: resent.id, timestamp: resent.timestamp });
    }
    // routed live once: the resend is not a new message for the recipient
    await sendText(alice, 'bob', 'last');
    // A frame can carry several messages, so the frames are flattened before the copies of
    // 'resent' are counted.
    const live = [...bob.inbox.filter((f) => f.type === 'messages'), await bob.next('messages')]
      .flatMap((f) => f.messages as Message[])
      .filter((m) => m.text === 'resent');
    expect(live).toHaveLength(1);
  });
});
