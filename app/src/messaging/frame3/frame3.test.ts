/*
 * Tests the messages tab and its rows against a fake platform, from the first load to logout.
 * `setup` builds the model and helpers; a test usually seeds the IM client, opens the tab,
 * triggers something, and then reads `rows()`, the recorded window calls or the fetch counters.
 * Seeding has to come before opening, since opening is what loads the list. The clock is faked, so
 * promises and delayed work move on when a test advances the timers. Some tests also open a real
 * chat model on the same platform to see how sending affects the tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import type { ImMessage } from '@/platform';
import { createChat } from '../chat/chat';
import { conversationRow } from './conversationRow';
import { createFrame3 } from './frame3';

/**
 * Carried by a message the peer sent: `form_*` describes the peer and `to_*` oneself. In `MY_EXT`
 * the roles are swapped, so a row that reads the wrong side shows '我自己'.
 */
const PEER_EXT = {
  form_name: '张经理',
  form_avatar: 'https://img.example/zhang.png',
  to_name: '我自己',
  to_avatar: 'https://img.example/me.png',
  type: 1,
};
const MY_EXT = {
  form_name: '我自己',
  form_avatar: 'https://img.example/me.png',
  to_name: '李老板',
  to_avatar: 'https://img.example/li.png',
  type: 1,
};

/**
 * Builds a fresh platform and an unopened model for each test. The stored `im_name` 'me' is what
 * rows compare with a message's `from` to tell own messages from received ones.
 */
function setup() {
  const { platform, record, script } = createFakePlatform({
    prefs: { im_name: 'me', myInfo: JSON.stringify({ account: '我自己', avatar: 'https://img.example/me.png' }) },
  });
  const im = platform.im;
  const frame = createFakeContext(platform, { name: 'frame3' });
  const model = createFrame3(frame);
  // Advancing by 0 ms lets the pending promises of the load settle without reaching the 200 ms
  // refetch or the 1000 ms refresh.
  const openTab = async () => {
    model.open();
    await vi.advanceTimersByTimeAsync(0);
  };
  // The reply is scripted before the chat opens, so that the peer's name is available. It later
  // turns up as the name of the row, for example 'zhang的名字'.
  const openChat = async (id: string, type = 1) => {
    const chat = createChat(createFakeContext(platform, { name: 'chat', params: { id, type } }));
    script.reply('publics/getHxUserInfo', { status: 200, msg: 'ok', data: { name: `${id}的名字`, avatar: '' } });
    chat.open();
    await vi.advanceTimersByTimeAsync(0);
    return chat;
  };
  return { platform, record, script, im, frame, model, openTab, openChat };
}

/**
 * Takes the month from 1 to 12, while `Date` counts from 0. The stamp is built in local time, so
 * `at(6, 7, 9, 5)` reads "06-07 09:05" in whatever time zone the tests run.
 */
const at = (month: number, day: number, hour: number, minute: number) =>
  new Date(2026, month - 1, day, hour, minute).getTime();

// Fake timers are installed before each test body, so timers started by the model are under the
// test's control from the start.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('conversation rows', () => {
  it('names the peer from the newest message: form_* when received, to_* when sent', async () => {
    const { im, model, openTab } = setup();
    // The conversation with 'li' holds a received and a later sent message. The sent one is
    // newest, so the name comes from its `to_name`, '李老板', and not from the '张经理' of the earlier
    // one.
    im.seed(
      im.received('zhang', '在吗', { ext: PEER_EXT, timestamp: at(6, 7, 9, 5) }),
      im.received('li', '你好', { ext: PEER_EXT, timestamp: at(6, 7, 10, 0) }),
      im.sent('li', '价格还能谈吗', { ext: MY_EXT, timestamp: at(6, 7, 10, 1) }),
    );
    await openTab();

    expect(
      model
        .rows()
        .map(({ conversationId, name, avatar, text, time }) => ({ conversationId, name, avatar, text, time })),
    ).toEqual([
      {
        conversationId: 'li',
        name: '李老板',
        avatar: 'https://img.example/li.png',
        text: '价格还能谈吗',
        time: '06-07 10:01',
      },
      {
        conversationId: 'zhang',
        name: '张经理',
        avatar: 'https://img.example/zhang.png',
        text: '在吗',
        time: '06-07 09:05',
      },
    ]);
  });

  // A received message without `ext`; each case adds its own, and since `from` is not 'me' the
  // name is read from `form_name`.
  const base = {
    from: 'peer',
    to: 'me',
    conversationId: 'peer',
    messageId: 'm1',
    timestamp: at(12, 31, 23, 5),
    isRead: false,
    body: { text: 'x' },
  };
  // Only a missing or unusable name falls back to '暂无信息'; the number 42 is shown as digits.
  // `String()` on `{ toString: 'x' }` would throw, so that case also proves that objects are not
  // converted.
  it.each([
    ['an empty name', '暂无信息', { form_name: '' }],
    ['no ext fields', '暂无信息', {}],
    ['a name that is not a text', '暂无信息', { form_name: { toString: 'x' } }],
    ['a numeric name', '42', { form_name: 42 }],
  ])('shows a received message with %s as "%s"', (_case, name, ext: Record<string, unknown>) => {
    expect(
      conversationRow({ conversationId: 'peer', unreadMessagesCount: 0, latestMessage: { ...base, ext } }, 'me').name,
    ).toBe(name);
  });

  it('survives an ext that is not a record at all', () => {
    // Field lookups on a string `ext` find nothing, which leads to the fallback name, no avatar
    // and chat type 1.
    const latestMessage = { ...base, ext: 'not-an-object' } as unknown as ImMessage;
    expect(conversationRow({ conversationId: 'peer', unreadMessagesCount: 0, latestMessage }, 'me')).toMatchObject({
      name: '暂无信息',
      avatar: undefined,
      type: 1,
    });
  });

  // 99 is the last count expected in digits, and 0 gives an empty text, which hides the badge.
  it.each([
    [0, ''],
    [3, '3'],
    [99, '99'],
    [150, '99+'],
  ])('shows %i unread as "%s" on the picture', (count, badge) => {
    expect(
      conversationRow({ conversationId: 'peer', unreadMessagesCount: count, latestMessage: { ...base, ext: {} } }, 'me')
        .badge,
    ).toBe(badge);
  });
});

describe('opening a conversation', () => {
  // Pairs of the sent `ext.type` and the type the chat must open with. The text '2' counts as 2,
  // while 3, markup and a missing value all become 1, an ordinary user.
  it.each([
    [2, 2],
    ['2', 2],
    [1, 1],
    [3, 1],
    ['<b>2</b>', 1],
    [undefined, 1],
  ])(
    'lowers the tab badge by the unread count, clears the row and opens the chat (ext.type %s → %s)',
    async (extType, type) => {
      const { im, model, record, openTab } = setup();
      // Three received messages make the unread count 3, the number the root window must be told.
      im.seed(
        ...['一', '二', '三'].map((text) =>
          im.received('kf01', text, { ext: { ...PEER_EXT, type: extType as number } }),
        ),
      );
      await openTab();

      model.openConversation(0);

      // The full list is compared, so the order matters as well: the root gets the count first,
      // then the chat opens. The count has to be passed on before the row is set to 0, or the
      // badge would drop by nothing.
      expect(record.windows).toEqual([
        { op: 'exec', target: 'root', operation: 'changeUnreadMessagesCount', args: [3] },
        { op: 'open', name: 'chat', params: { id: 'kf01', type } },
      ]);
      expect(model.state.listArr[0].unreadMessagesCount).toBe(0);
      expect(model.rows()[0].badge).toBe('');
    },
  );

  // A conversation whose one message is an own one has no unread messages, yet the call is still
  // made, with 0.
  it('tells the root window also when nothing was unread', async () => {
    const { im, model, record, openTab } = setup();
    im.seed(im.sent('li', '好的', { ext: MY_EXT }));
    await openTab();
    model.openConversation(0);
    expect(record.windows[0]).toEqual({
      op: 'exec',
      target: 'root',
      operation: 'changeUnreadMessagesCount',
      args: [0],
    });
  });
});

describe('keeping the list current', () => {
  it('shows a sent message in its row at once, without moving the row', async () => {
    const { im, model, openTab, openChat } = setup();
    im.seed(im.received('older', '旧消息', { ext: PEER_EXT }), im.received('newer', '新消息', { ext: PEER_EXT }));
    await openTab();
    const chat = await openChat('older');
    // The fetch count is noted after both screens have opened, so the comparison at the end covers
    // just the sending.
    const fetches = im.calls.getAllConversations;

    chat.state.chatVal = '我方报价 5 万';
    await chat.sendMsg();

    const sent = chat.state.msgArr.at(-1)!;
    // 'older' now holds the newest message but stays second: `changeText` edits the row in place
    // and does not sort.
    expect(model.rows().map((row) => [row.conversationId, row.text])).toEqual([
      ['newer', '新消息'],
      ['older', '我方报价 5 万'],
    ]);
    // The row takes over the time stamp of the chat's own record, so list and chat agree on when
    // the message was sent.
    expect(model.state.listArr[1].latestMessage.timestamp).toBe(sent.timestamp);
    expect(im.calls.getAllConversations).toBe(fetches);
  });

  it('adds no row for a first message to a new peer until the list is fetched again', async () => {
    const { im, model, openTab, openChat } = setup();
    im.seed(im.received('zhang', '在吗', { ext: PEER_EXT }));
    await openTab();
    const chat = await openChat('newpeer');

    chat.state.chatVal = '您好';
    await chat.sendMsg();
    // `changeText` looks for a matching row and adds none, so the message to 'newpeer' changes
    // nothing here yet.
    expect(model.rows().map((row) => row.conversationId)).toEqual(['zhang']);

    // A batch from somebody else is enough, because the refetch after 200 ms reads the whole list
    // and so brings in 'newpeer' too.
    im.deliver([im.received('zhang', '还在吗', { ext: PEER_EXT })]);
    await vi.advanceTimersByTimeAsync(200);
    expect(model.rows().map((row) => row.conversationId)).toEqual(['zhang', 'newpeer']);
    expect(model.rows()[1]).toMatchObject({ name: 'newpeer的名字', text: '您好' });
  });

  it('switches a row to to_* once one has answered and the list is fetched again', async () => {
    const { im, model, openTab, openChat } = setup();
    im.seed(im.received('zhang', '在吗', { ext: PEER_EXT }));
    await openTab();
    expect(model.rows()[0].name).toBe('张经理');

    const chat = await openChat('zhang');
    chat.state.chatVal = '在的';
    await chat.sendMsg();
    // `changeText` replaces text and time but leaves `from` and `ext` alone, so the row still
    // counts as received and keeps the `form_name`.
    expect(model.rows()[0].name).toBe('张经理');

    im.deliver([im.received('other', '?', { ext: PEER_EXT })]);
    await vi.advanceTimersByTimeAsync(200);
    // The fetched list holds the sent message itself, so the row now reads `to_name`, which the
    // chat filled with the name from the scripted reply.
    expect(model.rows().find((row) => row.conversationId === 'zhang')).toMatchObject({
      name: 'zhang的名字',
      text: '在的',
    });
  });

  it('reads the time stamp of changeText as a whole number and ignores unknown ids', async () => {
    const { im, model, platform, openTab } = setup();
    im.seed(im.received('zhang', '在吗', { ext: PEER_EXT }));
    await openTab();
    // The list is kept as a JSON string because a reference to the reactive array would change
    // along with it.
    const before = JSON.stringify(model.state.listArr);

    platform.windows.exec('frame3', 'changeText', 'nobody', 'x', 1);
    expect(JSON.stringify(model.state.listArr)).toBe(before);

    // The stamp arrives as a text ending in ".9"; `parseInt` drops the fraction, so the result
    // equals the whole number exactly.
    platform.windows.exec('frame3', 'changeText', 'zhang', '收到', `${at(6, 7, 9, 5)}.9`);
    expect(model.state.listArr[0].latestMessage.timestamp).toBe(at(6, 7, 9, 5));
    expect(model.rows()[0]).toMatchObject({ text: '收到', time: '06-07 09:05' });
  });

  it('fetches the list again 200 ms after each received batch, ignoring batches without messages', async () => {
    const { im, openTab } = setup();
    await openTab();
    expect(im.calls.getAllConversations).toBe(1);

    // The batch without messages starts no timer. The other two each start their own and are not
    // combined, so the count goes from 1 to 3 once 200 ms have passed.
    im.deliver({});
    im.deliver([im.received('zhang', '一')]);
    im.deliver([im.received('zhang', '二')]);
    await vi.advanceTimersByTimeAsync(199);
    expect(im.calls.getAllConversations).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(im.calls.getAllConversations).toBe(3);
  });

  it('keeps the list when the client returns nothing', async () => {
    const { im, model, openTab } = setup();
    im.seed(im.received('zhang', '在吗'));
    await openTab();
    // The empty answer is set up after the tab has loaded and holds for one call, so it meets a
    // list that already has a row.
    vi.spyOn(im, 'getAllConversations').mockResolvedValueOnce([]);
    await model.getConverList();
    expect(model.rows()).toHaveLength(1);
  });
});

describe('a new phone', () => {
  it('shows what the phone holds at once, then the conversations the IM service holds', async () => {
    const { im, model } = setup();
    im.seed(im.received('zhang', '本机的', { ext: PEER_EXT }));
    // The service knows more than the phone: a conversation with 'li' and a newer message from
    // 'zhang'. The expected rows need both to be merged in.
    im.seedService(
      im.received('zhang', '本机的'),
      im.sent('li', '在别的手机上发的', { ext: MY_EXT }),
      im.received('zhang', '最新的', { ext: PEER_EXT }),
    );
    model.open();
    // The sync waits for the device's list to load, so right after `open()` it has not been called
    // yet.
    expect(im.calls.syncConversations).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(im.calls).toMatchObject({ getAllConversations: 1, syncConversations: 1 });
    expect(model.rows().map((row) => [row.conversationId, row.name, row.text])).toEqual([
      ['zhang', '张经理', '最新的'],
      ['li', '李老板', '在别的手机上发的'],
    ]);
  });

  it('keeps what the phone holds when the service cannot be reached', async () => {
    const { im, model, openTab } = setup();
    im.seed(im.received('zhang', '本机的', { ext: PEER_EXT }));
    // The failure is set before the tab opens, so it hits the sync that follows the first load.
    im.failService();
    await openTab();
    expect(model.rows().map((row) => row.text)).toEqual(['本机的']);
  });
});

describe('starting again', () => {
  it('reinitialises on login, and one second after a pull to refresh', async () => {
    const { frame, model, platform, openTab } = setup();
    await openTab();

    // A login event whose `key` is false must not restart the tab; the same event with true does.
    platform.events.send('login', { key: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(frame.reinitialisations).toBe(0);
    platform.events.send('login', { key: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(frame.reinitialisations).toBe(1);

    model.onRefresh();
    expect(model.state.isLoading).toBe(true);
    // The restart comes at exactly 1000 ms: the count is still 1 after 999 ms and becomes 2 with
    // the next one.
    await vi.advanceTimersByTimeAsync(999);
    expect(frame.reinitialisations).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(frame.reinitialisations).toBe(2);
  });

  it('clears the list at logout, and with it the last user’s conversations', async () => {
    const { im, model, platform, openTab } = setup();
    im.seed(im.received('zhang', '在吗', { ext: PEER_EXT }));
    await openTab();
    expect(model.rows()).toHaveLength(1);
    // Logging out empties the list without a new fetch, and the rows are derived from that list,
    // so they vanish with it.
    platform.events.send('loginOut', { key: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.rows()).toEqual([]);
  });

  it('reads the own IM name when it opens', async () => {
    const { model, openTab } = setup();
    await openTab();
    // The name is empty until `open()` reads it from the preferences; without it, own messages
    // would be taken for received ones.
    expect(model.state.im_name).toBe('me');
  });
});
