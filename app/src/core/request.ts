import type { FormValue } from '@/platform';

/** The response record of every endpoint. */
export interface ApiResponse<T = unknown> {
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

/** Server requests of one screen. */
export interface Api {
  /** Completes with the parsed response whatever its status; never completes after a transport failure. */
  getJSON<T = unknown>(url: string, method: 'get' | 'post', data?: Params): Promise<ApiResponse<T>>;
  /** Multipart POST with pictures; completes with the parsed response, never after a transport failure. */
  upload<T = unknown>(request: UploadRequest): Promise<ApiResponse<T>>;
}
