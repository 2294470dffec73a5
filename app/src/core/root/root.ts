import { computed, reactive } from 'vue';
import type { ScreenContext } from '../context';
import { badgeText } from '../badgeText';
import { listen, sendEvent } from '../appEvents';
import { fetchUnreadNotices, noticeTargetOf, onNoticeEvent, unreadCountOf } from '../notices';

export const TAB_LABELS = ['首页', '代办', '发布', '沟通', '我的'] as const;
export const RECOUNT_DELAY_MS = 200;

/** The root window: tab bar, frame group and the unread badge of the messages tab. */
export function createRoot(ctx: ScreenContext) {
  const state = reactive({
    unreadMessagesCount: 0,
    /** The platform's notices not read yet (the "系统通知" entry), counted in the same badge. */
    unreadNotices: 0,
    /** Index of the active tab and shown frame. */
    index: 0,
    /** The home frame loads at start; the others when first shown, and then stay loaded. */
    loaded: [true, false, false, false, false] as boolean[],
  });
  const badge = computed(() => badgeText(state.unreadMessagesCount + state.unreadNotices));

  async function recount() {
    try {
      const conversations = await ctx.im.getAllConversations();
      state.unreadMessagesCount = conversations.reduce((sum, c) => sum + (Number(c.unreadMessagesCount) || 0), 0);
    } catch (error) {
      // The local message store could not be read: the badge keeps its last count.
      console.error('[root] could not count the unread messages', error);
    }
  }

  async function syncAndRecount() {
    try {
      await ctx.im.syncConversations();
    } catch (error) {
      console.debug('[root] conversation sync unavailable', error);
    }
    await recount();
  }

  async function recountNotices() {
    const unread = await fetchUnreadNotices(ctx);
    if (unread !== null) setUnreadNotices(unread);
  }

  function setUnreadNotices(unread: number) {
    state.unreadNotices = unread;
    sendEvent(ctx, 'noticesChanged', { unread });
  }

  /**
   * Notices pushed over the IM connection: the count follows, other screens hear of them, and one
   * arriving while the app is in the background shows in the system's notification area.
   */
  function followNotices() {
    onNoticeEvent(ctx, (event) => {
      if (event.type === 'connected') return void recountNotices();
      const unread = event.unread ?? (event.type === 'notice' ? state.unreadNotices + 1 : state.unreadNotices);
      state.unreadNotices = unread;
      if (event.type === 'noticeRead') return sendEvent(ctx, 'noticesChanged', { unread, read: event.ids });
      const { notice } = event;
      sendEvent(ctx, 'noticesChanged', { unread, notice });
      ctx.notifications.showInBackground({
        id: notice.id,
        title: notice.title,
        body: notice.body,
        data: { target: notice.target },
      });
    });
    // Another screen marked notices read and was told the count after it.
    listen(ctx, 'noticesChanged', (extra) => {
      const unread = unreadCountOf(extra.unread);
      if (unread !== null) state.unreadNotices = unread;
    });
    // A tap on a notice in the notification area opens what it is about (checked as a pushed one is).
    ctx.onClose(
      ctx.notifications.onOpen((data) => {
        const target = noticeTargetOf((data as { target?: unknown } | undefined)?.target);
        if (target) ctx.windows.open(target.window, target.params);
      }),
    );
  }

  const applyStatusBar = () => ctx.system.setStatusBarStyle(state.index === 0 ? 'light' : 'dark');

  function showFrame(index: number) {
    state.index = index;
    state.loaded[index] = true;
    applyStatusBar();
  }

  /** A tap on a tab item; the active one does nothing. */
  function randomSwitchBtn(index: number) {
    if (index === state.index) return;
    showFrame(index);
  }

  /** `afterFirstScreen` runs start-up work the first screen does without (the permission walk) later; at once by default. */
  function start(afterFirstScreen: (run: () => void) => void = (run) => run()) {
    applyStatusBar();
    // The last window above the root closed: the shown tab's style comes back.
    ctx.events.onContainer('viewappear', applyStatusBar);
    const remove = ctx.im.addListener('receive', (received) => {
      if (Array.isArray(received?.messages)) ctx.later(RECOUNT_DELAY_MS, () => void recount());
    });
    ctx.onClose(remove);
    // Whoever holds the phone after a logout sees no count of the last user's messages.
    listen(ctx, 'loginOut', () => {
      state.unreadMessagesCount = 0;
      state.unreadNotices = 0;
    });
    followNotices();
    // A firm may have named the user as its staff: they are asked after each login (in a chunk of its own).
    const askStaffInvitations = () =>
      void import('./staffInvitations').then(({ answerStaffInvitations }) => answerStaffInvitations(ctx));
    listen(ctx, 'login', () => {
      // A new phone's store is empty until the IM service's conversations are brought in.
      void syncAndRecount();
      void recountNotices();
      void ctx.notifications.prepare();
      askStaffInvitations();
    });
    void recount();
    void recountNotices();
    ctx.offer('goFramePage', () => showFrame(1));
    ctx.offer('goFramePage3', () => showFrame(2));
    ctx.offer('changeUnreadMessagesCount', (count: number) => {
      state.unreadMessagesCount -= Number(count) || 0;
    });
    // in a chunk of its own, fetched once the first screen is painted: that screen does not wait for the
    // walk, and rarely needs its dialog; a signed-in user's staff invitations are asked after it
    afterFirstScreen(
      () =>
        void import('./checkPermission')
          .then(({ checkPermission }) => checkPermission(ctx, () => {}))
          .then(askStaffInvitations),
    );
  }

  return { state, badge, start, recount, recountNotices, randomSwitchBtn };
}
