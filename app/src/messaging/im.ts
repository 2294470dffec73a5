import { nextTick } from 'vue';
import type { ScreenContext } from '@/core/context';
import type { ChatImageAnswer } from '@contract/chat';
import type { ImConversation, ImMessage, ImPeerRead, ImResult, MessageContent, MessageExt } from '@/platform';
import { plainText } from '@/platform/values';
import { isStored, mergeMessages, notShown, type ShownMessage } from './chatMessages';
import { goodsLine, IMAGE_LINE } from './messageKinds';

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
  /** Time stamp of the newest own message the peer has read (0: none known). */
  peerReadAt: number;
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
  chat: Pick<ChatState, 'msgArr' | 'isLoadingHistory' | 'hasOlder'> & Partial<Pick<ChatState, 'peerReadAt'>>,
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
      if (chat.peerReadAt !== undefined) chat.peerReadAt = Math.max(chat.peerReadAt, fetched.value.peerReadAt ?? 0);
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
export async function hx_sendText(ctx: SendContext, chat: ChatState): Promise<ImResult<ImMessage>> {
  const text = chat.chatVal;
  if (text.trim() === '') return { ok: false, error: 'empty' };
  const clientId = queueOwn(chat, text);
  chat.chatVal = '';
  return deliver(ctx, chat, clientId);
}

/** What sending needs of a screen: the IM client, the conversation list's update, and uploads for pictures. */
type SendContext = Pick<ScreenContext, 'im' | 'windows' | 'api'>;

/** The extension record of an own message: both parties' names and pictures, and the chat type. */
function ownExt(chat: ChatState): MessageExt {
  const type = Number(chat.type);
  return {
    form_name: plainText(chat.myInfo.account),
    form_avatar: plainText(chat.myInfo.avatar),
    to_name: plainText(chat.fromInfo.name),
    to_avatar: plainText(chat.fromInfo.avatar),
    type: Number.isFinite(type) ? type : 0,
  };
}

/** Shows an own message as going out; answers its client id. */
function queueOwn(
  chat: ChatState,
  text: string,
  extra: { ext?: Record<string, unknown>; content?: MessageContent; upload?: string } = {},
): string {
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
    ext: { ...ownExt(chat), ...extra.ext },
    sendState: 'sending',
    clientId,
    content: extra.content,
    upload: extra.upload,
  });
  return clientId;
}

/**
 * Sends a picture picked from the phone: it shows at once from the phone, is uploaded (the server
 * re-encodes it and makes its thumbnail), then goes out naming the stored picture. A failed upload
 * or send leaves it marked as failed, like a text, and a resend starts where it failed.
 */
export function hx_sendPicture(ctx: SendContext, chat: ChatState, path: string): Promise<ImResult<ImMessage>> {
  const clientId = queueOwn(chat, IMAGE_LINE, {
    ext: { msg_type: 'image', image: path, thumb: path },
    upload: path,
  });
  return deliver(ctx, chat, clientId);
}

/** Sends a listing as a card; the relay fills in its title, price and picture from the listing itself. */
export function hx_sendGoods(
  ctx: SendContext,
  chat: ChatState,
  goods: { id: number; title: string },
): Promise<ImResult<ImMessage>> {
  const clientId = queueOwn(chat, goodsLine(goods.title), {
    content: { msg_type: 'goods', goods: { id: goods.id } },
  });
  return deliver(ctx, chat, clientId);
}

/** Uploads a picture for a chat message; the stored address, or null when the upload failed. */
async function uploadPicture(ctx: SendContext, path: string): Promise<string | null> {
  try {
    const res = await ctx.api.upload<Partial<ChatImageAnswer>>({
      url: 'user/uploadChatImage',
      files: { image: path },
      reaction: 'tokenOnly',
    });
    return res.status === 200 && typeof res.data?.image === 'string' && res.data.image !== '' ? res.data.image : null;
  } catch (error) {
    console.debug('[im] picture upload failed', error);
    return null;
  }
}

/** Sends a failed message of the chat again; nothing happens for one that is not failed. */
export function hx_resend(ctx: SendContext, chat: ChatState, clientId: string): Promise<ImResult<ImMessage>> {
  const shown = chat.msgArr.find((m) => m.clientId === clientId);
  if (!shown || shown.sendState !== 'failed') return Promise.resolve({ ok: false, error: 'not_failed' });
  return deliver(ctx, chat, clientId);
}

async function deliver(ctx: SendContext, chat: ChatState, clientId: string): Promise<ImResult<ImMessage>> {
  const shown = chat.msgArr.find((m) => m.clientId === clientId);
  if (!shown) return { ok: false, error: 'not_found' };
  shown.sendState = 'sending';
  if (shown.upload !== undefined && shown.content === undefined) {
    const image = await uploadPicture(ctx, shown.upload);
    const held = chat.msgArr.find((m) => m.clientId === clientId);
    if (!image) {
      if (held) held.sendState = 'failed';
      return { ok: false, error: 'upload_failed' };
    }
    if (held) held.content = { msg_type: 'image', image };
  }
  const { to, from, body, ext, content } = chat.msgArr.find((m) => m.clientId === clientId) ?? shown;
  // Only the extension fields of a text go out; the content is the relay's to check and fill in.
  const textExt = ownFields(ext);
  let result: ImResult<ImMessage>;
  try {
    result = await ctx.im.sendText({
      to,
      from,
      text: body.text,
      ext: textExt,
      clientId,
      content: content && copyContent(content),
    });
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

/** A plain copy of a shown message's content (the shown one lives in reactive state). */
function copyContent(content: MessageContent): MessageContent {
  return content.msg_type === 'image'
    ? { msg_type: 'image', image: content.image }
    : { msg_type: 'goods', goods: { id: content.goods.id } };
}

/** The peer's read position as the IM service holds it now (a one-message page carries it). */
export async function fetchPeerRead(ctx: ImScreen, peerId: string | number): Promise<number> {
  const page = await fetchHistoryPage(ctx, String(peerId), '', 1);
  return page.ok ? (page.value.peerReadAt ?? 0) : 0;
}

/** The five extension fields every message carries, from a shown own message. */
function ownFields(ext: ImMessage['ext']): MessageExt {
  const { form_name = '', form_avatar = '', to_name = '', to_avatar = '', type = 0 } = ext;
  return { form_name, form_avatar, to_name, to_avatar, type };
}

/**
 * Registers a reaction to the peers' read positions (listener `read`), removed when the screen closes.
 * `resumed` is called when the session is back after a drop (positions told meanwhile were missed).
 */
export function onPeerRead(
  ctx: Pick<ScreenContext, 'im' | 'onClose'>,
  reaction: (reads: ImPeerRead[]) => void,
  resumed: () => void = () => {},
): () => void {
  const remove = ctx.im.addListener('read', (received) => {
    if (Array.isArray(received.reads) && received.reads.length > 0) reaction(received.reads);
    else if (received.resumed === true) resumed();
  });
  ctx.onClose(remove);
  return remove;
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
  // A server line naming oneself as its sender arrives read: it is no message of the peer's to mark.
  for (const message of mine) if (!message.isRead) void hx_isResd(ctx, message.conversationId, message.messageId);
  void nextTick().then(scrollToBottom);
}
