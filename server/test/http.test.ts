/*
 * Checks the HTTP layer beneath the endpoints: parameter reading, the envelope, error answers,
 * size limits, sessions, the verification gate, client settings and static files. Each test gets a
 * fresh app in t, with small probe routes added that expose one behaviour each. Requests go in
 * through Fastify's inject without a network, except in two tests that listen on a local port. The
 * probe routes have to be registered before the first request, because Fastify accepts no new
 * routes once it has started. Apps that a test creates for itself are closed by that test.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok } from '../src/http/envelope';
import { BusinessError } from '../src/errors';
import { requireVerification } from '../src/accounts/verification';
import { registerRoutes, route } from '../src/http/route';
import { createTestApp, envelope, makeUser, multipartBody, type TestApp } from './helpers';

/** Routes that exist only in these tests, to look at the plumbing itself. */
const probeRoutes = [
  route('probe/echo', {}, (ctx) =>
    ok({ a: ctx.params.str('a') ?? null, b: ctx.params.str('b') ?? null, n: ctx.params.int('n') ?? null }),
  ),
  route('probe/whoami', { auth: true }, (ctx) => ok({ id: ctx.user.id })),
  route('probe/publish', { auth: true }, (ctx) => {
    // The return value is not used, so an unmet requirement can stop the route only by throwing.
    // The order of the list matters: the gate tests below expect the personal check to answer
    // before the company ones.
    requireVerification(ctx.user, ['personal', 'company', 'companyProfile']);
    return ok(null, '发布成功');
  }),
  route('probe/refuse', {}, () => {
    throw new BusinessError('余额不足');
  }),
  route('probe/crash', {}, () => {
    // The message carries a path on purpose, so that the leak check below has something to look
    // for.
    throw new Error('internal detail at /srv/secret.ts:12');
  }),
  route('probe/sql', {}, () => ok(t.app.services.db.prepare('SELECT password FROM no_such_table').all())),
  route('probe/picture', {}, () =>
    ok({ pic: '/uploads/0123456789abcdef.png', list: ['/uploads/0123456789abcdef.jpg', 'x'] }),
  ),
];

/**
 * Declared after probeRoutes, yet the SQL probe uses it: its handler reads t only when a request
 * runs, and by then beforeEach has set it.
 */
let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
  registerRoutes(t.app, probeRoutes);
});
afterEach(() => t.close());

describe('envelope and parameters', () => {
  it('answers GET and POST alike, reading parameters by name wherever they travel', async () => {
    const viaQuery = await t.app.inject({ method: 'GET', url: '/api/probe/echo?a=1&n=7' });
    expect(viaQuery.statusCode).toBe(200);
    // a stays text while n is read as a number. The absent b shows up as null because the probe
    // replaces undefined, which JSON would leave out.
    expect(viaQuery.json()).toEqual({ status: 200, msg: '操作成功', data: { a: '1', b: null, n: 7 } });

    // a is sent in both places and the body wins; b is only in the query and is still found.
    const viaForm = await t.app.inject({
      method: 'POST',
      url: '/api/probe/echo?a=query&b=query',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=body',
    });
    expect(envelope(viaForm).data).toEqual({ a: 'body', b: 'query', n: null });

    const form = multipartBody([{ name: 'a', value: '多部分' }]);
    const viaMultipart = await t.app.inject({
      method: 'POST',
      url: '/api/probe/echo?b=q',
      headers: { 'content-type': form.contentType },
      payload: form.payload,
    });
    expect(envelope(viaMultipart).data).toEqual({ a: '多部分', b: 'q', n: null });

    // An object payload is sent as JSON. The object given for b is not text and reads as absent,
    // while the number 3 passes as it is.
    const viaJson = await t.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      payload: { a: 'json', b: { $ne: '' }, n: 3 },
    });
    expect(envelope(viaJson).data).toEqual({ a: 'json', b: null, n: 3 });
  });

  it('treats a parameter sent twice as absent', async () => {
    // Neither the first nor the last value wins.
    const res = await t.app.inject({ method: 'GET', url: '/api/probe/echo?a=1&a=2' });
    expect(envelope(res).data?.a).toBeNull();
  });

  it('answers business refusals with HTTP 200 and the status in the envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/probe/refuse' });
    // HTTP 200 says that the request was handled; the refusal is the 400 inside the envelope.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 400, msg: '余额不足', data: null });
  });

  it("turns stored picture paths into absolute addresses of the server's own origin, whatever Host says", async () => {
    // The Host sent here differs from the configured origin, so an address built from it would
    // show. The list entry 'x' is no upload path and must come back unchanged.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/probe/picture',
      headers: { host: 'shop.example.com:9000' },
    });
    expect(envelope(res).data).toEqual({
      pic: 'http://127.0.0.1:8080/uploads/0123456789abcdef.png',
      list: ['http://127.0.0.1:8080/uploads/0123456789abcdef.jpg', 'x'],
    });
  });
});

describe('errors never show internals', () => {
  // Each row pairs a failing probe with a pattern of the text its error contains.
  it.each([
    ['a thrown error', '/api/probe/crash', /secret\.ts/],
    ['a SQL error', '/api/probe/sql', /no_such_table|SELECT/],
  ])('%s becomes a bare 500 envelope', async (_label, url, leak) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 500, msg: '系统繁忙，请稍后再试', data: null });
    expect(res.body).not.toMatch(leak);
    // Looks for the shape of a stack frame, such as "at handler (".
    expect(res.body).not.toMatch(/at .*\(/);
  });

  it.each([
    ['malformed JSON', 'application/json', '{"a":', 400],
    ['prototype poisoning', 'application/json', '{"__proto__":{"isAdmin":true}}', 400],
    ['an unknown body type', 'application/xml', '<a>1</a>', 415],
    ['multipart without a boundary', 'multipart/form-data', '--x\r\n\r\n', 400],
  ])('%s is a client error with an envelope', async (_label, type, payload, httpStatus) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      headers: { 'content-type': type },
      payload,
    });
    // Only the HTTP status varies by row. The envelope says 400 in each, even for the 415.
    expect(res.statusCode).toBe(httpStatus);
    expect(res.json()).toMatchObject({ status: 400, data: null });
    // A new empty object would inherit isAdmin if the body had reached Object.prototype.
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
  });

  it('answers a form body over the size limit with 413', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `a=${'x'.repeat(t.config.bodyLimit + 10)}`,
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ status: 400 });
  });

  it('answers unknown endpoints with a JSON 404', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 404 });
  });
});

describe('bodies and query strings are bounded in shape and size', () => {
  const send = (type: string, payload: string, url = '/api/probe/echo') =>
    t.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
  const FORM = 'application/x-www-form-urlencoded';
  // keys(2) gives k0=1 and k1=1, which the callers join with "&".
  const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}=1`);
  const json = (n: number) => `{${Array.from({ length: n }, (_, i) => `"k${i}":1`).join(',')}}`;
  // The object counts as a level: nested(3) is [[{"a":"x"}]], so nested(6) is five arrays around
  // one object.
  const nested = (depth: number) => `${'['.repeat(depth - 1)}{"a":"x"}${']'.repeat(depth - 1)}`;

  // The requests are wrapped in functions because this table is built before beforeEach has made
  // an app. The near misses are a=1 plus 200 keys, which is 201 pairs, and "a=" plus 65,536
  // letters, which is two bytes over 64 KiB.
  it.each([
    ['a form of 60,000 keys (0.77 MB)', () => send(FORM, keys(60_000).join('&'))],
    ['a form one pair over the limit', () => send(FORM, ['a=1', ...keys(200)].join('&'))],
    ['a form of bare separators', () => send(FORM, '&'.repeat(5_000))],
    ['a JSON body of 60,000 keys', () => send('application/json', json(60_000))],
    ['a JSON array of 50,000 entries', () => send('application/json', `{"a":[${'1,'.repeat(50_000)}1]}`)],
    ['JSON nested six deep', () => send('application/json', nested(6))],
    [
      'a query string of 201 pairs',
      () => t.app.inject({ method: 'GET', url: `/api/probe/echo?${keys(201).join('&')}` }),
    ],
    ["a form over the endpoint's 64 KiB", () => send(FORM, `a=${'x'.repeat(64 * 1024)}`)],
  ])('refuses %s with 413 and an envelope', async (_case, request) => {
    const res = await request();
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ status: 400, data: null });
  });

  it('reads bodies and queries within the limits as before', async () => {
    // Exactly 200 pairs, the a and 199 keys: the most that is accepted. The 3000 characters take
    // 9000 bytes in UTF-8, well under 64 KiB.
    const within = [`a=${'甲'.repeat(3000)}`, ...keys(199)].join('&');
    expect(envelope(await send(FORM, within)).data?.a).toBe('甲'.repeat(3000));
    // A backslash and a quote inside a string end nothing.
    const tricky = { a: '[{,:}]\\"', n: 5 };
    expect(envelope(await send('application/json', JSON.stringify(tricky))).data).toMatchObject(tricky);
    // Brackets and separators inside strings are text, not structure.
    expect(envelope(await send('application/json', `{"a":"${'{[,:'.repeat(500)}"}`)).data?.a).toHaveLength(2000);
    // Five levels is the deepest accepted. The outermost value is an array without named
    // parameters, so only the status is checked.
    expect((await send('application/json', nested(5))).statusCode).toBe(200);
    const query = await t.app.inject({ method: 'GET', url: `/api/probe/echo?a=q&${keys(199).join('&')}` });
    expect(envelope(query).data?.a).toBe('q');
  });

  it('lets an endpoint take a larger body where it says so', async () => {
    // Comes before the first request of this test, while routes can still be added. The 100 KiB
    // sent below would exceed the 64 KiB that the echo probe allows.
    registerRoutes(t.app, [route('probe/large', { bodyLimit: 256 * 1024 }, (ctx) => ok(ctx.params.text('a').length))]);
    const res = await send(FORM, `a=${'x'.repeat(100 * 1024)}`, '/api/probe/large');
    expect(envelope(res)).toMatchObject({ status: 200, data: 100 * 1024 });
  });
});

describe('sessions', () => {
  it('gives the protected user to the route for a valid token', async () => {
    const { user, token } = makeUser(t);
    const res = await t.app.inject({ method: 'GET', url: '/api/probe/whoami', headers: { 'user-token': token } });
    expect(envelope(res)).toMatchObject({ status: 200, data: { id: user.id } });
  });

  it('answers the four session codes with a message', async () => {
    // One session is taken through its states in order: valid, then expired, then revoked as well.
    const { user, token } = makeUser(t);
    const { db } = t.app.services;
    const call = async (headers: Record<string, string>) =>
      envelope(await t.app.inject({ method: 'POST', url: '/api/probe/whoami', headers }));

    expect(await call({})).toEqual({ status: 410000, msg: '请先登录', data: null });
    // An empty token counts as none at all, not as a bad one.
    expect(await call({ 'user-token': '' })).toMatchObject({ status: 410000 });
    // Quotes, a prefix, non-ASCII text and great length get the same answer as a token that is
    // simply unknown.
    for (const bogus of ["' OR '1'='1", 'Bearer x', '令牌', 'a'.repeat(8192), 'x'.repeat(43)]) {
      expect(await call({ 'user-token': bogus })).toMatchObject({ status: 410001, msg: '登录已失效，请重新登录' });
    }

    // The session started at the current clock, so its lifetime in milliseconds plus one lands
    // just past the end.
    t.clock.advance(t.config.sessionTtlDays * 24 * 3600 * 1000 + 1);
    expect(await call({ 'user-token': token })).toMatchObject({ status: 410002, msg: '登录已过期，请重新登录' });

    // The session is already expired here, so the 410003 below also shows that revocation is
    // reported ahead of expiry.
    db.prepare("UPDATE sessions SET revoked_at = 1, revoke_reason = 'elsewhere' WHERE user_id = ?").run(user.id);
    expect(await call({ 'user-token': token })).toMatchObject({
      status: 410003,
      msg: '您的账号已在其他设备登录，请重新登录',
    });
  });

  it('ignores a token sent in the query string', async () => {
    const { token } = makeUser(t);
    // The token is valid, so the "not logged in" code proves that the query string is not
    // consulted.
    const res = await t.app.inject({ method: 'GET', url: `/api/probe/whoami?User-Token=${token}&token=${token}` });
    expect(envelope(res).status).toBe(410000);
  });
});

describe('verification gate', () => {
  // Each row is the account's fields and the expected code. The requirements are met in turn:
  // cardStatus 2 gets past 9000, copyStatus 2 past 7000, and a finished company profile past 8000.
  // Row two has copyStatus 2 but still stops at the card.
  it.each([
    [{ cardStatus: 0 }, 9000],
    [{ cardStatus: 3, copyStatus: 2 }, 9000],
    [{ cardStatus: 2, copyStatus: 1 }, 7000],
    [{ cardStatus: 2, copyStatus: 2 }, 8000],
    [{ cardStatus: 2, copyStatus: 2, companyProfileDone: true }, 200],
  ])('%o answers %i', async (fields, status) => {
    const { token } = makeUser(t, fields);
    const res = await t.app.inject({ method: 'GET', url: '/api/probe/publish', headers: { 'user-token': token } });
    expect(res.statusCode).toBe(200);
    expect(envelope(res).status).toBe(status);
  });
});

describe('client settings and the built app', () => {
  it('takes the addresses from the settings, never from the Host header', async () => {
    for (const host of ['192.168.1.20:8080', 'evil.com', 'evil.com/x', '"><script>']) {
      const res = await t.app.inject({ method: 'GET', url: '/app-config.json', headers: { host } });
      // toEqual compares the whole object, so a setting added to this public answer fails here
      // until it is listed.
      expect(res.json()).toEqual({
        baseUrl: 'http://127.0.0.1:8080/api/',
        uploadUrl: 'http://127.0.0.1:8080/uploads/',
        imUrl: 'ws://127.0.0.1:8080/im',
        imAppKey: t.config.imAppKey,
        requestTimeoutMs: t.config.requestTimeoutMs,
        wechatAppId: t.config.wechatAppId,
        alipayAppId: t.config.alipayAppId,
      });
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  it('names the port it listens on when PORT=0 picked one', async () => {
    const other = await createTestApp({ PORT: '0' });
    // A real listener is needed: with port 0 the system picks the port, and it is known only once
    // listening has begun.
    const address = await other.app.listen({ host: '127.0.0.1', port: 0 });
    const answer = (await (await fetch(`${address}/app-config.json`, { headers: { host: 'evil.com' } })).json()) as {
      baseUrl: string;
    };
    expect(answer.baseUrl).toBe(`${address}/api/`);
    // afterEach closes only t, so this second app has to be closed here.
    await other.close();
  });

  it('uses PUBLIC_URL for https and wss when set', async () => {
    // The trailing slash must not be doubled: the expected base has a single slash before api. The
    // https scheme turns the socket address into wss.
    const other = await createTestApp({ PUBLIC_URL: 'https://demo.example.com/' });
    const res = (
      await other.app.inject({ method: 'GET', url: '/app-config.json', headers: { host: 'ignored:1' } })
    ).json();
    expect(res).toMatchObject({ baseUrl: 'https://demo.example.com/api/', imUrl: 'wss://demo.example.com/im' });
    await other.close();
  });

  it('serves the built app with cache headers by kind and index.html for deep paths', async () => {
    // Lies inside t's upload folder, so closing t removes it too.
    const staticDir = join(t.uploadDir, 'app');
    mkdirSync(join(staticDir, 'assets'), { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Velmora企服</title>');
    writeFileSync(join(staticDir, 'assets', 'index-B7xk2QpA.js'), 'console.log(1)');
    const served = await createTestApp({ STATIC_DIR: staticDir, UPLOAD_DIR: join(t.uploadDir, 'u') });
    const root = await served.app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('Velmora企服');
    expect(root.headers['cache-control']).toBe('no-cache');
    const asset = await served.app.inject({ method: 'GET', url: '/assets/index-B7xk2QpA.js' });
    // Assets may be kept for good while index.html is checked again each time, so a new index.html
    // can point to new asset names.
    expect(asset.headers['cache-control']).toContain('immutable');
    // No such file exists; the page itself is answered so that the client can handle the path.
    const deep = await served.app.inject({ method: 'GET', url: '/orderDetails' });
    expect(deep.body).toContain('Velmora企服');
    // The fallback to index.html must not swallow API paths: an unknown one still gets the JSON
    // 404.
    const api = await served.app.inject({ method: 'GET', url: '/api/nothing/here' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ status: 404 });
    await served.close();
  });
});

describe('errors before routing', () => {
  it('answers a header block over the limit with 431 and an envelope', async () => {
    const { connect } = await import('node:net');
    // inject bypasses Node's HTTP parser, where the header limit applies, so this test needs a
    // real connection.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address() as { port: number };
    // Collects text until the server ends the connection, so it also relies on the server closing
    // after the error.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(address.port, '127.0.0.1', () => {
        socket.write(
          `GET /api/probe/echo HTTP/1.1\r\nHost: x\r\nUser-Token: ${'a'.repeat(t.config.maxHeaderBytes + 100)}\r\n\r\n`,
        );
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
      // destroy with an error emits 'error', which rejects the promise; a silent server fails the
      // test instead of leaving it waiting.
      socket.setTimeout(20_000, () => socket.destroy(new Error('timeout')));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 431/);
    // The body starts after the first blank line. HTTP says 431 while the envelope keeps the
    // general 400.
    expect(JSON.parse(reply.split('\r\n\r\n')[1])).toMatchObject({ status: 400, msg: '请求头过大' });
  });
});
