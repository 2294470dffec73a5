import { reactive } from 'vue';
import type { ApiResponse } from './request';

/**
 * Where a list loaded in one request stands, so that a list that failed, or whose answer has not come,
 * never looks like one the server answered empty.
 */
export interface LoadStatus {
  /** The latest request is on its way. */
  loading: boolean;
  /** The latest request was not answered 200: the list shows so, with a retry. */
  failed: boolean;
  /** The latest request was answered 200: an empty list now means there is nothing. */
  done: boolean;
}

export interface LoadTracker {
  readonly status: LoadStatus;
  /**
   * Sends one request and keeps `status` for it. Only the latest request moves the flags; the answer is
   * handed back whatever its age, for the caller to apply as it always did.
   */
  track<R extends Pick<ApiResponse, 'status'>>(request: () => Promise<R>): Promise<R>;
}

export function createLoadTracker(): LoadTracker {
  const status = reactive<LoadStatus>({ loading: false, failed: false, done: false });
  let latest = 0;
  return {
    status,
    async track<R extends Pick<ApiResponse, 'status'>>(request: () => Promise<R>): Promise<R> {
      const ticket = ++latest;
      Object.assign(status, { loading: true, failed: false, done: false });
      let ok = false;
      try {
        const res = await request();
        ok = res.status === 200;
        return res;
      } finally {
        if (ticket === latest) Object.assign(status, { loading: false, failed: !ok, done: ok });
      }
    },
  };
}
