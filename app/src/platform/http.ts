/** A form value: texts and numbers travel as named form values. */
export type FormValue = string | number;

export interface HttpRequest {
  /** Absolute address. */
  url: string;
  method: 'get' | 'post';
  headers: Record<string, string>;
  /** Named form values: query string for GET, form-encoded body for POST (multipart when files are present). */
  data: Record<string, FormValue>;
  /**
   * Picture files by field name: one local path, or a list for fields ending in `[]` (each sent as one part
   * under the same name). A value that is not a local path (a remote address kept by an edit form) is sent as text.
   */
  files?: Record<string, string | string[]>;
}

/**
 * Either a parsed JSON body or a transport failure (no connection, time-out, a body that is not JSON).
 * A JSON body counts as a response whatever the HTTP status: the envelope's own `status` decides.
 */
export type HttpResult = { ok: true; body: unknown } | { ok: false; error: string };

/** HTTP client of the container. */
export interface Http {
  /** Sends one request; never rejects. */
  request(req: HttpRequest): Promise<HttpResult>;
}
