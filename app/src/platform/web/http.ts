import type { FormValue, Http, HttpRequest, HttpResult } from '../http';
import type { LocalFiles } from './local-files';
import { UNREADABLE_PICTURE } from './multipartError';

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

export function stringValues(data: Record<string, FormValue>): [string, string][] {
  return Object.entries(data).map(([name, value]) => [name, String(value)]);
}

/** `banner[]` → `banner.jpg`: every picture goes out as JPEG, named after its field. */
/** The failure text users may see (the upload alert quotes it); fetch's own texts differ per browser. */
function describe(error: unknown, timedOut: boolean, timeoutMs: number): string {
  if (timedOut) return `请求超时（${timeoutMs} ms）`;
  if (error instanceof Error && error.name === UNREADABLE_PICTURE) return error.message;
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
          // uploads are rare: the code that builds their form comes with the first one, not at start
          const { multipart } = await import('./multipart');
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
