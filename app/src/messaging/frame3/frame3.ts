import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { listen } from '@/core/appEvents';
import { badgeText } from '@/core/badgeText';
import type { ImConversation } from '@/platform';
import { hx_getConverList, hx_syncConverList, onReceived } from '../im';
import { conversationRow } from './conversationRow';
import { fetchNoticePage, onNoticeEvent, toShownNotice, unreadCountOf, type ShownNotice } from '@/core/notices';
import { noticeTime } from '../noticeList/noticeList';

/** The list is fetched again this long after a batch of received messages. */
export const REFETCH_DELAY_MS = 200;
/** Pull to refresh: the tab starts again this long after the pull. */
export const REFRESH_DELAY_MS = 1000;

/** The messages tab: the conversations held by the IM client. */
export function createFrame3(ctx: ScreenContext) {
  const state = reactive({
    listArr: [] as ImConversation[],
    im_name: '',
    isLoading: false,
    /** The "系统通知" entry at the top: shown while signed in, with the newest notice and the unread count. */
    notices: { shown: false, unread: 0, latest: null as ShownNotice | null },
  });

  const getConverList = () => hx_getConverList(ctx, state.listArr);
  /** What the device holds at once, then the IM service's conversations merged in. */
  const syncConverList = () => hx_syncConverList(ctx, state.listArr);

  async function loadNoticeEntry() {
    const page = await fetchNoticePage(ctx, 1, undefined, true);
    if (!page) return;
    state.notices.shown = true;
    state.notices.latest = page.list[0] ?? null;
    if (page.unread !== null) state.notices.unread = page.unread;
  }

  function followNotices() {
    state.notices.shown = ctx.prefs.get('token') !== '';
    onNoticeEvent(ctx, (event) => {
      if (event.type === 'connected') void loadNoticeEntry();
    });
    // The root passes on every change of the count, with the notice that arrived.
    listen(ctx, 'noticesChanged', (extra) => {
      const unread = unreadCountOf(extra.unread);
      if (unread !== null) state.notices.unread = unread;
      const notice = toShownNotice(extra.notice);
      if (notice && (state.notices.latest?.id ?? 0) < notice.id) state.notices.latest = notice;
      state.notices.shown = true;
    });
    void loadNoticeEntry();
  }

  function openNotices() {
    ctx.windows.open('noticeList');
  }

  /** What the "系统通知" entry shows. */
  const noticeEntry = () => ({
    text: state.notices.latest?.title || '暂无通知',
    time: state.notices.latest ? noticeTime(state.notices.latest.time) : '',
    badge: badgeText(state.notices.unread),
  });

  function open() {
    listen(ctx, 'login', () => ctx.reinitialise());
    // The last user's conversations are not shown to whoever holds the phone next.
    listen(ctx, 'loginOut', () => {
      state.listArr.splice(0);
      state.notices = { shown: false, unread: 0, latest: null };
    });
    followNotices();
    onReceived(ctx, () => ctx.later(REFETCH_DELAY_MS, () => void getConverList()));
    ctx.offer('changeText', changeText);
    state.im_name = ctx.prefs.get('im_name');
    void getConverList().then(syncConverList);
  }

  /** Another screen sent a message: that conversation shows it as its newest, in place. */
  function changeText(id: unknown, text: unknown, timestamp: unknown) {
    for (const conversation of state.listArr) {
      if (String(conversation.conversationId) !== String(id) || !conversation.latestMessage) continue;
      const latest = conversation.latestMessage;
      latest.body = { ...latest.body, text: typeof text === 'string' ? text : String(text ?? '') };
      latest.timestamp = Number.parseInt(String(timestamp), 10);
    }
  }

  /** A tap on a row: the tab badge drops by the row's unread count, the row's badge clears, the chat opens. */
  function openConversation(index: number) {
    const conversation = state.listArr[index];
    if (!conversation) return;
    const row = conversationRow(conversation, state.im_name);
    ctx.windows.exec('root', 'changeUnreadMessagesCount', Number(conversation.unreadMessagesCount) || 0);
    conversation.unreadMessagesCount = 0;
    ctx.windows.open('chat', { id: row.conversationId, type: row.type });
  }

  /** Pull to refresh: the whole tab starts again a second later, which also ends the refresh state. */
  function onRefresh() {
    state.isLoading = true;
    ctx.later(REFRESH_DELAY_MS, () => ctx.reinitialise());
  }

  const rows = () => state.listArr.map((conversation) => conversationRow(conversation, state.im_name));

  return {
    state,
    rows,
    noticeEntry,
    open,
    getConverList,
    syncConverList,
    changeText,
    openConversation,
    openNotices,
    onRefresh,
  };
}

export type Frame3Model = ReturnType<typeof createFrame3>;
