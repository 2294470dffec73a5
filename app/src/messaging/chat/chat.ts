import type { PeerRecord as PeerAnswer } from '@contract/publics';
import { nextTick, reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { readRecord, type MyInfoRecord } from '@/core/store';
import type { ImMessage } from '@/platform';
import { getChatInfo, hx_sendText, onReceived, receiveIntoChat, type ChatState } from '../im';
import { isPlainRecord, plainText } from '@/platform/values';
import { toChatType } from '../messageText';

/** The peer record of `publics/getHxUserInfo`, as it comes from the wire. */
export type PeerRecord = Partial<PeerAnswer>;

export interface ChatView {
  /** Scrolls the message area so that the newest message is visible. */
  scrollToBottom(): void;
}

/** One conversation with a peer: its newest messages and the input. */
export function createChat(ctx: ScreenContext, view: ChatView = { scrollToBottom: () => {} }) {
  const state: ChatState = reactive({
    id: 0 as string | number,
    type: 0 as string | number,
    fromInfo: {} as PeerRecord,
    msgArr: [] as ImMessage[],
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

  /** "发送": an empty input does nothing; anything else, spaces too, is sent as typed. */
  async function sendMsg() {
    if (state.chatVal === '') return;
    const result = await hx_sendText(ctx, state);
    if (!result.ok) return;
    await nextTick();
    scrollToBottom();
  }

  /** Whether a message was sent by oneself (drawn on the right). */
  const isOwn = (message: ImMessage) => message.from === state.im_name;

  return { state, open, getHxUserInfo, sendMsg, isOwn, title: () => plainText(state.fromInfo.name) };
}

export type ChatModel = ReturnType<typeof createChat>;
