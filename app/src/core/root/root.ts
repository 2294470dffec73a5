import { computed, reactive } from 'vue';
import type { ScreenContext } from '../context';
import { badgeText } from '../badgeText';
import { listen } from '../appEvents';
import type { followUnreadCount } from './unreadCount';
import type { followNotices } from './noticeCount';

export const TAB_LABELS = ['首页', '代办', '发布', '沟通', '我的'] as const;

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

  // The unread count, and with it the IM client, load for a session only: a visitor's start neither
  // fetches nor builds them. A chunk that could not be fetched (offline) is asked for again next time.
  let unread: Promise<ReturnType<typeof followUnreadCount>> | null = null;
  const withUnread = (run: (count: ReturnType<typeof followUnreadCount>) => Promise<void>) =>
    void (unread ??= import('./unreadCount').then((module) => module.followUnreadCount(ctx, state))).then(
      run,
      (error: unknown) => {
        unread = null;
        console.error('[root] the unread count could not be loaded', error);
      },
    );

  // The notices' count likewise, for a session only.
  let notices: Promise<ReturnType<typeof followNotices>> | null = null;
  const withNotices = (run: (count: ReturnType<typeof followNotices>) => Promise<void>) =>
    void (notices ??= import('./noticeCount').then((module) => module.followNotices(ctx, state))).then(
      run,
      (error: unknown) => {
        notices = null;
        console.error('[root] the notice count could not be loaded', error);
      },
    );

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
    // Whoever holds the phone after a logout sees no count of the last user's messages.
    listen(ctx, 'loginOut', () => {
      state.unreadMessagesCount = 0;
      state.unreadNotices = 0;
    });
    // A firm may have named the user as its staff: they are asked after each login (in a chunk of its own).
    const askStaffInvitations = () =>
      void import('./staffInvitations').then(({ answerStaffInvitations }) => answerStaffInvitations(ctx));
    listen(ctx, 'login', () => {
      withUnread((count) => count.syncAndRecount());
      withNotices((count) => count.recount());
      void ctx.notifications.prepare();
      askStaffInvitations();
    });
    if (ctx.prefs.get('token')) {
      withUnread((count) => count.recount());
      withNotices((count) => count.recount());
    }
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

  return { state, badge, start, randomSwitchBtn };
}
