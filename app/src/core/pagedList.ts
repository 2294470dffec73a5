import { reactive } from 'vue';

/** The footer under every paged list, shown at all times (also while more pages exist, and under an empty list). */
export const NO_MORE_TEXT = '没有更多数据~';

/** How long a page may go unanswered before it counts as lost (a request that hangs past its time-out). */
export const PAGE_LOST_AFTER_MS = 30_000;

export interface PagedListOptions<T> {
  /** Records per page, fixed per screen (10 or 20). */
  limit: number;
  /** Requests one page: its records, or null when the server did not answer 200 (nothing changes then). */
  fetch: (page: number, limit: number) => Promise<T[] | null>;
  /** Overrides {@link PAGE_LOST_AFTER_MS}. */
  lostAfterMs?: number;
}

export interface PagedListState<T> {
  /** The records of every page so far, in the order received. */
  list: T[];
  /** The page the next request asks for; 1 at start and after a reset. */
  page: number;
  /** Further pages may exist: true at start, false once a page came back empty. */
  isloading: boolean;
  /** No page is requested any more until a reset (`!isloading`). */
  readonly ended: boolean;
  /**
   * A page was answered since the last reset, so an empty list now means there is nothing (an empty
   * first page, or every record shown was removed), not that the answer is still to come or failed.
   */
  readonly answered: boolean;
  /** A page request is waiting for its answer; a bottom-reach is ignored meanwhile. */
  inFlight: boolean;
  /**
   * The last page request failed (no answer 200, or none in time): the list shows so with a retry
   * instead of looking empty or complete. Cleared when the next request starts.
   */
  failed: boolean;
}

export interface PagedList<T> {
  readonly state: PagedListState<T>;
  /** A new search, tab or filter: back to page 1 with an empty list, then the first page is loaded. */
  reset(): Promise<void>;
  /** The bottom-reach, and the retry of a failed page: requests the next page unless one is in flight or the list has ended. */
  loadNext(): Promise<void>;
  /** The same list again (after an edit event): like `reset`, keeping the screen's search and tabs. */
  reload(): Promise<void>;
}

/**
 * Page-by-page loading for the paged screens. Every reset starts a new generation: an answer that
 * arrives for an older generation, or for a request given up as lost, is dropped, so a slow page of an
 * earlier search never lands in the new list. The returned promises settle once the page was applied
 * or dropped; one that never answers leaves its promise pending, but not the list.
 */
export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const lostAfterMs = options.lostAfterMs ?? PAGE_LOST_AFTER_MS;
  const state = reactive({
    list: [],
    page: 1,
    isloading: true,
    inFlight: false,
    failed: false,
    get ended() {
      return !this.isloading;
    },
    get answered() {
      return !this.isloading || this.page > 1;
    },
  }) as PagedListState<T>;

  // Identifies the request whose answer may still be applied; bumped by a reset and by giving up.
  let current = 0;

  async function requestPage(): Promise<void> {
    const ticket = ++current;
    const page = state.page;
    state.inFlight = true;
    state.failed = false;
    const lost = setTimeout(() => {
      if (ticket !== current) return;
      current++;
      state.inFlight = false;
      state.failed = true;
    }, lostAfterMs);
    let records: T[] | null = null;
    try {
      records = await options.fetch(page, options.limit);
    } finally {
      clearTimeout(lost);
      if (ticket === current) {
        state.inFlight = false;
        state.failed = records === null;
      }
    }
    if (ticket !== current || records === null) return;
    if (records.length === 0) {
      state.isloading = false;
      return;
    }
    state.list.push(...records);
    state.page = page + 1;
  }

  function reset(): Promise<void> {
    state.list = [];
    state.page = 1;
    state.isloading = true;
    return requestPage();
  }

  return {
    state,
    reset,
    reload: reset,
    loadNext() {
      if (state.inFlight || !state.isloading) return Promise.resolve();
      return requestPage();
    },
  };
}
