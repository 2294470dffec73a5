import type { Http, HttpRequest, HttpResult } from '../http';

/** The home data as index.html fetched it, before the app's code arrived. */
export interface EarlyAnswer {
  url: string;
  /** The `User-Token` it was sent with. */
  token: string;
  text: string;
}

/** What index.html's inline script started (`window.__vmEarly`); absent in tests and old pages. */
export interface EarlyRequests {
  config?: Promise<unknown>;
  home?: Promise<EarlyAnswer | null>;
}

/** The endpoint index.html starts early: the home tab's data. */
export const EARLY_ENDPOINT = 'publics/getHeaderData';

/** Takes over the requests the page started early; each is handed out once. */
export function takeEarlyRequests(): EarlyRequests {
  const holder = window as unknown as { __vmEarly?: EarlyRequests };
  const early = holder.__vmEarly ?? {};
  delete holder.__vmEarly;
  return early;
}

function sameRequest(req: HttpRequest, answer: EarlyAnswer): boolean {
  return (
    req.method === 'get' &&
    req.url === answer.url &&
    Object.keys(req.data).length === 0 &&
    (req.headers['User-Token'] ?? '') === answer.token
  );
}

/**
 * Hands the early home-data answer to the first request that asks exactly the same (address, no
 * parameters, same token), so the home tab's first `getJSON` does not wait for a second round trip.
 * Any other request, or one after an early fetch that failed, goes out as usual.
 */
export function withEarlyAnswer(
  http: Http,
  early: Promise<EarlyAnswer | null> | undefined,
  endpoint = EARLY_ENDPOINT,
): Http {
  let pending = early;
  return {
    async request(req: HttpRequest): Promise<HttpResult> {
      // Only a request for the same endpoint waits for the early answer; it is claimed once either way.
      if (pending && req.url.endsWith(endpoint)) {
        const claim = pending;
        pending = undefined;
        const answer = await claim;
        if (answer && sameRequest(req, answer)) {
          try {
            return { ok: true, body: JSON.parse(answer.text) as unknown };
          } catch {
            return { ok: false, error: '服务器返回的内容不是 JSON' };
          }
        }
      }
      return http.request(req);
    },
  };
}
