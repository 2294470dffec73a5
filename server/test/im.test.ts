/*
 * Drives a relay through real WebSocket connections and checks its frame protocol, from login and
 * delivery to read marks and limits. Each test calls `start` first, which sets the shared `relay`;
 * `open` and `raw` connect to it and record their sockets for the cleanup. Tests take frames by
 * type with `next`, look for leftovers in `inbox`, and sometimes query the relay's database. A
 * ping answered by a pong often serves as a marker that the relay has got past the frames sent
 * before it on that socket.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createImStore } from '../src/im/store';
import {
  connect,
  login,
  startRelay,
  withTimeout,
  type Frame,
  type RelayFixture,
  type TestSocket,
} from '../src/im/testing';

let relay: RelayFixture;
const sockets: TestSocket[] = [];

async function start(options: Parameters<typeof startRelay>[0] = {}) {
  relay = await startRelay(options);
  return relay;
}
async function open(user: string, password?: string) {
  const socket = await login(relay.url, user, password);
  sockets.push(socket);
  return socket;
}
/**
 * Connects without logging in, for the tests that examine the login step itself.
 */
async function raw() {
  const socket = await connect(relay.url);
  sockets.push(socket);
  return socket;
}

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its contents, so the next test does
  // not inherit dead sockets. They are cut before the relay is closed.
  for (const s of sockets.splice(0)) s.ws.terminate();
  // The optional call covers a first test that fails before `relay` has been assigned.
  await relay?.close();
});

interface Message {
  id: string;
  from: string;
  to: string;
  text: string;
  ext: Record<string, unknown>;
  timestamp: number;
}
const messagesOf = (frame: Frame) => frame.messages as Message[];
const ext = { form_name: 'Alice', form_avatar: 'https://a.example/a.png', to_name: 'Bob', to_avatar: '', type: 1 };

/**
 * Waits for the relay's `sent` answer, so consecutive calls are stored in call order. The client
 * id defaults to the text: sending the same text twice from one user without an explicit id counts
 * as a resend and is stored once.
 */
async function sendText(socket: TestSocket, to: string, text: string, clientId = text): Promise<Message> {
  socket.send({ type: 'send', to, text, ext, clientId });
  const sent = await socket.next('sent');
  expect(sent.clientId).toBe(clientId);
  return sent.message as Message;
}

describe('login', () => {
  it('refuses a wrong password and closes the socket', async () => {
    await start();
    const socket = await raw();
    socket.send({ type: 'login', user: 'alice', password: 'pw-bob' });
    expect((await socket.next('error')).code).toBe('auth_failed');
    // `closed` yields the WebSocket close code, which tells the client why it was dropped: 4001
    // for a refused password, and in the tests below 4003 for a missing login, 4000 for a late one
    // and 4002 for being replaced.
    expect(await withTimeout(socket.closed)).toBe(4001);
  });

  it('closes a socket whose first frame is not a login', async () => {
    await start();
    const socket = await raw();
    socket.send({ type: 'send', to: 'bob', text: 'hi', ext: {} });
    expect((await socket.next('error')).code).toBe('login_required');
    expect(await withTimeout(socket.closed)).toBe(4003);
  });

  it('closes a socket that does not log in in time', async () => {
    // A login window of 100 ms keeps the wait short; the socket stays silent until the relay gives
    // up on it.
    await start({ limits: { loginTimeoutMs: 100 } });
    const socket = await raw();
    expect(await withTimeout(socket.closed)).toBe(4000);
  });

  it('closes the older socket when the same user logs in again, and routes to the new one', async () => {
    await start();
    const first = await open('bob');
    const second = await open('bob');
    await first.next('kicked');
    // Waiting for the old socket to close means the message sent next can reach bob only through
    // the new one.
    expect(await withTimeout(first.closed)).toBe(4002);

    const alice = await open('alice');
    await sendText(alice, 'bob', 'after the second login');
    expect(messagesOf(await second.next('messages')).map((m) => m.text)).toEqual(['after the second login']);
  });
});

describe('sending', () => {
  it('stamps the real sender and its own time, whatever the frame claims', async () => {
    await start();
    const alice = await open('alice');
    const bob = await open('bob');
    alice.send({
      type: 'send',
      to: 'bob',
      from: 'carol',
      timestamp: 1,
      id: 'forged-id',
      text: 'hello',
      ext: { ...ext, from: 'carol', sender: 'carol' },
      clientId: 'c1',
    });
    const sent = (await alice.next('sent')).message as Message;
    const [received] = messagesOf(await bob.next('messages'));

    // The sender's acknowledgement and the recipient's copy must be the same record, so both sides
    // hold the same id and time for later acks and read marks.
    expect(received).toEqual(sent);
    expect(received.from).toBe('alice');
    expect(received.id).not.toBe('forged-id');
    // In milliseconds this bound lies in 2001, so the claimed value of 1 fails, and so would a
    // present-day time given in seconds.
    expect(received.timestamp).toBeGreaterThan(1_000_000_000_000);
    // ext is passed through untouched; only the stamped `from` says who sent it.
    expect(received.ext).toEqual({ ...ext, from: 'carol', sender: 'carol' });
  });

  it('answers unknown recipients and oneself with an error naming the send', async () => {
    await start();
    const alice = await open('alice');
    // Writing to oneself gets the same code as an unknown name. The client id in the error tells
    // the client which of its pending sends failed.
    for (const to of ['nobody', 'alice']) {
      alice.send({ type: 'send', to, text: 'hi', ext, clientId: `to-${to}` });
      expect(await alice.next('error')).toMatchObject({ code: 'unknown_recipient', clientId: `to-${to}` });
    }
  });

  it('stores a resend with the same client id once', async () => {
    await start();
    const alice = await open('alice');
    const first = await sendText(alice, 'bob', 'once', 'same-id');
    const again = await sendText(alice, 'bob', 'once', 'same-id');
    // The resend is answered with the stored message, including its first id and time, so a client
    // that missed the first answer still gets the right record.
    expect(again).toEqual(first);
    expect(relay.db.prepare('SELECT COUNT(*) AS n FROM im_messages').get()).toEqual({ n: 1 });
  });

  it('stores what several sockets send at once, each message once, in order, with its acknowledgements', async () => {
    await start();
    const [alice, carol, bob] = [await open('alice'), await open('carol'), await open('bob')];
    const texts = (who: string) => Array.from({ length: 25 }, (_, i) => `${who}-${i}`);
    for (const [socket, who] of [
      [alice, 'alice'],
      [carol, 'carol'],
    ] as const) {
      // These sends do not wait for answers, so 50 frames from two sockets are in flight together.
      // Each text is also its client id, which keeps the messages from being taken for resends.
      for (const text of texts(who)) socket.send({ type: 'send', to: 'bob', text, ext, clientId: text });
    }
    const received: Message[] = [];
    // One frame may carry several messages, so the loop counts messages and not frames. Each batch
    // is acknowledged as it comes.
    while (received.length < 50) {
      const batch = messagesOf(await bob.next('messages'));
      bob.send({ type: 'ack', ids: batch.map((m) => m.id) });
      received.push(...batch);
    }
    expect(new Set(received.map((m) => m.id)).size).toBe(50);
    for (const who of ['alice', 'carol']) {
      // Order is promised within one sender only; any interleaving of alice and carol passes.
      expect(received.filter((m) => m.from === who).map((m) => m.text)).toEqual(texts(who));
    }
    const stamps = received.map((m) => m.timestamp);
    // The numeric comparator is needed because the default sort compares numbers as text.
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
    // The pong shows that the acks before it were handled. Cutting the connection right after
    // sending them could lose some, and those messages would then come back at the next login.
    bob.send({ type: 'ping' });
    await bob.next('pong');
    bob.ws.terminate();
    await bob.closed;
    const again = await open('bob');
    again.send({ type: 'ping' });
    await again.next('pong');
    // The pong came after the login, so a backlog would already be in the inbox by now. Without
    // that wait an empty inbox would prove nothing.
    expect(again.inbox.filter((f) => f.type === 'messages')).toEqual([]);
    // Acknowledged messages stay in the table; an ack only ends their redelivery.
    expect(relay.db.prepare('SELECT COUNT(*) AS n FROM im_messages').get()).toEqual({ n: 50 });
  });

  it('closes only the socket whose message could not be stored; the others of the same moment are stored', async () => {
    await start({
      // Throwing for one sender makes a single message fail while another is sent at nearly the
      // same moment. Handling that stores messages together must therefore keep one failure from
      // undoing its neighbours.
      stampSender: (from) => {
        if (from === 'carol') throw new Error('the accounts are unreadable for carol');
        return {};
      },
    });
    const [alice, carol, bob] = [await open('alice'), await open('carol'), await open('bob')];
    alice.send({ type: 'send', to: 'bob', text: 'from alice', ext, clientId: 'a' });
    carol.send({ type: 'send', to: 'bob', text: 'from carol', ext, clientId: 'c' });
    expect(((await alice.next('sent')).message as Message).text).toBe('from alice');
    expect(messagesOf(await bob.next('messages')).map((m) => m.text)).toEqual(['from alice']);
    // 1011 is the WebSocket close code for an internal server error: carol gets no `sent` answer
    // for a message that was not stored.
    expect(await withTimeout(carol.closed)).toBe(1011);
    expect(relay.db.prepare('SELECT text FROM im_messages').all()).toEqual([{ text: 'from alice' }]);
  });

  it('gives increasing time stamps to messages sent in the same millisecond', async () => {
    await start();
    const alice = await open('alice');
    const stamps: number[] = [];
    for (let i = 0; i < 5; i++) stamps.push((await sendText(alice, 'bob', `m${i}`)).timestamp);
    expect([...stamps].sort((a, b) => a - b)).toEqual(stamps);
    // The sorted comparison alone would accept equal stamps; the set size demands five different
    // ones, even if several sends fall within one millisecond.
    expect(new Set(stamps).size).toBe(5);
  });

  // Wrong shapes get `bad_frame`, while well-formed but oversized content gets `too_large`. The
  // sizes lie beyond the limits: 2001 characters of text, and an ext of more than 5000 bytes where
  // 4096 are allowed.
  it.each([
    ['not JSON', '{"type":"send",', 'bad_frame'],
    ['an array ext', { type: 'send', to: 'bob', text: 'x', ext: ['a'] }, 'bad_frame'],
    ['a text ext', { type: 'send', to: 'bob', text: 'x', ext: '{"form_name":"x"}' }, 'bad_frame'],
    ['a null ext', { type: 'send', to: 'bob', text: 'x', ext: null }, 'bad_frame'],
    ['an empty text', { type: 'send', to: 'bob', text: '', ext }, 'bad_frame'],
    ['a number as text', { type: 'send', to: 'bob', text: 42, ext }, 'bad_frame'],
    ['a recipient with a line break', { type: 'send', to: 'bob\n', text: 'x', ext }, 'bad_frame'],
    ['a text over the limit', { type: 'send', to: 'bob', text: 'x'.repeat(2001), ext }, 'too_large'],
    [
      'an ext over the limit',
      { type: 'send', to: 'bob', text: 'x', ext: { form_name: 'n'.repeat(5000) } },
      'too_large',
    ],
    ['an unknown type', { type: 'subscribe' }, 'bad_frame'],
  ])('refuses %s with an error frame and stays open', async (_case, frame, code) => {
    await start();
    const alice = await open('alice');
    alice.send(frame);
    expect((await alice.next('error')).code).toBe(code);
    // A refused frame must not cost the connection, which the answered ping shows.
    alice.send({ type: 'ping' });
    await alice.next('pong');
  });

  it('closes a socket that sends a frame over the payload limit', async () => {
    await start();
    const alice = await open('alice');
    // The character takes three bytes in UTF-8, so the text alone is 18,000 bytes. Unlike a text
    // over its own limit, which gets an error frame, this ends the connection with 1009, the
    // WebSocket code for a message that is too big.
    alice.send({ type: 'send', to: 'bob', text: '字'.repeat(6000), ext });
    expect(await withTimeout(alice.closed)).toBe(1009);
  });
});

describe('offline delivery', () => {
  it('keeps every message until the recipient acknowledges it, across logouts', async () => {
    await start();
    const alice = await open('alice');
    const sent = [
      await sendText(alice, 'bob', 'one'),
      await sendText(alice, 'bob', 'two'),
      await sendText(alice, 'bob', 'three'),
    ];

    // Delivered but not acknowledged: all three come back at the next login.
    let bob = await open('bob');
    expect(messagesOf(await bob.next('messages'))).toEqual(sent);
    bob.send({ type: 'logout' });
    // A logout is confirmed first and then closed with 1000, the normal close code.
    await bob.next('logout.ok');
    expect(await withTimeout(bob.closed)).toBe(1000);

    bob = await open('bob');
    expect(messagesOf(await bob.next('messages')).map((m) => m.text)).toEqual(['one', 'two', 'three']);
    // Acknowledging two of the three leaves only the last one to be redelivered.
    bob.send({ type: 'ack', ids: [sent[0].id, sent[1].id] });
    // Another user cannot confirm bob's messages away.
    const carol = await open('carol');
    carol.send({ type: 'ack', ids: [sent[2].id] });
    // Waiting for the pong makes sure carol's ack was handled before bob returns; otherwise the
    // third message might survive merely because her ack came late.
    carol.send({ type: 'ping' });
    await carol.next('pong');
    bob.ws.terminate();
    await bob.closed;

    bob = await open('bob');
    expect(messagesOf(await bob.next('messages')).map((m) => m.text)).toEqual(['three']);
  });

  it('redelivers a message pushed live when the socket dropped before the ack', async () => {
    await start();
    const alice = await open('alice');
    let bob = await open('bob');
    await sendText(alice, 'bob', 'live');
    await bob.next('messages');
    // `terminate` cuts the connection without a closing handshake, much like a lost network.
    bob.ws.terminate();
    await bob.closed;

    bob = await open('bob');
    expect(messagesOf(await bob.next('messages')).map((m) => m.text)).toEqual(['live']);
  });

  it('delivers a large backlog in bounded batches, oldest first', async () => {
    // The burst of 100 keeps the ten sends clear of the rate limit, so only the batch size shapes
    // the result: ten messages in batches of four give 4, 4 and 2.
    await start({ limits: { deliveryBatchSize: 4, burstFrames: 100 } });
    const alice = await open('alice');
    for (let i = 0; i < 10; i++) await sendText(alice, 'bob', `m${i}`);
    const bob = await open('bob');
    // No ack is sent between these waits, so the next batch must not depend on the previous one
    // being confirmed.
    const batches = [await bob.next('messages'), await bob.next('messages'), await bob.next('messages')];
    expect(batches.map((b) => messagesOf(b).length)).toEqual([4, 4, 2]);
    expect(batches.flatMap(messagesOf).map((m) => m.text)).toEqual(Array.from({ length: 10 }, (_, i) => `m${i}`));
  });

  it('lets a client confirm a long backlog batch by batch without hitting the rate limit', async () => {
    // At 0.001 frames per second the allowance regains one frame in 1000 seconds, so practically
    // nothing during the test. The login, twelve acks and a ping make 14 frames against a burst of
    // 5, which works only if acks of delivered messages do not use up the allowance.
    await start({ limits: { deliveryBatchSize: 1, burstFrames: 5, framesPerSecond: 0.001 } });
    const store = createImStore(relay.db);
    // The backlog is written straight to the database, since twelve sends by alice would
    // themselves exceed the burst of 5.
    for (let i = 0; i < 12; i++) store.save({ from: 'alice', to: 'bob', text: `m${i}`, ext: {} });
    let bob = await open('bob');
    for (let i = 0; i < 12; i++)
      bob.send({ type: 'ack', ids: messagesOf(await bob.next('messages')).map((m) => m.id) });
    bob.send({ type: 'ping' });
    await bob.next('pong');
    expect(bob.inbox.filter((f) => f.type === 'error')).toEqual([]);
    bob.ws.terminate();
    await bob.closed;

    bob = await open('bob');
    bob.send({ type: 'ping' });
    await bob.next('pong');
    expect(bob.inbox.filter((f) => f.type === 'messages')).toEqual([]);
  });

  it('refuses further sends once a recipient has too many undelivered messages', async () => {
    // Bob never connects, so nothing is delivered: messages a and b fill his allowance of two and
    // c is refused.
    await start({ limits: { maxUndeliveredPerRecipient: 2 } });
    const alice = await open('alice');
    await sendText(alice, 'bob', 'a');
    await sendText(alice, 'bob', 'b');
    alice.send({ type: 'send', to: 'bob', text: 'c', ext, clientId: 'c' });
    expect(await alice.next('error')).toMatchObject({ code: 'recipient_full', clientId: 'c' });
  });
});

describe('read marks', () => {
  it('lets only the recipient mark a message read, and a read message is not redelivered', async () => {
    await start();
    const alice = await open('alice');
    const message = await sendText(alice, 'bob', 'read me');

    alice.send({ type: 'read', id: message.id });
    // Even the sender is told `not_found`, because a message can be marked read only by the user
    // it is addressed to.
    expect(await alice.next('error')).toMatchObject({ code: 'not_found', id: message.id });

    let bob = await open('bob');
    await bob.next('messages');
    bob.send({ type: 'read', id: message.id });
    expect(await bob.next('read.ok')).toEqual({ type: 'read.ok', id: message.id });
    const row = relay.db
      .prepare('SELECT read_at, delivered_at FROM im_messages WHERE id = ?')
      .get(message.id) as Record<string, number | null>;
    expect(row.read_at).toEqual(expect.any(Number));
    // Bob sent no ack, so the read mark must also count as delivery. That keeps the message from
    // returning at his next login.
    expect(row.delivered_at).toEqual(expect.any(Number));

    bob.ws.terminate();
    await bob.closed;
    bob = await open('bob');
    bob.send({ type: 'ping' });
    await bob.next('pong');
    expect(bob.inbox.filter((f) => f.type === 'messages')).toEqual([]);
  });

  it('marks a batch of ids read, only those addressed to the reader', async () => {
    await start();
    const alice = await open('alice');
    const first = await sendText(alice, 'bob', 'one');
    const second = await sendText(alice, 'bob', 'two');
    const toCarol = await sendText(alice, 'carol', 'not yours');
    const bob = await open('bob');
    await bob.next('messages');

    // A mixed batch succeeds in part: the answer lists bob's two messages in the order asked, and
    // a separate error names the id that is not his.
    bob.send({ type: 'read', ids: [first.id, toCarol.id, second.id] });
    expect(await bob.next('read.ok')).toEqual({ type: 'read.ok', ids: [first.id, second.id] });
    expect(await bob.next('error')).toMatchObject({ code: 'not_found', ids: [toCarol.id] });
    const unread = relay.db.prepare('SELECT text FROM im_messages WHERE read_at IS NULL').all();
    expect(unread).toEqual([{ text: 'not yours' }]);

    // An empty list is refused as a malformed frame, not confirmed as a batch of nothing.
    bob.send({ type: 'read', ids: [] });
    expect(await bob.next('error')).toMatchObject({ code: 'bad_frame' });
  });
});

describe('limits', () => {
  it('lets a burst of 50 frames through with the default limits', async () => {
    await start();
    const alice = await open('alice');
    for (let i = 0; i < 50; i++) alice.send({ type: 'ping' });
    for (let i = 0; i < 50; i++) await alice.next('pong');
    expect(alice.inbox.filter((f) => f.type === 'error')).toEqual([]);
  });

  it('refuses frames over the rate without spending the error budget, and closes a client that keeps on', async () => {
    // The login uses one frame of the burst of 5 and four pings use the rest. The send and ten
    // more pings make 11 refusals, still below the 12 in a row that end the connection. The last
    // ping is the twelfth and closes the socket with 4008.
    await start({
      limits: { burstFrames: 5, framesPerSecond: 0.001, maxErrorsPerSocket: 4, maxRateRefusalsInRow: 12 },
    });
    const alice = await open('alice'); // the login took one frame
    for (let i = 0; i < 4; i++) alice.send({ type: 'ping' });
    alice.send({ type: 'send', to: 'bob', text: 'over', ext, clientId: 'over' });
    for (let i = 0; i < 10; i++) alice.send({ type: 'ping' });
    for (let i = 0; i < 11; i++) await alice.next('error');
    expect(alice.ws.readyState).toBe(alice.ws.OPEN); // 11 refusals, more than the error budget of 4
    alice.send({ type: 'ping' });
    expect(await withTimeout(alice.closed)).toBe(4008);
    const errors = alice.inbox.filter((f) => f.type === 'error');
    // `next` removed eleven errors from the inbox, so the one left over belongs to the twelfth
    // refusal.
    expect(errors).toHaveLength(1);
    expect(alice.inbox.filter((f) => f.type === 'pong')).toHaveLength(4);
  });
});

describe('hostile ext records', () => {
  const corpusFile = resolve(
    process.env.CORPORA_DIR ?? resolve(import.meta.dirname, '../../../shared/corpora'),
    'im/ext-fields.json',
  );
  // The second record goes through `JSON.parse` because that makes `__proto__` an ordinary own
  // property. Written in an object literal it would set the prototype and be missing from the sent
  // frame.
  const fixture: unknown[] = [
    { form_name: '<img src=x onerror=alert(1)>', form_avatar: 'javascript:alert(1)' },
    JSON.parse('{"__proto__":{"isAdmin":true},"form_name":"proto"}'),
    { form_name: 123, form_avatar: ['x'], to_name: null },
    'not-an-object',
  ];
  // The corpus file is optional; without it the four records above still run.
  const cases = existsSync(corpusFile)
    ? [...fixture, ...(JSON.parse(readFileSync(corpusFile, 'utf8')) as { ext: unknown[] }).ext]
    : fixture;

  it('passes every object through unchanged and refuses everything else', async () => {
    // Raised limits keep the number of cases, and the many refusals among them, from ending the
    // connection midway.
    await start({ limits: { burstFrames: 1000, maxErrorsPerSocket: 1000 } });
    const alice = await open('alice');
    const bob = await open('bob');
    for (const [i, value] of cases.entries()) {
      alice.send({ type: 'send', to: 'bob', text: `case ${i}`, ext: value, clientId: `case-${i}` });
      const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
      // The limit counts UTF-8 bytes of the serialised record, not characters, so a Chinese
      // character weighs three.
      if (isObject && Buffer.byteLength(JSON.stringify(value)) > 4096) {
        expect(await alice.next('error')).toMatchObject({ code: 'too_large', clientId: `case-${i}` });
      } else if (isObject) {
        await alice.next('sent');
        const [received] = messagesOf(await bob.next('messages'));
        expect(received.ext).toEqual(JSON.parse(JSON.stringify(value)));
        expect(received.from).toBe('alice');
        // A new empty object would show `isAdmin` if handling the `__proto__` record had written
        // to the prototype shared by all objects.
        expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
      } else {
        expect(await alice.next('error')).toMatchObject({ code: 'bad_frame', clientId: `case-${i}` });
      }
    }
  });
});
