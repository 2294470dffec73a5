import type { FormValue, Http, HttpRequest, HttpResult } from '../http';

/** The API root the fake screen contexts send to. */
export const FAKE_BASE_URL = 'http://api.test/api/';

export interface RecordedRequest {
  /** The address as sent (without a query string: GET values are in `data`). */
  url: string;
  /** `url` without the fake API root: `publics/getGoodsData`. */
  endpoint: string;
  method: 'get' | 'post';
  headers: Record<string, string>;
  data: Record<string, FormValue>;
  files?: Record<string, string | string[]>;
}

export type HttpHandler = (req: RecordedRequest) => HttpResult | Promise<HttpResult>;

export interface HttpScript {
  /** Queued answers per endpoint (or full address), each used once, in order. */
  queued: Map<string, (HttpResult | Promise<HttpResult>)[]>;
  /** Standing handlers per endpoint, or `*` for any; used when the queue is empty. */
  handlers: Map<string, HttpHandler>;
}

function endpointOf(url: string): string {
  const bare = url.split('?')[0];
  return bare.startsWith(FAKE_BASE_URL) ? bare.slice(FAKE_BASE_URL.length) : bare;
}

/**
 * HTTP answered from the script. A request nothing answers fails like a broken connection, and its
 * text names the endpoint, so a missing line of script shows at once.
 */
export function createFakeHttp(requests: RecordedRequest[], script: HttpScript): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResult> {
      const recorded: RecordedRequest = {
        url: req.url,
        endpoint: endpointOf(req.url),
        method: req.method,
        headers: { ...req.headers },
        data: { ...req.data },
        ...(req.files ? { files: structuredClone(req.files) } : {}),
      };
      requests.push(recorded);
      for (const key of [recorded.endpoint, recorded.url]) {
        const queue = script.queued.get(key);
        if (queue?.length) return queue.shift() as HttpResult | Promise<HttpResult>;
      }
      const handler =
        script.handlers.get(recorded.endpoint) ?? script.handlers.get(recorded.url) ?? script.handlers.get('*');
      if (handler) return handler(recorded);
      return { ok: false, error: `unscripted request: ${req.method.toUpperCase()} ${recorded.endpoint}` };
    },
  };
}
