import type { Db } from '../db/database';
import { noticesOf, type NoticeDraft, type NoticeStore } from './store';

export type { NoticeDraft } from './store';
export type { NoticeKind } from './kinds';

/**
 * The notice centre: what the other domains call to tell a user of an event of theirs, and what the
 * notice routes read. `tell` stores the notice (with the caller's transaction, when inside one); the
 * push hands it to the user's open app.
 */
export interface NoticesDomain {
  /** Tells the user; answers the notice id, or undefined when this event (`key`) was told before. */
  tell(userId: number, draft: NoticeDraft): number | undefined;
  store: NoticeStore;
}

export function createNoticesDomain(db: Db, now: () => number): NoticesDomain {
  const store = noticesOf(db);
  return { tell: (userId, draft) => store.tell(userId, draft, now()), store };
}
