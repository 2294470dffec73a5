/*
 * Drives a chat model from `createChat` against a fake platform and checks what the user would see
 * and what goes out. `setup` builds the platform, context and model; its `open` scripts the peer's
 * record, opens the chat and lets the started requests settle. Tests then seed or deliver messages
 * through the fake `im`, call the model, and compare `model.state` with the calls noted in
 * `im.calls` and `record`. Timers are fake during each test, so time moves only where a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createFrame3 } from '../frame3/frame3';
import { chatTimeLine, createChat } from './chat';
import { deferred } from '@/platform/fake/answers';
import type { ImMessage, ImResult } from '@/platform';

/**
 * Stored as JSON under the `myInfo` preference. Only the account and the avatar may reach a
 * message's `ext`; the exact comparison in the sending test would fail if the phone number went
 * along.
 */
const MY_INFO = { account: '我自己', avatar: 'https://img.example/me.png', phone: '13800000000' };
const PEER = { name: '张经理', avatar: 'https://img.example/zhang.png' };

function setup(params: Record<string, string | number> = { id: 'zhang', type: 1 }, prefs: Record<string, string> = {}) {
  // `prefs` is spread last so that a test can replace a default, as the one without an own profile
  // does.
  const { platform, record, script } = createFakePlatform({
    prefs: { im_name: 'me', myInfo: JSON.stringify(MY_INFO), ...prefs },
  });
  const im = platform.im;
  // An object rather than a number: the tests destructure the result of `setup`, and a plain
  // number would be copied there and never move.
  const scrolls = { count: 0 };
  const ctx = createFakeContext(platform, { name: 'chat', params });
  const model = createChat(ctx, { scrollToBottom: () => void scrolls.count++ });
  const open = async (peer: unknown = { status: 200, msg: 'ok', data: PEER }) => {
    // The answer has to be scripted first, because `model.open()` asks for the peer record at
    // once.
    script.reply('publics/getHxUserInfo', peer);
    model.open();
    // `model.open()` starts its requests without returning a promise, so there is nothing to
    // await. Advancing by 0 ms lets the pending callbacks run without moving the clock.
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

    // Reduced to three fields, so that anything else the fake records about a request does not
    // matter here.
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
    // Two marks for the two received messages of zhang. The own message between them and the one
    // from li bring none.
    expect(im.calls.markRead.map((call) => call.conversationId)).toEqual(['zhang', 'zhang']);
    expect(scrolls.count).toBeGreaterThan(0);
  });

  // Window parameters may come as numbers or strings: '2' counts as 2, while an unknown '9' falls
  // back to 1. `%j` prints JSON, which keeps 2 and "2" apart in the test names.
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
    // Neither record is a precondition for sending: the message goes out and `ext` still has all
    // five keys.
    expect(im.calls.sendText[0].ext).toEqual({ form_name: '', form_avatar: '', to_name: '', to_avatar: '', type: 1 });
  });
});

describe('sending', () => {
  it('sends nothing for an empty input or one of only spaces, and the text as typed with both parties in ext', async () => {
    const { im, model, scrolls, open } = setup();
    await open();
    // The last entry is an ideographic space and a line break; `trim` removes both, so it counts
    // as blank too.
    for (const blank of ['', '   ', '\u3000\n']) {
      model.state.chatVal = blank;
      await model.sendMsg();
    }
    expect(im.calls.sendText).toEqual([]);
    expect(model.state.msgArr).toEqual([]);

    // Read after opening, since opening scrolls as well; only what sending adds is of interest.
    const before = scrolls.count;
    // Trimming only decides whether there is something to send. The surrounding spaces must
    // survive in the text that goes out.
    model.state.chatVal = ' 你好 ';
    await model.sendMsg();
    expect(im.calls.sendText).toEqual([
      expect.objectContaining({
        to: 'zhang',
        from: 'me',
        text: ' 你好 ',
        ext: { form_name: '我自己', form_avatar: MY_INFO.avatar, to_name: '张经理', to_avatar: PEER.avatar, type: 1 },
      }),
    ]);
    expect(model.state.chatVal).toBe('');
    expect(model.state.msgArr.map((m) => [m.body.text, m.sendState])).toEqual([[' 你好 ', undefined]]);
    expect(scrolls.count).toBeGreaterThan(before);
  });

  it('one tap, one message: a second tap while it goes out sends nothing, and text typed meanwhile stays', async () => {
    const { im, model, open } = setup();
    await open();
    const answer = deferred<ImResult<ImMessage>>();
    // The send stays unanswered until `answer` is resolved, which opens a gap for the second tap
    // and for further typing.
    im.scriptSend(answer.promise);
    model.state.chatVal = '在吗';
    const first = model.sendMsg();
    // The first call has already emptied the input, so this one stops at the blank check and
    // returns no promise.
    void model.sendMsg();
    // Checked without awaiting anything: the message has to be on screen before the service
    // answers.
    expect(model.state.msgArr.map((m) => [m.body.text, m.sendState])).toEqual([['在吗', 'sending']]);
    model.state.chatVal = '还在打字';
    answer.resolve({ ok: true, value: im.sent('zhang', '在吗') });
    await first;
    expect(im.calls.sendText).toHaveLength(1);
    // Would fail if the input were cleared when the answer arrives instead of when the message is
    // taken from it.
    expect(model.state.chatVal).toBe('还在打字');
    expect(model.state.msgArr.map((m) => [m.body.text, m.sendState])).toEqual([['在吗', undefined]]);
  });

  it('a failed send stays in the chat, marked, with its text, and a resend under the same id delivers it once', async () => {
    const { im, model, record, open } = setup();
    await open();
    im.failSend('not_connected');
    model.state.chatVal = '能便宜点吗';
    await model.sendMsg();
    const [failed] = model.state.msgArr;
    expect([failed.body.text, failed.sendState]).toEqual(['能便宜点吗', 'failed']);
    // The failure is told by the mark on the message alone, not by a toast as well.
    expect(record.toasts).toEqual([]);

    await model.resend(failed);
    expect(model.state.msgArr.map((m) => [m.body.text, m.sendState])).toEqual([['能便宜点吗', undefined]]);
    const [firstTry, secondTry] = im.calls.sendText;
    // The shared id is what ties the second attempt to the first; with a new one, a first attempt
    // that did arrive could appear twice.
    expect(secondTry.clientId).toBe(firstTry.clientId);
    expect(secondTry.text).toBe('能便宜点吗');
    // a message already sent is not sent again
    await model.resend(model.state.msgArr[0]);
    expect(im.calls.sendText).toHaveLength(2);
  });
});

describe('history from the IM service', () => {
  /** `count` messages with zhang on the service only (a new phone holds none), every third one own. */
  function conversationOnService(im: ReturnType<typeof setup>['im'], count: number) {
    // With a count of 130, m125 to m129 are the last five. m125 and m128 are own (remainder 2), so
    // the unread received ones are m126, m127 and m129.
    const messages = Array.from({ length: count }, (_, i) =>
      i % 3 === 2 ? im.sent('zhang', `m${i}`) : im.received('zhang', `m${i}`, { isRead: i < count - 5 }),
    );
    im.seedService(...messages);
    return messages;
  }
  const texts = (messages: { body: { text: string } }[]) => messages.map((m) => m.body.text);

  it('a new phone shows the newest page, and each scroll to the top the page before, until there is none', async () => {
    const { im, model, open } = setup();
    const all = conversationOnService(im, 130);
    await open();
    // The opening page holds 100 of the 130 messages: m30 to m129.
    expect(texts(model.state.msgArr)).toEqual(texts(all.slice(30)));
    expect(model.state.hasOlder).toBe(true);
    // the unread ones among them (the newest few received) are marked read, each once
    const unreadShown = all.slice(30).filter((m) => !m.isRead);
    expect(im.calls.markRead.map((c) => c.messageId)).toEqual(unreadShown.map((m) => m.messageId));

    await model.loadOlder();
    expect(texts(model.state.msgArr)).toEqual(texts(all.slice(10)));
    await model.loadOlder();
    // Only m0 to m9 were left, fewer than the 20 asked for, and `hasOlder` turns false.
    expect(texts(model.state.msgArr)).toEqual(texts(all));
    expect(model.state.hasOlder).toBe(false);
    // With `hasOlder` false this call must not reach the service; the list below stays at three
    // requests.
    await model.loadOlder();
    // Each older page is asked for from the id of the oldest message shown so far: m30, then m10.
    expect(im.calls.fetchHistory.map((c) => [c.startMessageId, c.pageSize])).toEqual([
      ['', 100],
      [all[30].messageId, 20],
      [all[10].messageId, 20],
    ]);
    expect(model.state.isLoadingHistory).toBe(false);
  });

  it('takes a scroll to the top while the read marks of the opening still go out', async () => {
    const { im, model, open } = setup();
    const all = conversationOnService(im, 120);
    const marks = deferred<ImResult>();
    // Every read mark gets the same pending promise. If loading counted as finished only after the
    // marks, `isLoadingHistory` would stay true here.
    vi.spyOn(im, 'markRead').mockReturnValue(marks.promise);
    await open();
    expect(model.state.isLoadingHistory).toBe(false);
    await model.loadOlder();
    expect(texts(model.state.msgArr)).toEqual(texts(all));
    marks.resolve({ ok: true, value: undefined });
  });

  it('keeps the message in sight while an older page goes above', async () => {
    // The model from `setup` is left unopened, so it neither listens nor loads; a second one with
    // `keepPosition` is opened on the same platform.
    const { platform, im } = setup();
    conversationOnService(im, 110);
    const steps: string[] = [];
    const ctx = createFakeContext(platform, { name: 'chat', params: { id: 'zhang', type: 1 } });
    const model = createChat(ctx, {
      scrollToBottom: () => {},
      keepPosition: () => {
        steps.push(`before ${model.state.msgArr.length}`);
        return () => steps.push(`after ${model.state.msgArr.length}`);
      },
    });
    model.open();
    await vi.advanceTimersByTimeAsync(0);
    await model.loadOlder();
    // The position is taken while 100 messages are shown and put back once the other 10 are in.
    expect(steps).toEqual(['before 100', 'after 110']);
  });

  it('leaves out what the phone held from before the newest page, until the pages between have come', async () => {
    const { im, model, open } = setup();
    const all = conversationOnService(im, 140);
    // this phone saw the first three long ago; the rest was exchanged on another phone
    im.seed(...all.slice(0, 3));
    await open();
    // The phone holds m0 to m2 and the page starts at m40. Showing both would put m2 right above
    // m40 and hide that 37 messages are missing between them.
    expect(texts(model.state.msgArr)).toEqual(texts(all.slice(40)));
    // Forty messages remain, which two pages of 20 cover; the third call must not add anything
    // twice.
    for (let page = 0; page < 3; page++) await model.loadOlder();
    expect(texts(model.state.msgArr)).toEqual(texts(all));
  });

  it('without the service, shows what the phone holds and pages back through it', async () => {
    const { im, model, open } = setup();
    const held = Array.from({ length: 105 }, (_, i) => im.received('zhang', `h${i}`, { isRead: true }));
    im.seed(...held);
    im.failService();
    await open();
    expect(texts(model.state.msgArr)).toEqual(texts(held.slice(5)));
    // Set again so that the older page, too, has to come from the phone.
    im.failService();
    await model.loadOlder();
    expect(texts(model.state.msgArr)).toEqual(texts(held));
    // The phone's own store is paged the same way, from the oldest message shown, h5, although
    // only five are left before it.
    expect(im.calls.loadMessages.at(-1)).toEqual({
      conversationId: 'zhang',
      startMessageId: held[5].messageId,
      pageSize: 20,
    });
  });

  it('a resent message takes the place the relay gave its first attempt, as the peer sees it', async () => {
    const { im, model, open } = setup();
    await open();
    // the first attempt reached the relay, but its answer did not come back in time
    const storedFirst = im.sent('zhang', '合同发你了');
    im.failSend('timeout');
    model.state.chatVal = '合同发你了';
    await model.sendMsg();
    const answer = im.received('zhang', '收到，我看看');
    im.deliver([answer]);
    await vi.advanceTimersByTimeAsync(0);
    // The failed message has no place from the relay yet, so it stays below an answer that came
    // after it.
    expect(model.state.msgArr.map((m) => [m.body.text, m.sendState])).toEqual([
      ['收到，我看看', undefined],
      ['合同发你了', 'failed'],
    ]);

    // The relay answers the resend with the message it stored the first time, older than the
    // peer's answer.
    im.scriptSend({ ok: true, value: storedFirst });
    await model.resend(model.state.msgArr[1]);
    expect(texts(model.state.msgArr)).toEqual(['合同发你了', '收到，我看看']);
    expect(model.state.msgArr.map((m) => m.messageId)).toEqual([storedFirst.messageId, answer.messageId]);
  });
});

describe('time lines', () => {
  it('go above the first message and above each one after a pause of more than five minutes', async () => {
    const { im, model, open } = setup();
    const t = Date.UTC(2026, 5, 7, 1, 0);
    // The pauses are 4 and 6 minutes. Each is measured from the message directly before, not from
    // the last time line.
    im.seed(
      im.received('zhang', 'a', { timestamp: t }),
      im.sent('zhang', 'b', { timestamp: t + 4 * 60_000 }),
      im.received('zhang', 'c', { timestamp: t + 10 * 60_000 }),
    );
    await open();
    expect(model.state.msgArr.map((_, index) => model.startsBurst(index))).toEqual([true, false, true]);
  });

  // Dates without a zone are read as local time, and `chatTimeLine` works from local midnight, so
  // the results do not depend on the machine's zone. 23:59 is "yesterday" by the calendar day,
  // though only ten hours back.
  it.each([
    ['today', '2026-06-07T09:30:00', '09:30'],
    ['yesterday', '2026-06-06T23:59:00', '昨天 23:59'],
    ['this year', '2026-01-02T08:05:00', '01-02 08:05'],
    ['an earlier year', '2025-12-31T20:00:00', '2025-12-31 20:00'],
  ])('show the time of %s as chat apps do', (_case, at, text) => {
    expect(chatTimeLine(new Date(at).getTime(), new Date('2026-06-07T10:00:00').getTime())).toBe(text);
  });
});

describe('receiving', () => {
  it('appends and marks read only the open peer’s messages of a batch, while the list refetches for both', async () => {
    const { platform, im, model, scrolls, open } = setup();
    // The list runs in its own context on the same platform, so one delivered batch reaches both
    // screens.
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
    // One scroll for the whole batch, not one for each message in it.
    expect(scrolls.count).toBe(before + 1);

    await vi.advanceTimersByTimeAsync(200);
    // The batch brought one message to each conversation; by now the open chat has marked zhang's
    // as read.
    expect(Object.fromEntries(frame.rows().map((row) => [row.conversationId, row.badge]))).toEqual({
      zhang: '',
      li: '1',
    });
  });

  it('stops listening when the window closes', async () => {
    const { im, ctx, open } = setup();
    await open();
    // The listener belongs to the context and has to go with it; otherwise a closed chat would go
    // on marking messages as read.
    expect(im.listenerCount('receive')).toBe(1);
    ctx.close();
    expect(im.listenerCount('receive')).toBe(0);
  });
});
