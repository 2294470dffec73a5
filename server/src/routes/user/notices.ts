import type { NoticeCount, NoticePage } from '@contract/notices';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { BusinessError } from '../../errors';
import { clampPaging } from '../../paging';
import { noticeRecord } from '../../notices/store';

const MAX_READ_IDS = 200;

/** `ids` as sent: "3,4,5" or `ids[]` repeated; anything but notice ids is refused. */
function noticeIds(values: string[]): number[] {
  const ids = values
    .flatMap((value) => value.split(','))
    .map((id) => id.trim())
    .filter((id) => id !== '');
  if (ids.length === 0 || ids.length > MAX_READ_IDS || !ids.every((id) => /^\d{1,15}$/.test(id)))
    throw new BusinessError('通知不存在');
  return ids.map(Number);
}

export const noticeRoutes = [
  /** The "系统通知" list, newest first: `limit` notices told before `before` (none: the newest). */
  route('user/getNoticeList', { auth: true }, (ctx) => {
    const { store } = ctx.services.notices;
    const { limit } = clampPaging(1, ctx.params.int('limit'));
    const { rows, more } = store.page(ctx.user.id, limit, ctx.params.int('before'));
    return ok<NoticePage>({ list: rows.map(noticeRecord), more, unread: store.unreadCount(ctx.user.id) });
  }),

  /** Unread notices told after `after`, oldest first: what a device missed while it was away. */
  route('user/getUnreadNotices', { auth: true }, (ctx) => {
    const { store } = ctx.services.notices;
    const { limit } = clampPaging(1, ctx.params.int('limit'));
    const { rows, more } = store.unread(ctx.user.id, limit, ctx.params.int('after') ?? 0);
    return ok<NoticePage>({ list: rows.map(noticeRecord), more, unread: store.unreadCount(ctx.user.id) });
  }),

  route('user/getNoticeCount', { auth: true }, (ctx) =>
    ok<NoticeCount>({ unread: ctx.services.notices.store.unreadCount(ctx.user.id) }),
  ),

  /** Marks the user's notices read: `ids` ("3,4,5"), or every one with `all=1`. */
  route('user/readNotices', { auth: true }, (ctx) => {
    const { store } = ctx.services.notices;
    const all = ctx.params.str('all') === '1';
    store.markRead(
      ctx.user.id,
      all ? 'all' : noticeIds([...ctx.params.list('ids'), ...ctx.params.list('ids[]')]),
      ctx.now,
    );
    return ok<NoticeCount>({ unread: store.unreadCount(ctx.user.id) });
  }),
];
