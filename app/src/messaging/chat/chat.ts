import type { PeerRecord as PeerAnswer } from '@contract/publics';
import { nextTick, reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { readRecord, type MyInfoRecord } from '@/core/store';
import type { ImMessage } from '@/platform';
import {
  getChatInfo,
  hx_resend,
  hx_sendGoods,
  hx_sendPicture,
  loadOlderMessages,
  hx_sendText,
  fetchPeerRead,
  onPeerRead,
  onReceived,
  receiveIntoChat,
  type ChatState,
  type ShownMessage,
} from '../im';
import { isStored } from '../chatMessages';
import { isSystemLine, messageView, type MessageView } from '../messageKinds';
import { kindByCode, openListing } from '@/core/listingKinds';
import { safeImageUrl } from '@/core/safeUrl';
import { pickWithChoice } from '@/core/pickPicture';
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

/**
 * The listing a chat was opened from (its detail screen's "咨询卖家"), offered above the input to be
 * sent as a card. What it shows here is only the preview: the card the peer gets is the relay's.
 */
export interface GoodsOffer {
  id: number;
  title: string;
  price: string;
  logo: string;
}

function goodsOffer(params: Record<string, unknown>): GoodsOffer | null {
  const id = Number(params.goods_id);
  if (!Number.isSafeInteger(id) || id <= 0 || !kindByCode(params.goods_type)) return null;
  return {
    id,
    title: plainText(params.goods_title),
    price: plainText(params.goods_price),
    logo: safeImageUrl(params.goods_logo),
  };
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
    peerReadAt: 0,
  });
  /** The listing offered as a card, until it is sent. */
  const offer = reactive({ goods: null as GoodsOffer | null });
  const scrollToBottom = () => view.scrollToBottom();

  function open() {
    state.id = plainText(ctx.params.id);
    // Openers pass 1 or 2; anything else is treated as a user chat rather than sent on as is.
    state.type = toChatType(ctx.params.type);
    onReceived(ctx, (messages) => receiveIntoChat(ctx, state, messages, scrollToBottom));
    const readUpTo = (upTo: number) => (state.peerReadAt = Math.max(state.peerReadAt, upTo));
    onPeerRead(
      ctx,
      (reads) => {
        for (const read of reads) if (read.conversationId === String(state.id)) readUpTo(read.upTo);
      },
      () => void fetchPeerRead(ctx, state.id).then(readUpTo),
    );
    offer.goods = goodsOffer(ctx.params);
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

  /** The picture button: camera or album, then the picture goes out as a message. */
  async function sendPicture() {
    const path = await pickWithChoice(ctx);
    if (path === null) return;
    const sending = hx_sendPicture(ctx, state, path);
    void nextTick().then(scrollToBottom);
    return sending;
  }

  /** "发送商品": the offered listing goes out as a card, and the offer is gone. */
  function sendGoods() {
    const goods = offer.goods;
    if (!goods) return;
    offer.goods = null;
    const sending = hx_sendGoods(ctx, state, goods);
    void nextTick().then(scrollToBottom);
    return sending;
  }

  /** A tap on a picture opens the image viewer; on a card, the listing. */
  function openContent(shown: MessageView) {
    if (shown.kind === 'image') ctx.media.viewImage(shown.image);
    else if (shown.kind === 'goods') openListing(ctx.windows, shown.listing, shown.id);
  }

  /** The index of the own message "已读" goes under: the newest one the peer has read; -1 for none. */
  function readMarkIndex(): number {
    if (state.peerReadAt <= 0) return -1;
    for (let i = state.msgArr.length - 1; i >= 0; i--) {
      const message = state.msgArr[i];
      if (!isOwn(message) || !isStored(message) || isSystemLine(message)) continue;
      if (message.timestamp <= state.peerReadAt) return i;
    }
    return -1;
  }

  /** Whether a time line goes above the message at `index`: the first, and each after a pause. */
  function startsBurst(index: number) {
    const message = state.msgArr[index];
    const before = state.msgArr[index - 1];
    return !before || message.timestamp - before.timestamp > BURST_GAP_MS;
  }

  /** Whether a message was sent by oneself (drawn on the right); a system line is nobody's. */
  function isOwn(message: ImMessage) {
    return message.from === state.im_name && !isSystemLine(message);
  }

  return {
    state,
    open,
    getHxUserInfo,
    sendMsg,
    loadOlder,
    resend,
    sendPicture,
    sendGoods,
    offer,
    openContent,
    readMarkIndex,
    view: (message: ImMessage) => messageView(message),
    isOwn,
    startsBurst,
    timeLine: (message: ImMessage) => chatTimeLine(message.timestamp, Date.now()),
    title: () => plainText(state.fromInfo.name),
  };
}

export type ChatModel = ReturnType<typeof createChat>;
