/*
 * Runs the whole app on a local port and lets two seeded accounts chat through its relay, checking
 * what the server makes of each kind of message. The accounts sign in over HTTP to get their relay
 * credentials; tests then open sockets with these, send through one and look for the result on the
 * other. App, database and accounts are shared by all tests and the sockets never acknowledge, so
 * messages of earlier tests turn up again. For that reason messages are matched by id and not by
 * count or position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { connect, withTimeout, type Frame, type TestSocket } from '../src/im/testing';
import { createSeededTestApp, post, postMultipart, type TestApp } from './helpers';
import { solidJpeg } from './pictures';

// Pictures, listing cards, server-made lines and read marks between two demo accounts of the seed.
const BUYER = '13800138001';
const SELLER = '13800138002';

interface Login {
  /**
   * The token goes with HTTP requests such as the picture upload; the relay login uses im_name and
   * im_pwd instead.
   */
  token: string;
  im_name: string;
  im_pwd: string;
}
interface Message {
  id: string;
  from: string;
  to: string;
  text: string;
  ext: Record<string, unknown>;
  timestamp: number;
  read?: boolean;
}

let t: TestApp;
let url: string;
/**
 * The address the app listens on, without a trailing slash. Cutting its length off a picture
 * address leaves the root-relative path, which begins with /uploads/.
 */
let origin: string;
let buyer: Login;
let seller: Login;
const sockets: TestSocket[] = [];

async function signIn(phone: string): Promise<Login> {
  const res = await post(t, 'login/loginByPsw', { phone, pwd: t.config.demoPassword });
  expect(res.status).toBe(200);
  return res.data as unknown as Login;
}

/**
 * A new login replaces the user's earlier socket, so a test should work with the sockets it opened
 * itself and not with those of a test before it.
 */
async function open(login: Login): Promise<TestSocket> {
  const socket = await connect(url);
  sockets.push(socket);
  socket.send({ type: 'login', user: login.im_name, password: login.im_pwd });
  await socket.next('login.ok');
  return socket;
}

let sends = 0;
/** Sends and answers the relay's `sent` record or its refusal code. */
async function send(socket: TestSocket, to: string, text: string, ext: Record<string, unknown>) {
  // Sent along to mark the frame as one message of its own; a refusal hands back the clientId
  // found in the error frame.
  const clientId = `c${++sends}`;
  socket.send({ type: 'send', to, text, ext, clientId });
  const answer = await withTimeout(
    Promise.race([socket.next('sent'), socket.next('error')]).then((frame: Frame) => frame),
  );
  // A refused send yields a code and no message, an accepted one a message and no code. This is
  // why the tests read message with ?. and compare code directly.
  if (answer.type === 'error') return { code: answer.code as string, clientId: answer.clientId };
  return { message: answer.message as Message };
}

/** The received message with this id (backlogs of earlier tests arrive first: sockets here never ack). */
async function received(socket: TestSocket, id: string | undefined): Promise<Message> {
  // Frames that do not hold the id are taken off the socket and dropped, so two messages must be
  // looked for in the order they arrive. The limit of 20 frames turns a missing message into a
  // clear error.
  for (let frames = 0; frames < 20; frames++) {
    const found = ((await socket.next('messages')).messages as Message[]).find((m) => m.id === id);
    if (found) return found;
  }
  throw new Error(`message ${id} not received`);
}

async function uploadPicture(token: string): Promise<{ image: string; thumb: string }> {
  // Makes a real JPEG and sends it through the same upload route that a client uses, so the
  // picture is in the upload store before its address is put in a message.
  const bytes = await solidJpeg(64, 48);
  const res = await postMultipart(
    t,
    'user/uploadChatImage',
    [{ name: 'image', filename: 'a.jpg', contentType: 'image/jpeg', bytes }],
    token,
  );
  expect(res.status).toBe(200);
  return res.data as { image: string; thumb: string };
}

function listingIn(state: string): { id: number; title: string; price_fen: number } {
  // Ordering by id makes the choice the same on each run. The seed must hold a listing in the
  // given state: the cast hides the undefined that get returns when there is none.
  return t.app.services.db
    .prepare('SELECT id, title, price_fen FROM listings WHERE state = ? ORDER BY id LIMIT 1')
    .get(state) as { id: number; title: string; price_fen: number };
}

beforeAll(async () => {
  t = await createSeededTestApp();
  // Port 0 lets the system pick a free port, so origin and url are known only after listen has
  // returned.
  const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
  origin = address;
  url = `${address.replace('http', 'ws')}/im`;
  buyer = await signIn(BUYER);
  seller = await signIn(SELLER);
});
afterAll(async () => {
  for (const socket of sockets.splice(0)) socket.ws.terminate();
  await t.close();
});

describe('picture messages', () => {
  it('carry a picture of our upload store, with its thumbnail and the text fallback', async () => {
    const [a, b] = [await open(buyer), await open(seller)];
    const picture = await uploadPicture(buyer.token);
    expect(picture.image.startsWith(`${origin}/uploads/`)).toBe(true);
    // Whatever the sender puts beside the address is replaced by the relay's own reading.
    const sent = await send(a, seller.im_name, 'anything', {
      msg_type: 'image',
      image: picture.image,
      thumb: 'https://evil.example/x.png',
    });
    // Both the text 'anything' and the foreign thumb are gone: the relay writes the fallback text
    // itself and looks up the thumbnail that belongs to the stored picture.
    expect(sent.message).toMatchObject({ text: '[图片]', ext: { msg_type: 'image', image: picture.image } });
    expect(sent.message?.ext.thumb).toBe(picture.thumb);
    expect(await received(b, sent.message?.id)).toMatchObject({ text: '[图片]', ext: { thumb: picture.thumb } });
    // A root-relative address of the same picture is ours too, and goes out absolute.
    const relative = await send(a, seller.im_name, '[图片]', {
      msg_type: 'image',
      image: picture.image.slice(origin.length),
    });
    expect(relative.message?.ext.image).toBe(picture.image);
  });

  it('refuses anything but a stored picture of ours', async () => {
    const a = await open(buyer);
    const picture = await uploadPicture(buyer.token);
    // The name of a picture that really is in the store. Used in the rows below, it makes sure
    // that an address is refused for its host and not for a missing file.
    const name = picture.image.slice(`${origin}/uploads/`.length);
    const refused: [string, unknown][] = [
      ['a foreign host', `https://evil.example/uploads/${name}`],
      ['our path on a look-alike host', `${origin}.evil.example/uploads/${name}`],
      ['a non-picture path', `${origin}/api/user/getUserCenterData`],
      ['a rendition instead of the picture', picture.thumb],
      ['a name the store does not hold', `${origin}/uploads/${'0'.repeat(32)}.jpg`],
      ['a way out of the folder', `${origin}/uploads/../velmora.db`],
      ['a script address', 'javascript:alert(1)'],
      ['no address at all', undefined],
      ['a number', 42],
    ];
    for (const [what, image] of refused) {
      const answer = await send(a, seller.im_name, '[图片]', { msg_type: 'image', image });
      // The label is passed as the assertion's message, so a failure names the row it comes from.
      expect(answer.code, what).toBe('bad_content');
    }
  });
});

describe('picture addresses under a new PUBLIC_URL', () => {
  it('stored root-relative, they go out on the origin of the day; a row stored absolute on ours goes out as it was', async () => {
    const a = await open(buyer);
    const picture = await uploadPicture(buyer.token);
    const [path, thumbPath] = [picture.image, picture.thumb].map((address) => address.slice(origin.length));
    // The array's elements are evaluated in order, so fresh is sent before older. Both are stored
    // the same way at first; older is rewritten further down to look like an earlier row.
    const [fresh, older] = [
      await send(a, seller.im_name, '[图片]', { msg_type: 'image', image: picture.image }),
      await send(a, seller.im_name, '[图片]', { msg_type: 'image', image: path }),
    ].map((sent) => sent.message!);
    // The sender's own copy is absolute as ever, the stored one is not.
    expect(fresh.ext).toMatchObject({ image: picture.image, thumb: picture.thumb });
    const db = t.app.services.db;
    // pluck makes get return the bare column value instead of a row object. The column holds ext
    // as JSON text.
    const storedExt = (id: string) =>
      JSON.parse(db.prepare('SELECT ext FROM im_messages WHERE id = ?').pluck().get(id) as string) as Message['ext'];
    // The sender was just given the absolute address while the table holds only the path, so the
    // origin is added when a message goes out.
    expect(storedExt(fresh.id)).toMatchObject({ image: path, thumb: thumbPath });
    // As the relay wrote picture messages before: absolute on the origin of the time.
    db.prepare('UPDATE im_messages SET ext = ? WHERE id = ?').run(
      JSON.stringify({ ...storedExt(older.id), image: picture.image, thumb: picture.thumb }),
      older.id,
    );

    // The same data served at another address.
    const moved = await buildApp(
      { ...t.config, publicUrl: 'https://chat.example.test' },
      { now: () => t.clock.now, db },
    );
    try {
      // The second app listens on a local port although its publicUrl names another host. The
      // picture addresses below can therefore come only from the configuration, not from the
      // address of the connection.
      const address = await moved.listen({ host: '127.0.0.1', port: 0 });
      const socket = await connect(`${address.replace('http', 'ws')}/im`);
      sockets.push(socket);
      socket.send({ type: 'login', user: seller.im_name, password: seller.im_pwd });
      await socket.next('login.ok');
      // Both messages were sent a moment ago, so they are among the newest 10 of this conversation
      // even with all that earlier tests left in it.
      socket.send({ type: 'history', requestId: 'h', peer: buyer.im_name, limit: 10 });
      const history = (await socket.next('history')).messages as Message[];
      const extOf = (id: string) => history.find((message) => message.id === id)?.ext;
      expect(extOf(fresh.id)).toMatchObject({
        image: `https://chat.example.test${path}`,
        thumb: `https://chat.example.test${thumbPath}`,
      });
      // An address stored in absolute form is not rewritten, so it still names the first origin
      // after the move.
      expect(extOf(older.id)).toMatchObject({ image: picture.image, thumb: picture.thumb });
    } finally {
      // Closed in finally so that a failed assertion does not leave the second server listening.
      await moved.close();
    }
  });
});

describe('listing cards', () => {
  it('take title, price and picture from the listing, whatever the sender said', async () => {
    const [a, b] = [await open(buyer), await open(seller)];
    const listing = listingIn('on_sale');
    const sent = await send(a, seller.im_name, 'x', {
      msg_type: 'goods',
      goods: {
        id: listing.id,
        title: '<img src=x onerror=alert(1)>',
        price: '0.01',
        picture: 'https://evil.example/a',
      },
    });
    const goods = sent.message?.ext.goods as Record<string, unknown>;
    expect(goods).toMatchObject({ id: listing.id, title: listing.title });
    // The table keeps the price as a whole number of fen and the card shows yuan with two
    // decimals, so 12345 would become '123.45'. The sender's '0.01' must not get through.
    expect(goods.price).toBe((listing.price_fen / 100).toFixed(2));
    // The dots of the origin are escaped so that they match only dots. The $ alternative lets the
    // picture be empty, for a listing that has none.
    expect(String(goods.picture)).toMatch(new RegExp(`^(${origin.replace(/[.]/g, '\\.')}/uploads/|$)`));
    expect(sent.message?.text).toBe(`[商品] ${listing.title}`);
    // The recipient must see exactly the card that the sender got back, not another reading of the
    // listing.
    expect((await received(b, sent.message?.id)).ext.goods).toEqual(goods);
  });

  it('refuse a listing that does not exist or is not on sale', async () => {
    const a = await open(buyer);
    // The listing under review does exist, so it is refused for its state alone. The id given as
    // text must be refused as a whole and not read as the number 1 it starts with.
    const cases: [string, unknown][] = [
      ['a missing listing', { id: 987654321 }],
      ['a listing under review', { id: listingIn('review').id }],
      ['an id that is no number', { id: '1 OR 1=1' }],
      ['no goods record', undefined],
    ];
    for (const [what, goods] of cases) {
      const answer = await send(a, seller.im_name, '[商品]', { msg_type: 'goods', goods });
      expect(answer.code, what).toBe('bad_content');
    }
  });
});

describe('system lines', () => {
  it('are refused from a client, as is any kind the relay does not know', async () => {
    const a = await open(buyer);
    // It is an unknown kind that is refused, not a missing one: the read mark tests below send
    // messages with an empty ext and have them accepted.
    for (const msg_type of ['system', 'video', '']) {
      const answer = await send(a, seller.im_name, '订单已付款', { msg_type, line: '订单已付款' });
      expect(answer.code, msg_type).toBe('bad_content');
    }
  });

  it('are written by the server into the conversation and reach both parties', async () => {
    const [a, b] = [await open(buyer), await open(seller)];
    const buyerId = t.app.services.accounts.findByImName(buyer.im_name)!.id;
    // The first party is given by account id, the second by IM name. The line break becomes a
    // space, while the tags stay in the line as plain characters.
    const posted = await t.app.services.im.postSystemLine(buyerId, seller.im_name, '买家已付款\n<b>请尽快交接</b>');
    expect(posted).toMatchObject({
      from: buyer.im_name,
      to: seller.im_name,
      text: '[系统消息] 买家已付款 <b>请尽快交接</b>',
      ext: { msg_type: 'system', line: '买家已付款 <b>请尽快交接</b>' },
    });
    // Both sockets get the line as an incoming message, also the buyer in whose name it is
    // written, because he did not send it and has no 'sent' answer to learn it from.
    for (const socket of [a, b]) expect((await received(socket, posted?.id)).ext.msg_type).toBe('system');
    // Each side's list names the other party from the line, as for any message.
    expect(posted?.ext).toMatchObject({ form_name: expect.any(String), to_name: expect.any(String) });
    expect(await t.app.services.im.postSystemLine(buyerId, 'nobody-here', 'x')).toBeUndefined();
    // An unknown recipient, or a line with nothing left once blanks and control characters are
    // gone, gives undefined instead of an exception, so a caller has to allow for no message.
    expect(await t.app.services.im.postSystemLine(buyerId, seller.im_name, ' \u0000 ')).toBeUndefined();
  });
});

describe('read marks', () => {
  it('tell the sender how far the peer read, live and after a reconnect on another device', async () => {
    const [a, b] = [await open(buyer), await open(seller)];
    const first = (await send(a, seller.im_name, 'one', {})).message!;
    const second = (await send(a, seller.im_name, 'two', {})).message!;
    await received(b, second.id);
    // Marks only the first of two delivered messages, so that the position reported to the sender
    // can be told apart from the end of the conversation.
    b.send({ type: 'read', ids: [first.id] });
    const live = await a.next('read.peer');
    // The position is a timestamp and not an id: messages the buyer sent up to and including that
    // time count as read by the seller.
    expect(live).toMatchObject({ peer: seller.im_name, upTo: first.timestamp });

    // The buyer's next device (a new login replaces the socket) reads the position from the history.
    const buyerAgain = await open(buyer);
    buyerAgain.send({ type: 'history', requestId: 'h1', peer: seller.im_name, limit: 10 });
    const page = await buyerAgain.next('history');
    // peerRead carries the same position as the live frame, so a device that was not connected at
    // the time can catch up from one history request.
    expect(page.peerRead).toBe(first.timestamp);
    const mine = (page.messages as Message[]).filter((m) => m.id === first.id || m.id === second.id);
    // On the buyer's own messages read means that the seller has read them: 'one' lies at the
    // position, 'two' after it.
    expect(mine.map((m) => m.read)).toEqual([true, false]);

    // The seller reads the rest on a second device: the buyer learns it there as well.
    const sellerAgain = await open(seller);
    sellerAgain.send({ type: 'read', ids: [second.id] });
    // The mark comes from the seller's new socket and has to reach the buyer's new one; the first
    // pair has been replaced by now. The position moves on from first to second.
    expect(await buyerAgain.next('read.peer')).toMatchObject({ upTo: second.timestamp });
    sellerAgain.send({ type: 'history', requestId: 'h2', peer: buyer.im_name, limit: 10 });
    const theirs = (await sellerAgain.next('history')).messages as Message[];
    // The seller's own history must agree: the first message was marked on one device and the
    // second on another, and both show as read.
    expect(theirs.filter((m) => m.id === first.id || m.id === second.id).every((m) => m.read)).toBe(true);
  });
});
