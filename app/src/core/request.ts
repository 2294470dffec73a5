import type { FormValue } from '@/platform';

/**
 * The status a call settles with when no parsed response arrived (no connection, a time-out, a body
 * that is not JSON). The layer has already told the user; like any status but 200 the caller ignores
 * it, but its guards (`finally`, loading flags) are released and the next tap works again.
 */
export const NO_RESPONSE = 0;

/** The response record of every endpoint. */
export interface ApiResponse<T = unknown> {
  /** The server's status, or {@link NO_RESPONSE}. */
  status: number;
  msg: string;
  data?: T;
}

export type Params = Record<string, FormValue>;

/** How an upload reacts to status codes other than 200 and 400. */
export type UploadReaction = 'shared' | 'tokenOnly';

export interface UploadRequest {
  url: string;
  values?: Params;
  /** Field name → local picture path, or a list for fields ending in `[]`. */
  files: Record<string, string | string[]>;
  reaction: UploadReaction;
}

export interface RequestOptions {
  /**
   * A request the user did not ask for (a badge's count, a background refresh): no loading
   * indicator, no toast and no reaction to an ended session; the caller reads the answer.
   */
  quiet?: boolean;
}

/** Server requests of one screen. */
export interface Api {
  /** Completes with the parsed response whatever its status; after a transport failure with {@link NO_RESPONSE}. */
  getJSON<T = unknown>(
    url: string,
    method: 'get' | 'post',
    data?: Params,
    options?: RequestOptions,
  ): Promise<ApiResponse<T>>;
  /** Multipart POST with pictures; completes with the parsed response, after a transport failure with {@link NO_RESPONSE}. */
  upload<T = unknown>(request: UploadRequest): Promise<ApiResponse<T>>;
}
