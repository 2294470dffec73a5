/*
 * Drives createWebHttp through a stubbed fetch and an in-memory picture store, without a network.
 * Each request goes through the real encoding code, and `sent` keeps the address and init handed
 * to fetch, so tests check the query, body and headers there and the HttpResult separately. The
 * time-out test uses its own fetch, which settles only when aborted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../http';
import { createWebHttp } from './http';
import type { LocalFiles } from './local-files';

const API = 'http://api.test/api/';

/**
 * The answer is a function because a Response body can be read only once, so each request needs a
 * fresh one.
 */
function setup(answer: () => Response | Promise<Response> = () => Response.json({ status: 200, msg: 'ok' })) {
  const pictures = new Map<string, Blob>();
  const localFiles: LocalFiles = {
    add(blob) {
      // The size is read before the picture is stored, so the first path ends in /1 and the second
      // in /2.
      const path = `blob:http://app.test/${pictures.size + 1}`;
      pictures.set(path, blob);
      return path;
    },
    isLocalPath: (value) => value.startsWith('blob:'),
    // An unknown path reads as null, which is how a picture that is gone appears to the upload
    // code.
    read: async (path) => pictures.get(path) ?? null,
  };
  const sent: { url: string; init: RequestInit }[] = [];
  const fetchStub = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} });
    return answer();
  });
  const http = createWebHttp({ requestTimeoutMs: 5000, localFiles, fetch: fetchStub as typeof fetch });
  const request = (req: Partial<HttpRequest>) =>
    http.request({ url: `${API}x/y`, method: 'post', headers: { 'User-Token': '' }, data: {}, ...req });
  return { http, request, sent, localFiles };
}

describe('web http', () => {
  it('sends GET values as a query string and POST values form-encoded, with the token header', async () => {
    const { request, sent } = setup();
    await request({ method: 'get', data: { type: 1, text: '商标 a&b' } });
    await request({ method: 'post', data: { page: 1, limit: 10 }, headers: { 'User-Token': 't1' } });

    // URLSearchParams writes a space as `+` and `&` as %26, so the ampersand inside the text does
    // not start another parameter.
    expect(sent[0].url).toBe(`${API}x/y?type=1&text=%E5%95%86%E6%A0%87+a%26b`);
    expect(sent[0].init.body).toBeUndefined();
    const post = sent[1].init;
    expect(String(post.body)).toBe('page=1&limit=10');
    // Only the start is matched because the header also carries a charset.
    expect(new Headers(post.headers).get('content-type')).toMatch(/^application\/x-www-form-urlencoded/);
    expect(new Headers(post.headers).get('user-token')).toBe('t1');
  });

  it('sends pictures as multipart parts, one per file of a [] field, and a kept address as text', async () => {
    const { request, sent, localFiles } = setup();
    const banners = [localFiles.add(new Blob(['b1'], { type: 'image/jpeg' })), localFiles.add(new Blob(['b2']))];
    const img = localFiles.add(new Blob(['main']));
    await request({
      data: { title: '店铺' },
      files: { img, 'banner[]': banners, 'details[]': ['https://cdn.test/old.jpg'] },
    });

    const form = sent[0].init.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect(new Headers(sent[0].init.headers).get('content-type')).toBeNull(); // the boundary is the browser's
    expect(form.get('title')).toBe('店铺');
    const parts = form.getAll('banner[]') as File[];
    // Both parts share one name: it derives from the field with its `[]` removed, not from the
    // picture's position.
    expect(parts.map((file) => file.name)).toEqual(['banner.jpg', 'banner.jpg']);
    expect(await Promise.all(parts.map((file) => file.text()))).toEqual(['b1', 'b2']);
    expect((form.get('img') as File).name).toBe('img.jpg');
    // This value is not a local path, so it stays a string in the form instead of becoming a file.
    expect(form.getAll('details[]')).toEqual(['https://cdn.test/old.jpg']);
  });

  it('fails, rather than dropping the part, when a picked picture is gone', async () => {
    const { request, sent } = setup();
    const result = await request({ files: { pic: 'blob:http://app.test/revoked' } });
    // the text the upload alert shows, not a generic network failure
    expect(result).toEqual({ ok: false, error: '图片读取失败，请重新选择图片' });
    // The form is built before fetch is called, so a picture that cannot be read ends the request
    // with nothing sent.
    expect(sent).toHaveLength(0);
  });

  // The body decides the outcome, not the HTTP status: JSON under a 500 is a response, while an
  // empty body under a 200 fails because JSON.parse rejects an empty string.
  it.each([
    ['an HTML error page', () => new Response('<html>502</html>', { status: 502 }), false],
    ['an empty body', () => new Response('', { status: 200 }), false],
    ['a JSON body under an error status', () => Response.json({ status: 400, msg: '参数错误' }, { status: 500 }), true],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('answers %s without rejecting', async (_case, answer, ok) => {
    const { request } = setup(answer);
    const result = await request({});
    expect(result.ok).toBe(ok);
    if (!result.ok) expect(result.error).toBeTruthy();
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    // Rejects only on the abort signal, so the request can end in no way other than its own timer
    // firing.
    const never = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const http = createWebHttp({
      requestTimeoutMs: 3000,
      localFiles: setup().localFiles,
      fetch: never as typeof fetch,
    });
    const pending = http.request({ url: API, method: 'get', headers: {}, data: {} });
    // The async variant also lets promise callbacks run, so the abort's rejection can travel
    // through the request before the result is awaited.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await pending).toEqual({ ok: false, error: '请求超时（3000 ms）' });
    vi.useRealTimers();
  });
});
