import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createFrame3 } from '../frame3/frame3';
import { createChat } from './chat';

const MY_INFO = { account: '我自己', avatar: 'https://img.example/me.png', phone: '13800000000' };
const PEER = { name: '张经理', avatar: 'https://img.example/zhang.png' };

function setup(params: Record<string, string | number> = { id: 'zhang', type: 1 }, prefs: Record<string, string> = {}) {
  const { platform, record, script } = createFakePlatform({
    prefs: { im_name: 'me', myInfo: JSON.stringify(MY_INFO), ...prefs },
  });
  const im = platform.im;
  const scrolls = { count: 0 };
  const ctx = createFakeContext(platform, { name: 'chat', params });
  const model = createChat(ctx, { scrollToBottom: () => void scrolls.count++ });
  const open = async (peer: unknown = { status: 200, msg: 'ok', data: PEER }) => {
    script.reply('publics/getHxUserInfo', peer);
    model.open();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { platform, record, script, im, ctx, model, scrolls, open };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('opening a chat', () => {
  it('sets dark status-bar text, asks for the peer record and shows the history scrolled to the bottom', async () => {
    const { im, model, record, scrolls, open } = setup();
    im.seed(
      im.received('zhang', '在吗'),
      im.sent('zhang', '在的'),
      im.received('zhang', '价格？'),
      im.received('li', '别的会话'),
    );
    await open();

    expect(record.requests.map(({ endpoint, method, data }) => ({ endpoint, method, data }))).toEqual([
      { endpoint: 'publics/getHxUserInfo', method: 'get', data: { type: 1, im_name: 'zhang' } },
    ]);
    expect(model.title()).toBe('张经理');
    expect(model.state.myInfo).toEqual(MY_INFO);
    expect(model.state.msgArr.map((m) => [m.body.text, model.isOwn(m)])).toEqual([
      ['在吗', false],
      ['在的', true],
      ['价格？', false],
    ]);
    expect(im.calls.markRead.map((call) => call.conversationId)).toEqual(['zhang', 'zhang']);
    expect(scrolls.count).toBeGreaterThan(0);
  });

  it.each([
    [2, 2],
    ['2', 2],
    [1, 1],
    ['9', 1],
    ['', 1],
  ])('asks the server for the peer of type %j as type %i', async (given, type) => {
    const { record, model, open } = setup({ id: 'kf01', type: given });
    await open();
    expect(record.requests[0].data).toEqual({ type, im_name: 'kf01' });
    expect(model.state.type).toBe(type);
  });

  it('keeps working with an empty title when the peer record fails, and without own profile', async () => {
    const { im, model, open } = setup({ id: 'zhang', type: 1 }, { myInfo: '' });
    await open({ status: 500, msg: '服务器错误' });
    expect(model.title()).toBe('');
    expect(model.state.myInfo).toEqual({});

    model.state.chatVal = '你好';
    await model.sendMsg();
    expect(im.calls.sendText[0].ext).toEqual({ form_name: '', form_avatar: '', to_name: '', to_avatar: '', type: 1 });
  });
});

describe('sending', () => {
  it('sends nothing for an empty input, but sends spaces as typed with both parties in ext', async () => {
    const { im, model, scrolls, open } = setup();
    await open();
    await model.sendMsg();
    expect(im.calls.sendText).toEqual([]);

    const before = scrolls.count;
    model.state.chatVal = '   ';
    await model.sendMsg();
    expect(im.calls.sendText).toEqual([
      {
        to: 'zhang',
        from: 'me',
        text: '   ',
        ext: { form_name: '我自己', form_avatar: MY_INFO.avatar, to_name: '张经理', to_avatar: PEER.avatar, type: 1 },
      },
    ]);
    expect(model.state.chatVal).toBe('');
    expect(model.state.msgArr.map((m) => m.body.text)).toEqual(['   ']);
    expect(scrolls.count).toBe(before + 1);
  });

  it('keeps the text in the input and shows nothing when sending fails', async () => {
    const { im, model, record, open } = setup();
    await open();
    im.failSend('not_connected');
    model.state.chatVal = '能便宜点吗';
    await model.sendMsg();
    expect(model.state.chatVal).toBe('能便宜点吗');
    expect(model.state.msgArr).toEqual([]);
    expect(record.toasts).toEqual([]);
  });
});

describe('receiving', () => {
  it('appends and marks read only the open peer’s messages of a batch, while the list refetches for both', async () => {
    const { platform, im, model, scrolls, open } = setup();
    const frame = createFrame3(createFakeContext(platform, { name: 'frame3' }));
    frame.open();
    await open();
    const before = scrolls.count;

    const forChat = im.received('zhang', '发合同给你');
    const forOther = im.received('li', '另一个人');
    im.deliver([forOther, forChat]);
    await vi.advanceTimersByTimeAsync(0);

    expect(model.state.msgArr.map((m) => m.messageId)).toEqual([forChat.messageId]);
    expect(im.calls.markRead).toEqual([{ conversationId: 'zhang', messageId: forChat.messageId }]);
    expect(scrolls.count).toBe(before + 1);

    await vi.advanceTimersByTimeAsync(200);
    expect(Object.fromEntries(frame.rows().map((row) => [row.conversationId, row.badge]))).toEqual({
      zhang: '',
      li: '1',
    });
  });

  it('stops listening when the window closes', async () => {
    const { im, ctx, open } = setup();
    await open();
    expect(im.listenerCount('receive')).toBe(1);
    ctx.close();
    expect(im.listenerCount('receive')).toBe(0);
  });
});
