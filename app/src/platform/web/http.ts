import type { FormValue, Http, HttpRequest, HttpResult } from '../http';
import type { LocalFiles } from './local-files';

export interface WebHttpOptions {
  /** Time-out of one request, from reading its pictures until the last byte of the answer. */
  requestTimeoutMs: number;
  /** Reads picked pictures back for uploads. */
  localFiles: LocalFiles;
  fetch?: typeof fetch;
}

function withQuery(url: string, data: Record<string, FormValue>): string {
  const query = new URLSearchParams(stringValues(data)).toString();
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function stringValues(data: Record<string, FormValue>): [string, string][] {
  return Object.entries(data).map(([name, value]) => [name, String(value)]);
}

/** `banner[]` → `banner.jpg`: every picture goes out as JPEG, named after its field. */
function fileNameFor(field: string): string {
  return `${field.replace(/\[\]$/, '')}.jpg`;
}

async function multipart(req: HttpRequest, localFiles: LocalFiles): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of stringValues(req.data)) form.append(name, value);
  for (const [field, value] of Object.entries(req.files ?? {})) {
    for (const path of Array.isArray(value) ? value : [value]) {
      if (!localFiles.isLocalPath(path)) {
        // A remote address kept by an edit form (or an empty value): the server reads it as text.
        form.append(field, path);
        continue;
      }
      const blob = await localFiles.read(path);
      // A picture that cannot be read is a failure, never a silently missing part.
      if (!blob) throw new UnreadablePicture();
      form.append(field, new File([blob], fileNameFor(field), { type: blob.type || 'image/jpeg' }));
    }
  }
  return form;
}

class UnreadablePicture extends Error {
  constructor() {
    super('图片读取失败，请重新选择图片');
  }
}

/** The failure text users may see (the upload alert quotes it); fetch's own texts differ per browser. */
function describe(error: unknown, timedOut: boolean, timeoutMs: number): string {
  if (timedOut) return `请求超时（${timeoutMs} ms）`;
  if (error instanceof UnreadablePicture) return error.message;
  return '网络连接失败';
}

/**
 * HTTP over `fetch`. GET sends the values as a query string; POST as a form-encoded body, or as
 * multipart when files are given. A JSON body is a response whatever the HTTP status (a proxy's
 * 502 with the server's envelope is still the server speaking); a body that is not JSON, a
 * time-out or a network error is a failure. Never rejects.
 */
export function createWebHttp(options: WebHttpOptions): Http {
  const send = options.fetch ?? ((input, init) => fetch(input, init));

  return {
    async request(req: HttpRequest): Promise<HttpResult> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, options.requestTimeoutMs);
      try {
        const headers = new Headers(req.headers);
        let url = req.url;
        let body: BodyInit | undefined;
        if (req.method === 'get') {
          url = withQuery(req.url, req.data);
        } else if (req.files && Object.keys(req.files).length > 0) {
          body = await multipart(req, options.localFiles); // the browser sets the boundary itself
        } else {
          body = new URLSearchParams(stringValues(req.data));
          headers.set('Content-Type', 'application/x-www-form-urlencoded;charset=UTF-8');
        }
        const answer = await send(url, {
          method: req.method.toUpperCase(),
          headers,
          body,
          signal: controller.signal,
        });
        const text = await answer.text();
        try {
          return { ok: true, body: JSON.parse(text) as unknown };
        } catch {
          return { ok: false, error: `服务器返回的内容不是 JSON（HTTP ${answer.status}）` };
        }
      } catch (error) {
        return { ok: false, error: describe(error, timedOut, options.requestTimeoutMs) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
