import type { NoticeCount, NoticePage } from '@contract/notices';
import type { ScreenContext } from '@/core/context';
import type { ImNoticeEvent, PageParams, WindowName } from '@/platform';
import { isPlainRecord, plainText } from '@/platform/values';

/** A notice as the app shows it: every field checked, the body plain text. */
export interface ShownNotice {
  id: number;
  kind: string;
  title: string;
  body: string;
  time: string;
  read: boolean;
  /** The window it opens, or null when it opens none (or named something that is not a window). */
  target: { window: WindowName; params: PageParams } | null;
}

const WINDOW_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const PARAM_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,39}$/;
/** A parameter that reads as an address (a scheme, a network path) is not one the server writes. */
const ADDRESS_LIKE = /^[a-z][a-z0-9+.-]*:|^\/\/|^\\\\/i;

/** A notice's target as stored or pushed, or null when it is not a plain window name with plain values. */
export function noticeTargetOf(value: unknown): ShownNotice['target'] {
  if (!isPlainRecord(value) || typeof value.window !== 'string' || !WINDOW_NAME.test(value.window)) return null;
  if (!isPlainRecord(value.params)) return null;
  const params: PageParams = {};
  for (const [name, param] of Object.entries(value.params)) {
    const plain =
      (typeof param === 'number' && Number.isFinite(param)) ||
      (typeof param === 'string' && param.length <= 200 && !ADDRESS_LIKE.test(param));
    if (!PARAM_NAME.test(name) || !plain) return null;
    params[name] = param as string | number;
  }
  return { window: value.window as WindowName, params };
}

/** A notice record from the server or the relay, or null when it is not one. */
export function toShownNotice(value: unknown): ShownNotice | null {
  if (!isPlainRecord(value) || !Number.isSafeInteger(value.id) || (value.id as number) < 1) return null;
  return {
    id: value.id as number,
    kind: plainText(value.kind),
    title: plainText(value.title),
    body: plainText(value.body),
    time: plainText(value.time),
    read: value.read === true,
    target: noticeTargetOf(value.target),
  };
}

export function unreadCountOf(value: unknown): number | null {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null;
}

export type NoticeEvent =
  | { type: 'notice'; notice: ShownNotice; unread: number | null }
  | { type: 'noticeRead'; ids: number[]; unread: number | null }
  /** The connection is back after a drop: what was told meanwhile is to be fetched. */
  | { type: 'connected' };

function checked(event: ImNoticeEvent): NoticeEvent | null {
  if (event.type === 'notice') {
    const notice = toShownNotice(event.notice);
    return notice && { type: 'notice', notice, unread: unreadCountOf(event.unread) };
  }
  const ids = Array.isArray(event.ids) ? event.ids.filter((id): id is number => Number.isSafeInteger(id)) : [];
  return { type: 'noticeRead', ids, unread: unreadCountOf(event.unread) };
}

/** The screen's reaction to the notices the relay pushes, for its lifetime; malformed ones are dropped. */
export function onNoticeEvent(
  ctx: Pick<ScreenContext, 'im' | 'onClose'>,
  reaction: (event: NoticeEvent) => void,
): void {
  const remove = ctx.im.addListener('notices', (received) => {
    const event: NoticeEvent | null =
      received.resumed === true ? { type: 'connected' } : received.notice ? checked(received.notice) : null;
    if (!event) return;
    try {
      reaction(event);
    } catch (error) {
      console.error('[notices] reaction failed', error);
    }
  });
  ctx.onClose(remove);
}

type Api = Pick<ScreenContext, 'api' | 'prefs'>;
const signedIn = (ctx: Api) => ctx.prefs.get('token') !== '';

/** The user's unread notice count, asked quietly (no indicator, no toast); null when unknown. */
export async function fetchUnreadNotices(ctx: Api): Promise<number | null> {
  if (!signedIn(ctx)) return null;
  const res = await ctx.api.getJSON<NoticeCount>('user/getNoticeCount', 'get', {}, { quiet: true });
  return res.status === 200 && isPlainRecord(res.data) ? unreadCountOf(res.data.unread) : null;
}

/** One page of the notice list, newest first, before the notice `before` (none: the newest). */
export async function fetchNoticePage(
  ctx: Api,
  limit: number,
  before?: number,
  quiet = false,
): Promise<{ list: ShownNotice[]; more: boolean; unread: number | null } | null> {
  if (!signedIn(ctx)) return null;
  const res = await ctx.api.getJSON<NoticePage>(
    'user/getNoticeList',
    'get',
    { limit, ...(before === undefined ? {} : { before }) },
    { quiet },
  );
  if (res.status !== 200 || !isPlainRecord(res.data) || !Array.isArray(res.data.list)) return null;
  const list = res.data.list.map(toShownNotice).filter((notice): notice is ShownNotice => notice !== null);
  return { list, more: res.data.more === true, unread: unreadCountOf(res.data.unread) };
}

/** Marks notices read on the server; answers the unread count after it, null when that failed. */
export async function markNoticesRead(ctx: Api, ids: readonly number[]): Promise<number | null> {
  if (ids.length === 0 || !signedIn(ctx)) return null;
  const res = await ctx.api.getJSON<NoticeCount>('user/readNotices', 'post', { ids: ids.join(',') }, { quiet: true });
  return res.status === 200 && isPlainRecord(res.data) ? unreadCountOf(res.data.unread) : null;
}

/** Opens the screen a notice is about; a notice without one opens nothing. */
export function openNoticeTarget(ctx: Pick<ScreenContext, 'windows'>, notice: Pick<ShownNotice, 'target'>): void {
  if (notice.target) ctx.windows.open(notice.target.window, notice.target.params);
}
