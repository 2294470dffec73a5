import { nextTick } from 'vue';
import type { ScreenContext } from '@/core/context';
import type { ImConversation, ImMessage, ImResult, MessageExt } from '@/platform';
import { plainText } from '@/platform/values';
import { isStored, mergeMessages, notShown, type ShownMessage } from './chatMessages';

export type { ShownMessage } from './chatMessages';

/** How many messages a chat shows when it opens: the newest ones. */
export const CHAT_HISTORY_SIZE = 100;
/** How many older messages one scroll to the top of a chat brings. */
export const OLDER_PAGE_SIZE = 20;

/** The part of a chat screen's page state the IM operations read and write. */
export interface ChatState {
  /** The peer's IM user name (the page parameter `id`). */
  id: string | number;
  /** 1 a user, 2 the platform's customer service. */
  type: string | number;
  /** The peer record from the server (may still be empty). */
  fromInfo: { name?: unknown; avatar?: unknown };
  /** Shown messages, oldest first. */
  msgArr: ShownMessage[];
  /** History is being fetched (the newest page at opening, or an older one). */
  isLoadingHistory: boolean;
  /** Whether older messages than the oldest shown may exist (false once the service says none). */
  hasOlder: boolean;
  chatVal: string;
  /** Own IM user name. */
  im_name: string;
  /** Own profile record from the preferences (may be empty). */
  myInfo: { account?: unknown; avatar?: unknown };
}

type ImScreen = Pick<ScreenContext, 'im'>;

function failure(error: unknown): { ok: false; error: string } {
  return { ok: false, error: error instanceof Error ? error.message : String(error) };
}

/** Opens the IM session behind the screen's loading indicator; on success every window above the root closes. */
export async function hx_login(
  ctx: Pick<ScreenContext, 'im' | 'ui' | 'windows'>,
  name: string,
  pwd: string,
): Promise<ImResult> {
  ctx.ui.showProgress();
  let result: ImResult;
  try {
    result = await ctx.im.login(name, pwd);
  } catch (error) {
    result = failure(error);
  }
  ctx.ui.hideProgress();
  if (result.ok) ctx.windows.closeToRoot();
  return result;
}

/** Closes the IM session without waiting; the outcome goes to the debug console only. */
export function hx_loginout(ctx: ImScreen): void {
  ctx.im
    .logout()
    .then((result) => console.debug('[im] logout', result.ok ? 'done' : result.error))
    .catch((error: unknown) => console.debug('[im] logout failed', error));
}

/** Replaces the list's contents with all conversations in the client's order; an empty answer leaves it. */
export async function hx_getConverList(ctx: ImScreen, list: ImConversation[]): Promise<void> {
  let conversations: ImConversation[];
  try {
    conversations = await ctx.im.getAllConversations();
  } catch (error) {
    console.debug('[im] conversations unavailable', error);
    return;
  }
  if (conversations.length > 0) list.splice(0, list.length, ...conversations);
}

/**
 * Brings the IM service's conversations into the device's store (on a new phone they are all there),
 * then shows them as `hx_getConverList` does. When the service cannot be reached the list stays.
 */
export async function hx_syncConverList(ctx: ImScreen, list: ImConversation[]): Promise<void> {
  let synced: ImResult<ImConversation[]>;
  try {
    synced = await ctx.im.syncConversations();
  } catch (error) {
    synced = failure(error);
  }
  if (!synced.ok) {
    console.debug('[im] conversation sync unavailable', synced.error);
    return;
  }
  if (synced.value.length > 0) list.splice(0, list.length, ...synced.value);
}

/** Marks one received message read; the outcome is ignored. */
export async function hx_isResd(ctx: ImScreen, conversationId: string, messageId: string): Promise<void> {
  try {
    await ctx.im.markRead(conversationId, messageId);
  } catch (error) {
    console.debug('[im] read mark failed', error);
  }
}

/** Marks the received messages among `messages` that are unread, one call each in list order. */
async function markShownRead(ctx: ImScreen, messages: readonly ImMessage[]): Promise<void> {
  await Promise.all(messages.filter((m) => !m.isRead).map((m) => hx_isResd(ctx, m.conversationId, m.messageId)));
}

/**
 * Shows the newest messages with the peer (oldest first): first what the device holds, then the IM
 * service's newest page merged in (on a new phone that is the whole history shown). Scrolls to the
 * bottom once each is drawn, and marks every unread one read, one call each in list order.
 */
export async function getChatInfo(
  ctx: ImScreen,
  peerId: string | number,
  chat: Pick<ChatState, 'msgArr' | 'isLoadingHistory' | 'hasOlder'>,
  scrollToBottom: () => void,
): Promise<void> {
  const peer = String(peerId);
  let history: ImMessage[];
  chat.isLoadingHistory = true;
  try {
    history = await ctx.im.loadMessages(peer, '', CHAT_HISTORY_SIZE);
  } catch (error) {
    console.debug('[im] history unavailable', error);
    history = [];
  }
  // A message received or sent while the history was loading is shown already; it keeps its place.
  chat.msgArr = mergeMessages(chat.msgArr, history);
  await nextTick();
  scrollToBottom();
  const markingHeld = markShownRead(ctx, history);
  let added: ImMessage[] = [];
  try {
    const fetched = await fetchHistoryPage(ctx, peer, '', CHAT_HISTORY_SIZE);
    if (fetched.ok) {
      added = notShown(chat.msgArr, fetched.value.messages);
      chat.msgArr = mergeMessages(chat.msgArr, fetched.value.messages, { newestStretch: fetched.value.more });
      chat.hasOlder = fetched.value.more;
    }
  } finally {
    // Older pages may be asked for from here on; the read marks below need not hold them up.
    chat.isLoadingHistory = false;
  }
  if (added.length > 0) {
    await nextTick();
    scrollToBottom();
  }
  await Promise.all([markingHeld, markShownRead(ctx, added)]);
}

async function fetchHistoryPage(ctx: ImScreen, peer: string, startMessageId: string, pageSize: number) {
  try {
    return await ctx.im.fetchHistory(peer, startMessageId, pageSize);
  } catch (error) {
    return failure(error);
  }
}

/**
 * Scrolled to the top: the older messages before the oldest shown, from the IM service (which also
 * keeps them on the device), or while it cannot be reached from what the device holds. `keepPosition`
 * is called before they are put above, and what it returns once they are drawn, so that the message
 * read before stays where it was. One page at a time; nothing once the service says there is no more.
 */
export async function loadOlderMessages(
  ctx: ImScreen,
  peerId: string | number,
  chat: Pick<ChatState, 'msgArr' | 'isLoadingHistory' | 'hasOlder'>,
  keepPosition: () => () => void,
): Promise<void> {
  const oldest = chat.msgArr.find(isStored);
  if (chat.isLoadingHistory || !chat.hasOlder || !oldest) return;
  const peer = String(peerId);
  chat.isLoadingHistory = true;
  let added: ImMessage[] = [];
  try {
    let page: ImMessage[];
    const fetched = await fetchHistoryPage(ctx, peer, oldest.messageId, OLDER_PAGE_SIZE);
    if (fetched.ok) {
      page = fetched.value.messages;
      chat.hasOlder = fetched.value.more;
    } else {
      page = await ctx.im.loadMessages(peer, oldest.messageId, OLDER_PAGE_SIZE).catch((error: unknown) => {
        console.debug('[im] older history unavailable', error);
        return [];
      });
    }
    added = notShown(chat.msgArr, page);
    if (added.length > 0) {
      const restore = keepPosition();
      chat.msgArr = mergeMessages(chat.msgArr, added);
      await nextTick();
      restore();
    }
  } finally {
    chat.isLoadingHistory = false;
  }
  await markShownRead(ctx, added);
}

let localCount = 0;
function newClientId(): string {
  const random = crypto.getRandomValues(new Uint32Array(2));
  return `c${Date.now().toString(36)}${(++localCount).toString(36)}${random[0].toString(36)}${random[1].toString(36)}`;
}

/**
 * Sends the chat's input to its peer with both parties' names and pictures. The message shows at once
 * as going out and the input is emptied of it (text typed meanwhile is left alone); once stored it
 * takes the stored record's place and the conversation list shows it. A failed send stays in the
 * chat marked as failed, with its text, for `hx_resend`. Input of only spaces is not sent.
 */
export async function hx_sendText(
  ctx: Pick<ScreenContext, 'im' | 'windows'>,
  chat: ChatState,
): Promise<ImResult<ImMessage>> {
  const text = chat.chatVal;
  if (text.trim() === '') return { ok: false, error: 'empty' };
  const type = Number(chat.type);
  const ext: MessageExt = {
    form_name: plainText(chat.myInfo.account),
    form_avatar: plainText(chat.myInfo.avatar),
    to_name: plainText(chat.fromInfo.name),
    to_avatar: plainText(chat.fromInfo.avatar),
    type: Number.isFinite(type) ? type : 0,
  };
  const clientId = newClientId();
  const peer = String(chat.id);
  chat.msgArr.push({
    messageId: `local:${clientId}`,
    conversationId: peer,
    from: chat.im_name,
    to: peer,
    timestamp: Date.now(),
    isRead: true,
    body: { text },
    ext: { ...ext },
    sendState: 'sending',
    clientId,
  });
  chat.chatVal = '';
  return deliver(ctx, chat, clientId);
}

/** Sends a failed message of the chat again; nothing happens for one that is not failed. */
export function hx_resend(
  ctx: Pick<ScreenContext, 'im' | 'windows'>,
  chat: ChatState,
  clientId: string,
): Promise<ImResult<ImMessage>> {
  const shown = chat.msgArr.find((m) => m.clientId === clientId);
  if (!shown || shown.sendState !== 'failed') return Promise.resolve({ ok: false, error: 'not_failed' });
  return deliver(ctx, chat, clientId);
}

async function deliver(
  ctx: Pick<ScreenContext, 'im' | 'windows'>,
  chat: ChatState,
  clientId: string,
): Promise<ImResult<ImMessage>> {
  const shown = chat.msgArr.find((m) => m.clientId === clientId);
  if (!shown) return { ok: false, error: 'not_found' };
  shown.sendState = 'sending';
  const { to, from, body, ext } = shown;
  let result: ImResult<ImMessage>;
  try {
    result = await ctx.im.sendText({ to, from, text: body.text, ext: { ...ext } as MessageExt, clientId });
  } catch (error) {
    result = failure(error);
  }
  const index = chat.msgArr.findIndex((m) => m.clientId === clientId);
  if (!result.ok) {
    if (index >= 0) chat.msgArr[index].sendState = 'failed';
    return result;
  }
  const message = result.value;
  // Stored, it takes the place the relay gave it, where the peer sees it too (a resend of a message
  // that did reach the relay the first time keeps that first place).
  chat.msgArr = mergeMessages(
    chat.msgArr.filter((m) => m.clientId !== clientId),
    [message],
  );
  ctx.windows.exec('frame3', 'changeText', message.conversationId, message.body.text, message.timestamp);
  return result;
}

/**
 * Registers the screen's `receive` listener; it gets each batch's messages (batches without a list are
 * ignored) and is removed when the screen closes. Returns the remover.
 */
export function onReceived(
  ctx: Pick<ScreenContext, 'im' | 'onClose'>,
  reaction: (messages: ImMessage[]) => void,
): () => void {
  const remove = ctx.im.addListener('receive', (received) => {
    if (!Array.isArray(received.messages)) return;
    try {
      reaction(received.messages);
    } catch (error) {
      console.error('[im] receive reaction failed', error);
    }
  });
  ctx.onClose(remove);
  return remove;
}

/** The chat's reaction to a batch: appends the peer's messages, marks each read, then scrolls to the bottom. */
export function receiveIntoChat(
  ctx: ImScreen,
  chat: Pick<ChatState, 'id' | 'msgArr'>,
  messages: ImMessage[],
  scrollToBottom: () => void,
): void {
  const peer = String(chat.id);
  const mine = notShown(
    chat.msgArr,
    messages.filter((m) => m.conversationId === peer),
  );
  if (mine.length === 0) return;
  // In the relay's order: a message held back while the connection was away goes where it belongs.
  chat.msgArr = mergeMessages(chat.msgArr, mine);
  for (const message of mine) void hx_isResd(ctx, message.conversationId, message.messageId);
  void nextTick().then(scrollToBottom);
}
