/*
 * Checks how a message's extension fields become a picture, a listing card, a server line or plain
 * text, and how such content passes through the chat model. The first group calls `messageView`
 * directly; the others open a model on a fake platform and follow uploads, sends, offers and read
 * positions. The accepted image origins are shared by all tests and set once, before the first
 * message is viewed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { trustImageOrigins } from '@/core/safeUrl';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createFakePlatform } from '@/platform/fake';
import type { ImMessage } from '@/platform';
import { messageView } from '../messageKinds';
import { createChat } from './chat';

const OWN = 'https://app.example';
const PICTURE = `${OWN}/uploads/0123456789abcdef0123456789abcdef.jpg`;
const THUMB = `${OWN}/uploads/0123456789abcdef0123456789abcdef.s.jpg`;

function setup(params: Record<string, string | number> = { id: 'zhang', type: 1 }) {
  const { platform, record, script } = createFakePlatform({ prefs: { im_name: 'me' } });
  const im = platform.im;
  const ctx = createFakeContext(platform, { name: 'chat', params });
  // No view is passed, so scrolling falls back to the function in `createChat` that does nothing.
  const model = createChat(ctx);
  const open = async () => {
    script.reply('publics/getHxUserInfo', { status: 200, msg: 'ok', data: { name: '张经理', avatar: '' } });
    model.open();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { im, record, script, model, open };
}

// The address given ends in `/api/` while the pictures lie under `/uploads/`: what counts is the
// origin, not the path.
beforeAll(() => trustImageOrigins([`${OWN}/api/`]));
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Builds just the two parts `messageView` needs. The text is what remains to be shown when the
 * extension fields are refused.
 */
const message = (ext: Record<string, unknown>, text = 'line'): Pick<ImMessage, 'body' | 'ext'> => ({
  body: { text },
  ext,
});

describe('what a peer sends is drawn only as what it can safely be', () => {
  // A refused picture or card is not dropped but shown as its text line, and so is an unknown
  // kind. Cards need a numeric id, a known listing kind and a title that is text.
  it.each([
    ['a picture of ours', { msg_type: 'image', image: PICTURE, thumb: THUMB }, 'image'],
    ['a picture on a foreign host', { msg_type: 'image', image: 'https://evil.example/a.jpg' }, 'text'],
    ['a script address', { msg_type: 'image', image: 'javascript:alert(1)' }, 'text'],
    ['a card of a listing', { msg_type: 'goods', goods: { id: 7, type: 1, title: '商标', price: '10.00' } }, 'goods'],
    ['a card of no listing kind', { msg_type: 'goods', goods: { id: 7, type: 9, title: '商标' } }, 'text'],
    ['a card without an id', { msg_type: 'goods', goods: { id: '7; drop', type: 1, title: '商标' } }, 'text'],
    ['a card whose title is no text', { msg_type: 'goods', goods: { id: 7, type: 1, title: { x: 1 } } }, 'text'],
    ['a server line', { msg_type: 'system', line: '订单已付款' }, 'system'],
    ['a kind this client does not know', { msg_type: 'video', url: PICTURE }, 'text'],
  ])('%s', (_what, ext, kind) => {
    expect(messageView(message(ext)).kind).toBe(kind);
  });

  it('keeps a foreign thumbnail and a foreign card picture out, and markup as text', () => {
    // The picture is accepted and only its thumbnail is not, so the full picture stands in for the
    // thumbnail.
    const picture = messageView(message({ msg_type: 'image', image: PICTURE, thumb: 'https://evil.example/t.jpg' }));
    expect(picture).toEqual({ kind: 'image', image: PICTURE, thumb: PICTURE });
    const card = messageView(
      message({
        msg_type: 'goods',
        goods: { id: '7', type: '2', title: '<img src=x onerror=alert(1)>', picture: 'data:x' },
      }),
    );
    // The id sent as the string '7' comes out as a number, and the markup stays a plain string of
    // characters.
    expect(card).toMatchObject({ kind: 'goods', id: 7, title: '<img src=x onerror=alert(1)>', picture: '' });
  });
});

describe('pictures', () => {
  it('go out once uploaded, naming the stored picture; the thumbnail opens the viewer', async () => {
    const { im, record, script, model, open } = setup();
    await open();
    // The choice, the picked file, the upload's answer and the send's answer are all scripted
    // before `sendPicture`, which goes through them in one run.
    script.actionSheet(1);
    script.pick('blob:https://app.example/local-1');
    script.reply('user/uploadChatImage', { status: 200, msg: 'ok', data: { image: PICTURE, thumb: THUMB } });
    im.scriptSend({
      ok: true,
      value: { ...im.sent('zhang', '[图片]'), ext: { msg_type: 'image', image: PICTURE, thumb: THUMB } },
    });
    await model.sendPicture();

    // The message itself goes through `im`, not the API, so the upload is still the last API
    // request.
    expect(record.requests.at(-1)).toMatchObject({
      endpoint: 'user/uploadChatImage',
      files: { image: 'blob:https://app.example/local-1' },
    });
    expect(im.calls.sendText).toHaveLength(1);
    expect(im.calls.sendText[0]).toMatchObject({
      to: 'zhang',
      text: '[图片]',
      content: { msg_type: 'image', image: PICTURE },
    });
    // The text's own extension fields go out, not the picture's local path.
    expect(im.calls.sendText[0].ext).not.toHaveProperty('image');
    // The view is built from the relay's answer, which has taken the place of the local entry.
    const shown = model.view(model.state.msgArr.at(-1)!);
    expect(shown).toEqual({ kind: 'image', image: PICTURE, thumb: THUMB });
    model.openContent(shown);
    // The viewer gets the full picture, not the thumbnail that was tapped.
    expect(record.viewedImages).toEqual([PICTURE]);
  });

  it('a failed upload stays as failed; its resend uploads again, and a failed send is resent without one', async () => {
    const { im, record, script, model, open } = setup();
    await open();
    script.actionSheet(0);
    script.pick('blob:https://app.example/local-2');
    script.reply('user/uploadChatImage', { status: 400, msg: '图片尺寸过大', data: null });
    await model.sendPicture();
    // Without a stored picture there is nothing to name in a message, so a failed upload must not
    // lead to a send.
    expect(im.calls.sendText).toHaveLength(0);
    const failed = model.state.msgArr.at(-1)!;
    expect(failed.sendState).toBe('failed');
    // Shown meanwhile from the phone itself.
    expect(model.view(failed)).toMatchObject({ kind: 'image', image: 'blob:https://app.example/local-2' });

    script.reply('user/uploadChatImage', { status: 200, msg: 'ok', data: { image: PICTURE, thumb: THUMB } });
    // For the second attempt the upload works and the send fails, which leaves the message failed
    // for a different reason than before.
    im.failSend('not_connected');
    await model.resend(failed);
    expect(model.state.msgArr.at(-1)!.sendState).toBe('failed');
    // Read from the state again, so that the test does not rely on the entry still being the
    // object held in `failed`.
    await model.resend(model.state.msgArr.at(-1)!);
    const uploads = record.requests.filter((r) => r.endpoint === 'user/uploadChatImage');
    // Two uploads for three attempts: the last one reuses the picture stored by the second.
    expect(uploads).toHaveLength(2);
    // The id is generated, so both calls are compared with the first. This also proves that there
    // were exactly two sends.
    expect(im.calls.sendText.map((c) => c.clientId)).toEqual([
      im.calls.sendText[0].clientId,
      im.calls.sendText[0].clientId,
    ]);
    expect(model.state.msgArr.at(-1)!.sendState).toBeUndefined();
  });

  it('a cancelled pick sends nothing', async () => {
    const { im, record, script, model, open } = setup();
    await open();
    // A choice of -1 stands for closing the sheet. `pickWithChoice` then gives null, and
    // `sendPicture` returns before it shows or uploads anything.
    script.actionSheet(-1);
    await model.sendPicture();
    expect(record.requests.filter((r) => r.endpoint === 'user/uploadChatImage')).toEqual([]);
    expect(im.calls.sendText).toEqual([]);
  });
});

describe('listing cards', () => {
  // Parameters as a listing's detail screen might pass them, with the id as a string. The logo has
  // a script address on purpose: it has to be dropped without losing the offer.
  const fromDetail = {
    id: 'seller',
    type: 1,
    goods_id: '41',
    goods_type: 2,
    goods_title: '北京科技公司',
    goods_price: '50000.00',
    goods_logo: 'javascript:alert(1)',
  };

  it('a chat opened from a listing offers it; "发送商品" sends its id and the fallback line once', async () => {
    const { im, record, model, open } = setup(fromDetail);
    await open();
    expect(model.offer.goods).toEqual({ id: 41, title: '北京科技公司', price: '50000.00', logo: '' });
    await model.sendGoods();
    // `sendGoods` clears the offer before it sends, so the second call finds none and returns.
    await model.sendGoods();
    expect(im.calls.sendText).toHaveLength(1);
    // The listing is named by its id; the title in the text is only the line for clients that
    // cannot draw the card.
    expect(im.calls.sendText[0]).toMatchObject({
      to: 'seller',
      text: '[商品] 北京科技公司',
      content: { msg_type: 'goods', goods: { id: 41 } },
    });
    expect(model.offer.goods).toBeNull();

    const card = messageView(
      message({ msg_type: 'goods', goods: { id: 41, type: 2, title: '北京科技公司', price: '50000.00' } }),
    );
    model.openContent(card);
    // The window follows from the listing's kind: type 2 opens `companyDetails`, with the card's
    // id as its parameter.
    expect(record.opened.at(-1)).toEqual({ name: 'companyDetails', params: { id: 41 } });
  });

  // The last two rows each spoil one field of a valid offer. 'x' becomes NaN and fails the integer
  // check, and 7 is no known kind.
  it.each([
    ['no listing', { id: 'seller', type: 1 }],
    ['an id that is no number', { ...fromDetail, goods_id: 'x' }],
    ['a kind that is none', { ...fromDetail, goods_type: 7 }],
  ])('offers nothing for %s', async (_what, params) => {
    const { model, open } = setup(params);
    await open();
    expect(model.offer.goods).toBeNull();
  });
});

describe('read marks and server lines', () => {
  it('"已读" goes under the newest own message the peer has read, from the history and then live', async () => {
    const { im, model, open } = setup();
    const first = im.sent('zhang', 'one');
    const reply = im.received('zhang', 'ok', { isRead: true });
    const second = im.sent('zhang', 'two');
    const third = im.sent('zhang', 'three');
    im.seedService(first, reply, second, third);
    // Exactly the time of the second own message. The comparison includes equality, so that
    // message counts as read.
    im.setPeerRead('zhang', second.timestamp);
    await open();
    const texts = () => model.state.msgArr.map((m) => m.body.text);
    // The search runs from the newest message back: "three" is later than the position and is
    // passed over, then "two" at index 2 matches.
    expect(texts()[model.readMarkIndex()]).toBe('two');

    // The position would cover "three", but it belongs to another conversation and must not move
    // this one.
    im.deliver({ reads: [{ conversationId: 'someone-else', upTo: third.timestamp }] });
    expect(texts()[model.readMarkIndex()]).toBe('two');
    im.deliver({ reads: [{ conversationId: 'zhang', upTo: third.timestamp }] });
    expect(texts()[model.readMarkIndex()]).toBe('three');
    // A read position never goes back.
    im.deliver({ reads: [{ conversationId: 'zhang', upTo: first.timestamp }] });
    expect(texts()[model.readMarkIndex()]).toBe('three');
  });

  it('after a dropped connection the position is asked for again, since what was told meanwhile is lost', async () => {
    const { im, model, open } = setup();
    const first = im.sent('zhang', 'one');
    const second = im.sent('zhang', 'two');
    im.seedService(first, second);
    im.setPeerRead('zhang', first.timestamp);
    await open();
    // Changes only what the service would answer. No read event is delivered, as when it is lost
    // during a broken connection.
    im.setPeerRead('zhang', second.timestamp);
    // Resuming makes the chat fetch the position again; the advance below lets that answer arrive.
    im.deliver({ resumed: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.msgArr[model.readMarkIndex()].body.text).toBe('two');
  });

  it("a server line naming oneself as sender is nobody's message: not own, no read mark, not marked read", async () => {
    const { im, model, open } = setup();
    await open();
    // `im.sent` makes oneself the sender, so only the `system` kind in `ext` sets this line apart
    // from an own message.
    const line = im.sent('zhang', '[系统消息] 买家已付款', { ext: { msg_type: 'system', line: '买家已付款' } });
    im.deliver([line]);
    await vi.advanceTimersByTimeAsync(0);
    const shown = model.state.msgArr.at(-1)!;
    expect(model.view(shown)).toEqual({ kind: 'system', line: '买家已付款' });
    expect(model.isOwn(shown)).toBe(false);
    // The position covers the line's time, so -1 can only come from skipping server lines in the
    // search.
    im.deliver({ reads: [{ conversationId: 'zhang', upTo: line.timestamp }] });
    expect(model.readMarkIndex()).toBe(-1);
    expect(im.calls.markRead.map((c) => c.messageId)).not.toContain(line.messageId);
  });
});
