import type { ScreenContext } from '../context';
import { sendEvent, listen } from '../appEvents';
import { fetchUnreadNotices, noticeTargetOf, onNoticeEvent, unreadCountOf } from '../notices';

/**
 * The unread count of the platform's notices (the "系统通知" entry), counted in the messages tab's
 * badge: asked of the server, then kept by what the IM connection pushes; other screens hear of each
 * change (`noticesChanged`). A notice arriving while the app is in the background shows in the
 * system's notification area, and a tap there opens what it is about. Loaded only while there is a
 * session, with the IM client.
 */
export function followNotices(ctx: ScreenContext, state: { unreadNotices: number }) {
  async function recount() {
    const unread = await fetchUnreadNotices(ctx);
    if (unread === null) return;
    state.unreadNotices = unread;
    sendEvent(ctx, 'noticesChanged', { unread });
  }

  onNoticeEvent(ctx, (event) => {
    if (event.type === 'connected') return void recount();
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
  // A tap on a notice in the notification area opens its screen (checked as a pushed one is).
  ctx.onClose(
    ctx.notifications.onOpen((data) => {
      const target = noticeTargetOf((data as { target?: unknown } | undefined)?.target);
      if (target) ctx.windows.open(target.window, target.params);
    }),
  );
  return { recount };
}
