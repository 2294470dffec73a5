import { nextTick } from 'vue';
import type { ScreenContext } from '@/core/context';
import type { ImConversation, ImMessage, ImResult, MessageExt } from '@/platform';
import { plainText } from '@/platform/values';

/** How many messages a chat shows: the newest ones, never older pages. */
export const CHAT_HISTORY_SIZE = 100;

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

/** Marks one received message read; the outcome is ignored. */
export async function hx_isResd(ctx: ImScreen, conversationId: string, messageId: string): Promise<void> {
  try {
    await ctx.im.markRead(conversationId, messageId);
  } catch (error) {
    console.debug('[im] read mark failed', error);
  }
}

/**
 * Shows the newest messages with the peer (oldest first), scrolls to the bottom once they are drawn,
 * then marks every unread one read, one call each in list order.
 */
export async function getChatInfo(
  ctx: ImScreen,
  peerId: string | number,
  chat: Pick<ChatState, 'msgArr'>,
  scrollToBottom: () => void,
): Promise<void> {
  const peer = String(peerId);
  let history: ImMessage[];
  try {
    history = await ctx.im.loadMessages(peer, '', CHAT_HISTORY_SIZE);
  } catch (error) {
    console.debug('[im] history unavailable', error);
    history = [];
  }
  // A message received while the history was loading has been appended already; keep it.
  const loaded = new Set(history.map((m) => m.messageId));
  const newest = history.length > 0 ? history[history.length - 1].timestamp : -Infinity;
  const arrivedMeanwhile = chat.msgArr.filter((m) => !loaded.has(m.messageId) && m.timestamp > newest);
  chat.msgArr = [...history, ...arrivedMeanwhile];
  await nextTick();
  scrollToBottom();
  await Promise.all(history.filter((m) => !m.isRead).map((m) => hx_isResd(ctx, m.conversationId, m.messageId)));
}

/** A message as a chat shows it: a stored one, or an own one still going out or failed (kept for a resend). */
export interface ShownMessage extends ImMessage {
  sendState?: 'sending' | 'failed';
  /** Set on own messages not yet stored; a resend uses it again, so the relay stores the message once. */
  clientId?: string;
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
  if (index >= 0) chat.msgArr.splice(index, 1, message);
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
  const mine = messages.filter(
    (m) => m.conversationId === peer && !chat.msgArr.some((shown) => shown.messageId === m.messageId),
  );
  if (mine.length === 0) return;
  chat.msgArr.push(...mine);
  for (const message of mine) void hx_isResd(ctx, message.conversationId, message.messageId);
  void nextTick().then(scrollToBottom);
}
