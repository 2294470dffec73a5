import type { NoticeRecord } from '@contract/notices';
import { noticeRecord, type NoticeStore } from './store';

/** The frames the push hands the IM relay for a user's open app. */
export type NoticeFrame =
  { type: 'notice'; notice: NoticeRecord; unread: number } | { type: 'noticeRead'; ids: number[]; unread: number };

export interface NoticePushDeps {
  store: NoticeStore;
  /** The user's IM name, which the relay knows the user's socket by. */
  imNameOf: (userId: number) => string | undefined;
  /** Hands the frame to the user's sockets in this process; false when none is open here. */
  deliver: (imName: string, frame: NoticeFrame) => boolean;
  /** Writes a system line into the conversation of two users (the IM relay's). */
  postLine?: (userId: number, other: number, text: string) => Promise<unknown>;
  /** How often the table is read for what other processes (operator commands, other workers) stored. */
  pollMs: number;
  now: () => number;
  onError: (error: unknown) => void;
}

const BATCH = 200;
const KEEP_READS_MS = 10 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 1000;

/**
 * Pushes notices and read marks to the users' open apps. It tails the notices table from where it
 * started: what this process stores is pushed in the next turn, what another process stored (an
 * operator command, another worker of the same database) within `pollMs`. Each process pushes only
 * to the sockets it holds, so every socket hears each event once, from one process.
 */
export function startNoticePush(deps: NoticePushDeps): { stop(): void; drain(): void } {
  const { store } = deps;
  const places = store.lastPlaces();
  let scheduled = false;
  let lastPrune = 0;

  /** Lines of notices told in this process, once their transaction ended: those whose notice was kept. */
  function postLines(): void {
    for (const line of store.takeLines()) deps.postLine?.(line.with, line.userId, line.text).catch(deps.onError);
  }

  function drainOnce(): void {
    postLines();
    for (let rounds = 0; rounds < 50; rounds += 1) {
      const told = store.toldSince(places.notice, BATCH);
      for (const row of told) {
        places.notice = row.id;
        const imName = deps.imNameOf(row.user_id);
        if (imName)
          deps.deliver(imName, { type: 'notice', notice: noticeRecord(row), unread: store.unreadCount(row.user_id) });
      }
      const reads = store.readsSince(places.read, BATCH);
      for (const read of reads) {
        places.read = read.seq;
        const imName = deps.imNameOf(read.user_id);
        const ids = parseIds(read.ids);
        if (imName && ids.length > 0)
          deps.deliver(imName, { type: 'noticeRead', ids, unread: store.unreadCount(read.user_id) });
      }
      if (told.length < BATCH && reads.length < BATCH) break;
    }
    const now = deps.now();
    if (now - lastPrune >= PRUNE_EVERY_MS) {
      lastPrune = now;
      store.pruneReads(now - KEEP_READS_MS);
    }
  }

  function drain(): void {
    scheduled = false;
    try {
      drainOnce();
    } catch (error) {
      deps.onError(error);
    }
  }

  const unlisten = store.onChange(() => {
    if (scheduled) return;
    scheduled = true;
    // After the teller's transaction, which runs synchronously to its end.
    setImmediate(drain);
  });
  const timer = setInterval(drain, deps.pollMs);
  timer.unref();
  return {
    stop() {
      unlisten();
      clearInterval(timer);
    },
    drain,
  };
}

function parseIds(text: string): number[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is number => Number.isInteger(id)) : [];
  } catch {
    return [];
  }
}
