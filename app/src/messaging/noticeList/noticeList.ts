import type { ScreenContext } from '@/core/context';
import { listen, sendEvent } from '@/core/appEvents';
import { usePagedScreen } from '@/core/usePagedScreen';
import {
  fetchNoticePage,
  markNoticesRead,
  onNoticeEvent,
  openNoticeTarget,
  toShownNotice,
  type ShownNotice,
} from '@/core/notices';

export const NOTICE_PAGE_SIZE = 20;

/** "12-24 12:00" of a notice's "2026-12-24 12:00:00"; the time as given when it has another shape. */
export function noticeTime(time: string): string {
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(time) ? time.slice(5, 16) : time;
}

/**
 * 系统通知 `noticeList`: the platform's notices to the user, newest first, twenty at a time. What it
 * shows unread is marked read on the server while the screen is seen (the other device and the tab
 * badge follow); a notice pushed meanwhile comes in at the top; a tap opens what it is about.
 */
export function createNoticeList(ctx: ScreenContext) {
  const notices = usePagedScreen<ShownNotice>(
    ctx,
    async (page, limit) => {
      const list = notices.state.list;
      const before = page > 1 && list.length > 0 ? Math.min(...list.map((n) => n.id)) : undefined;
      const answer = await fetchNoticePage(ctx, limit, before);
      return answer && answer.list;
    },
    NOTICE_PAGE_SIZE,
  );
  const { state } = notices;
  let marking = false;
  let markAgain = false;

  /** Marks read what the list holds unread, one request at a time; the count after it goes to the badge. */
  async function markShownRead(): Promise<void> {
    if (marking) return void (markAgain = true);
    const ids = state.list.filter((notice) => !notice.read).map((notice) => notice.id);
    if (ids.length === 0) return;
    marking = true;
    try {
      const unread = await markNoticesRead(ctx, ids);
      if (unread === null) return;
      markLocally(ids);
      sendEvent(ctx, 'noticesChanged', { unread });
    } finally {
      marking = false;
    }
    if (markAgain) {
      markAgain = false;
      await markShownRead();
    }
  }

  /** A record read is replaced, not changed: the list draws a record it has shown once (memoised). */
  function markLocally(ids: readonly number[]) {
    const read = new Set(ids);
    state.list.forEach((notice, index) => {
      if (read.has(notice.id) && !notice.read) state.list[index] = { ...notice, read: true };
    });
  }

  function arrived(notice: ShownNotice) {
    if (state.list.some((shown) => shown.id === notice.id)) return;
    state.list.unshift(notice);
    // Seen only while the list is on top; otherwise once it is back on top.
    if (ctx.isVisible()) void markShownRead();
  }

  async function load(step: () => Promise<void>) {
    await step();
    await markShownRead();
  }

  function open() {
    // The relay's push (also what the root heard and passed on): new notices at the top, read marks of the other device.
    onNoticeEvent(ctx, (event) => {
      if (event.type === 'notice') arrived(event.notice);
      else if (event.type === 'noticeRead') markLocally(event.ids);
      else void load(notices.reset);
    });
    listen(ctx, 'noticesChanged', (extra) => {
      const notice = toShownNotice(extra.notice);
      if (notice) arrived(notice);
    });
    // Back on top (a window above closed, or the app came to the front): what arrived meanwhile is seen now.
    ctx.events.onContainer('viewappear', () => void markShownRead());
    return load(notices.reset);
  }

  return {
    state,
    open,
    loadNext: () => load(notices.loadNext),
    openNotice: (notice: ShownNotice) => openNoticeTarget(ctx, notice),
  };
}
