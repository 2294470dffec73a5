import type { PeerRecord as PeerAnswer } from '@contract/publics';
import { nextTick, reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { readRecord, type MyInfoRecord } from '@/core/store';
import type { ImMessage } from '@/platform';
import {
  getChatInfo,
  hx_resend,
  loadOlderMessages,
  hx_sendText,
  onReceived,
  receiveIntoChat,
  type ChatState,
  type ShownMessage,
} from '../im';
import { isPlainRecord, plainText } from '@/platform/values';
import { toChatType } from '../messageText';
import { formatDate } from '@/core/formatDate';

/** The peer record of `publics/getHxUserInfo`, as it comes from the wire. */
export type PeerRecord = Partial<PeerAnswer>;

export interface ChatView {
  /** Scrolls the message area so that the newest message is visible. */
  scrollToBottom(): void;
  /**
   * Called before older messages are put above the shown ones; the function it returns is called
   * once they are drawn and puts back the message that was in sight.
   */
  keepPosition?(): () => void;
}

/** Messages further apart than this are separated by a time line. */
export const BURST_GAP_MS = 5 * 60_000;

/** The time line's text: the time today, "昨天" and the time yesterday, else the date and the time. */
export function chatTimeLine(timestamp: number, now: number): string {
  const at = new Date(timestamp);
  const time = formatDate(at, 'hh:mm');
  const startOfToday = new Date(now);
  startOfToday.setHours(0, 0, 0, 0);
  if (timestamp >= startOfToday.getTime()) return time;
  if (timestamp >= startOfToday.getTime() - 86_400_000) return `昨天 ${time}`;
  const sameYear = at.getFullYear() === startOfToday.getFullYear();
  return formatDate(at, sameYear ? 'MM-dd hh:mm' : 'yyyy-MM-dd hh:mm');
}

/** One conversation with a peer: its newest messages and the input. */
export function createChat(ctx: ScreenContext, view: ChatView = { scrollToBottom: () => {} }) {
  const state: ChatState = reactive({
    id: 0 as string | number,
    type: 0 as string | number,
    fromInfo: {} as PeerRecord,
    msgArr: [] as ShownMessage[],
    isLoadingHistory: false,
    hasOlder: true,
    chatVal: '',
    im_name: '',
    myInfo: {} as MyInfoRecord,
  });
  const scrollToBottom = () => view.scrollToBottom();

  function open() {
    state.id = plainText(ctx.params.id);
    // Openers pass 1 or 2; anything else is treated as a user chat rather than sent on as is.
    state.type = toChatType(ctx.params.type);
    onReceived(ctx, (messages) => receiveIntoChat(ctx, state, messages, scrollToBottom));
    state.im_name = ctx.prefs.get('im_name');
    state.myInfo = readRecord<MyInfoRecord>(ctx.prefs, 'myInfo');
    void getHxUserInfo();
    void getChatInfo(ctx, state.id, state, scrollToBottom);
  }

  /** The peer's name and picture; on failure the title and the peer's pictures stay empty. */
  async function getHxUserInfo() {
    const res = await ctx.api.getJSON<PeerRecord>('publics/getHxUserInfo', 'get', {
      type: state.type,
      im_name: state.id,
    });
    if (res.status === 200 && isPlainRecord(res.data)) state.fromInfo = res.data;
  }

  /**
   * "发送": an input of only spaces does nothing; anything else shows at once and goes out. A second
   * tap finds the input already emptied of what the first one sent, so one tap sends one message.
   */
  function sendMsg() {
    if (state.chatVal.trim() === '') return;
    const sending = hx_sendText(ctx, state);
    void nextTick().then(scrollToBottom);
    return sending;
  }

  /** The message area reached its top: the next older messages go above. */
  function loadOlder() {
    return loadOlderMessages(ctx, state.id, state, () => view.keepPosition?.() ?? (() => {}));
  }

  /** A tap on a failed message's mark sends it again. */
  function resend(message: ShownMessage) {
    if (message.clientId) return hx_resend(ctx, state, message.clientId);
  }

  /** Whether a time line goes above the message at `index`: the first, and each after a pause. */
  function startsBurst(index: number) {
    const message = state.msgArr[index];
    const before = state.msgArr[index - 1];
    return !before || message.timestamp - before.timestamp > BURST_GAP_MS;
  }

  /** Whether a message was sent by oneself (drawn on the right). */
  const isOwn = (message: ImMessage) => message.from === state.im_name;

  return {
    state,
    open,
    getHxUserInfo,
    sendMsg,
    loadOlder,
    resend,
    isOwn,
    startsBurst,
    timeLine: (message: ImMessage) => chatTimeLine(message.timestamp, Date.now()),
    title: () => plainText(state.fromInfo.name),
  };
}

export type ChatModel = ReturnType<typeof createChat>;
