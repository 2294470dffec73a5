// Answer records of the platform's notices to a user (the "系统通知" conversation of the messages tab).

/**
 * The client screen a notice opens: a window of the client's window table and its parameters. Never an
 * address: the client opens only windows it knows, and a notice without one opens nothing.
 */
export interface NoticeTarget {
  window: string;
  params: Record<string, string | number>;
}

export interface NoticeRecord {
  /** Increasing: the order notices were told in. */
  id: number;
  /** One of the server's notice kinds (the client shows an unknown one as a plain notice). */
  kind: string;
  title: string;
  /** Plain text, shown as text. */
  body: string;
  target: NoticeTarget | null;
  /** "2026-12-24 12:00:00" */
  time: string;
  read: boolean;
}

/** `data` of `user/getNoticeList` (newest first) and `user/getUnreadNotices` (oldest first). */
export interface NoticePage {
  list: NoticeRecord[];
  /** More remain beyond this page. */
  more: boolean;
  /** The user's unread notices in all. */
  unread: number;
}

/** `data` of `user/getNoticeCount` and `user/readNotices`. */
export interface NoticeCount {
  unread: number;
}
