/*
 * Runs the IM operations against a scriptable fake client, then checks the calls it took, the chat
 * state left behind and the windows and loading entries in `record`. `setup` supplies the client
 * and screen context, `chatState` the reactive page state. Several tests depend on how far an
 * operation runs before its first await: they start it, look at or change the state, and only then
 * let it finish.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createFakeIm } from '@/platform/fake/im';
import { deferred } from '@/platform/fake/answers';
import type { ImConversation, ImMessage, ImResult } from '@/platform';
import {
  getChatInfo,
  hx_getConverList,
  hx_login,
  hx_loginout,
  hx_sendText,
  onReceived,
  receiveIntoChat,
  type ChatState,
} from './im';

/**
 * The separately built client replaces the platform's own, so tests can script and inspect it
 * directly, while windows and loading are still recorded by the platform.
 */
function setup(name = 'chat') {
  const { platform, record } = createFakePlatform();
  const im = createFakeIm({ me: 'me' });
  const ctx = createFakeContext({ ...platform, im }, { name });
  return { im, ctx, record };
}

/**
 * Overrides are spread last and replace whole records instead of merging into them: `{ fromInfo:
 * {} }` leaves a peer with neither name nor picture.
 */
function chatState(fields: Partial<ChatState> = {}): ChatState {
  return reactive({
    id: 'peer',
    type: 1,
    fromInfo: { name: 'Peer', avatar: 'https://p.example/p.png' },
    msgArr: [] as ImMessage[],
    isLoadingHistory: false,
    hasOlder: true,
    chatVal: '',
    im_name: 'me',
    myInfo: { account: 'Me', avatar: 'https://m.example/m.png' },
    peerReadAt: 0,
    ...fields,
  });
}

describe('hx_login', () => {
  it('shows the indicator while logging in and closes to the root on success', async () => {
    const { im, ctx, record } = setup('login');
    // Holding the answer back keeps the login pending, which is the only time the indicator can be
    // observed.
    const answer = deferred<ImResult>();
    im.scriptLogin(answer.promise);

    const login = hx_login(ctx, 'u1', 'secret');
    // `hx_login` shows the indicator before its first await, so it is already up when the call
    // returns its promise.
    expect(record.loading.login).toBe(true);
    answer.resolve({ ok: true, value: undefined });

    expect(await login).toEqual({ ok: true, value: undefined });
    expect(record.loading.login).toBeUndefined();
    expect(im.calls.login).toEqual([{ username: 'u1', password: 'secret' }]);
    expect(record.windows).toEqual([{ op: 'closeToRoot' }]);
  });

  it('reports a failure with the client error and closes nothing', async () => {
    const { im, ctx, record } = setup('login');
    im.failLogin('auth_failed');
    // A thrown error with this text would come out in the same shape, since `hx_login` turns
    // exceptions into failed results. The indicator is taken down on both paths.
    expect(await hx_login(ctx, 'u1', 'bad')).toEqual({ ok: false, error: 'auth_failed' });
    expect(record.loading.login).toBeUndefined();
    expect(record.windows).toEqual([]);
  });
});

it('hx_loginout logs out without being waited for', async () => {
  const { im, ctx } = setup('setUp');
  // The logout returns no promise to wait on, so its debug line is the sign that it has finished.
  // The mock also keeps that line out of the test output.
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  expect(hx_loginout(ctx)).toBeUndefined();
  await vi.waitFor(() => expect(debug).toHaveBeenCalled());
  expect(im.calls.logout).toBe(1);
  debug.mockRestore();
});

describe('hx_getConverList', () => {
  it('replaces the list in the client order, and keeps it when the client has nothing', async () => {
    const { im, ctx } = setup('frame3');
    const list = reactive<ImConversation[]>([]);
    await hx_getConverList(ctx, list);
    expect(list).toEqual([]);

    im.seed(im.received('ann', 'old'), im.received('ben', 'newer'));
    await hx_getConverList(ctx, list);
    // The later message puts ben before ann although ann was seeded first; the function copies the
    // client's order and does no sorting.
    expect(list.map((c) => c.conversationId)).toEqual(['ben', 'ann']);

    // A second client without conversations answers with an empty list, which must not wipe the
    // two rows already shown.
    const empty = createFakeIm();
    await hx_getConverList({ im: empty }, list);
    expect(list).toHaveLength(2);
  });
});

describe('getChatInfo', () => {
  it('shows the newest 100 of 150, scrolls after the update, then marks each unread one read in order', async () => {
    const { im, ctx } = setup();
    // Even numbers are received and odd ones sent, so the page of 100 holds both kinds.
    const all = Array.from({ length: 150 }, (_, i) =>
      i % 2 ? im.sent('peer', `m${i}`) : im.received('peer', `m${i}`),
    );
    im.seed(...all, im.received('other', 'not this chat'));
    const chat = chatState();
    // Stays at -1 if the scroll callback is never called, which no real message count could be
    // mistaken for.
    let shownWhenScrolled = -1;

    await getChatInfo(ctx, 'peer', chat, () => (shownWhenScrolled = chat.msgArr.length));

    // The empty start id asks for the newest page. One call is expected, because the service's
    // page is fetched through `fetchHistory` instead.
    expect(im.calls.loadMessages).toEqual([{ conversationId: 'peer', startMessageId: '', pageSize: 100 }]);
    // Of m0 to m149 the newest 100 are m50 to m149, shown oldest first.
    expect(chat.msgArr.map((m) => m.body.text)).toEqual(all.slice(50).map((m) => m.body.text));
    expect(shownWhenScrolled).toBe(100);
    const unread = all.slice(50).filter((m) => !m.isRead);
    expect(im.calls.markRead).toEqual(unread.map((m) => ({ conversationId: 'peer', messageId: m.messageId })));
  });

  it('keeps a message that arrived while the history was loading', async () => {
    const { im, ctx } = setup();
    im.seed(im.received('peer', 'history'));
    const chat = chatState();
    const late = im.received('peer', 'arrived meanwhile');
    // Not awaited on purpose: the call stops at loading the history, so the push below lands in
    // the list before the merge reads it. Assigning the history alone would lose that message.
    const loading = getChatInfo(ctx, 'peer', chat, () => {});
    chat.msgArr.push(late);
    await loading;
    expect(chat.msgArr.map((m) => m.body.text)).toEqual(['history', 'arrived meanwhile']);
  });
});

describe('hx_sendText', () => {
  it('sends with both parties in ext, shows the stored record, clears the input and updates the conversation list', async () => {
    const { im, ctx, record } = setup();
    // The spaces must survive, as trimming only decides whether the input is empty. The string '2'
    // must go out as the number 2.
    const chat = chatState({ chatVal: ' 你好 ', type: '2' });

    const result = await hx_sendText(ctx, chat);

    // The client id is built from the time, a counter and random values, so only its type can be
    // checked. `toEqual` also passes over the `content` key, which is undefined for a text.
    expect(im.calls.sendText).toEqual([
      {
        to: 'peer',
        from: 'me',
        text: ' 你好 ',
        clientId: expect.any(String),
        ext: {
          form_name: 'Me',
          form_avatar: 'https://m.example/m.png',
          to_name: 'Peer',
          to_avatar: 'https://p.example/p.png',
          type: 2,
        },
      },
    ]);
    // Narrows the result to its success form for the lines below, and fails with the client's own
    // error otherwise.
    if (!result.ok) throw new Error(result.error);
    // Exactly one message remains: the local copy is filtered out by its client id before the
    // stored record is merged in.
    expect(chat.msgArr).toEqual([result.value]);
    expect(chat.chatVal).toBe('');
    expect(record.windows).toEqual([
      { op: 'exec', target: 'frame3', operation: 'changeText', args: ['peer', ' 你好 ', result.value.timestamp] },
    ]);
  });

  // In the last case an object or an array becomes an empty string, while the number 7 becomes
  // '7'.
  it.each([
    ['before the peer record arrived', { fromInfo: {} }, { to_name: '', to_avatar: '' }],
    ['with an empty own profile', { myInfo: {} }, { form_name: '', form_avatar: '' }],
    [
      'with records of the wrong types',
      { myInfo: { account: { html: 'x' }, avatar: 7 }, fromInfo: { name: ['x'] } },
      { form_name: '', form_avatar: '7', to_name: '' },
    ],
  ])('fills empty names %s', async (_case, fields, expected) => {
    const { im, ctx } = setup();
    await hx_sendText(ctx, chatState({ chatVal: 'hi', ...fields }));
    expect(im.calls.sendText[0].ext).toMatchObject(expected);
  });

  it('keeps a failed send in the chat, marked failed with its text, and tells the list nothing', async () => {
    const { im, ctx, record } = setup();
    im.failSend('not_connected');
    const chat = chatState({ chatVal: 'keep me' });
    expect(await hx_sendText(ctx, chat)).toEqual({ ok: false, error: 'not_connected' });
    // The input was already emptied when sending began, so this entry is what keeps the text for a
    // resend.
    expect(chat.msgArr.map((m) => [m.body.text, m.sendState, m.from, m.to])).toEqual([
      ['keep me', 'failed', 'me', 'peer'],
    ]);
    expect(record.windows).toEqual([]);
  });
});

describe('onReceived', () => {
  it('passes batches with messages, ignores the others, and is removed when the screen closes', () => {
    const { im, ctx } = setup('frame3');
    const batches: ImMessage[][] = [];
    onReceived(ctx, (messages) => batches.push(messages));

    // An event without a message list returns before the reaction, so the batch count stays at
    // zero.
    im.deliver({});
    im.deliver([im.received('ann', 'hi')]);
    expect(batches.map((b) => b.map((m) => m.body.text))).toEqual([['hi']]);

    // Closing runs the remover that `onReceived` handed to `onClose`; the caller does not have to
    // keep it.
    ctx.close();
    expect(im.listenerCount('receive')).toBe(0);
    im.deliver([im.received('ann', 'after close')]);
    expect(batches).toHaveLength(1);
  });

  it('lets the chat take only its peer’s messages from a mixed batch, mark them read and scroll', async () => {
    const { im, ctx } = setup();
    const chat = chatState();
    const scroll = vi.fn();
    onReceived(ctx, (messages) => receiveIntoChat(ctx, chat, messages, scroll));

    const batch = [
      im.received('peer', 'for this chat'),
      im.received('other', 'elsewhere'),
      im.received('peer', 'again'),
    ];
    im.deliver(batch);

    // Checked without waiting, because merging and starting the read marks both happen inside the
    // listener call. Only the scroll waits for the next tick, and it comes once for the batch, not
    // once per message.
    expect(chat.msgArr.map((m) => m.body.text)).toEqual(['for this chat', 'again']);
    expect(im.calls.markRead.map((c) => c.messageId)).toEqual([batch[0].messageId, batch[2].messageId]);
    await vi.waitFor(() => expect(scroll).toHaveBeenCalledTimes(1));
  });
});
