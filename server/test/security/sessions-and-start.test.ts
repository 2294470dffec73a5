/*
 * Checks the conditions under which settings are accepted and the server starts, and how long
 * ended sessions stay in the database. Settings are tried at two stages: some combinations are
 * already refused by loadConfig, others only when buildApp is awaited. The session tests create
 * logins against a test clock, then count the remaining rows directly in the sessions table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startSession } from '../../src/accounts/sessions';
import { buildApp } from '../../src/app';
import { loadConfig } from '../../src/config';
import { createTestApp, get, makeUser, type TestApp } from '../helpers';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('SANDBOX_ROUTES', () => {
  it.each([
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['example.com', false],
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['::1', true],
    ['localhost', true],
  ])('with HOST=%s the server starts: %s', async (host, starts) => {
    const config = loadConfig({ DB_PATH: ':memory:', LOG_LEVEL: 'silent', SANDBOX_ROUTES: '1', HOST: host });
    const built = buildApp(config);
    if (starts) await (await built).close();
    else await expect(built).rejects.toThrow(/SANDBOX_ROUTES=1 .*SMS code.*loopback/);
  });

  it('is not needed on loopback-only for a server without it', async () => {
    // PUBLIC_URL and PAY_SANDBOX are set so that the rules about payments and wildcard hosts are
    // met, leaving the absence of SANDBOX_ROUTES as the point under test.
    const reachable = { HOST: '0.0.0.0', PUBLIC_URL: 'http://shop.example.com', PAY_SANDBOX: '1' };
    const config = loadConfig({ DB_PATH: ':memory:', LOG_LEVEL: 'silent', ...reachable });
    await (await buildApp(config)).close();
  });
});

describe('identity documents folder', () => {
  // Overlap counts in both directions: /srv/v/uploads/identity lies inside a served folder, and
  // /srv/v contains one. The last row shares only leading characters with /srv/v/app, so a plain
  // string prefix test would wrongly refuse it.
  it.each([
    ['/srv/v/uploads/identity', 'UPLOAD_DIR'],
    ['/srv/v/uploads', 'UPLOAD_DIR'],
    ['/srv/v/app/identity', 'STATIC_DIR'],
    ['/srv/v', 'UPLOAD_DIR'],
    ['/srv/v/app', 'STATIC_DIR'],
    ['/srv/v/identity', null],
    ['/srv/v/app-identity', null],
  ])('IDENTITY_DIR=%s overlaps %s', (identity, served) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const load = () => loadConfig({ UPLOAD_DIR: '/srv/v/uploads', STATIC_DIR: '/srv/v/app', IDENTITY_DIR: identity });
    if (served) expect(load).toThrow(`setting IDENTITY_DIR must lie outside ${served}`);
    else expect(load().identityDir).toBe(identity);
  });
});

describe('IM_PASSWORD_KEY', () => {
  // Everything a live deployment needs here except IM_PASSWORD_KEY, so the error can only be about
  // that key.
  const live = {
    PAY_SANDBOX: '0',
    ...{ WECHAT_PAY_KEY: 'k', WECHAT_APP_SECRET: 's', ALIPAY_PRIVATE_KEY: 'p', ALIPAY_PUBLIC_KEY: 'q' },
  };

  it('has a development default only in sandbox mode, and must be a real key otherwise', () => {
    expect(loadConfig({}).imPasswordKey).not.toBe('');
    expect(() => loadConfig(live)).toThrow(/IM_PASSWORD_KEY must be set/);
    expect(() => loadConfig({ ...live, IM_PASSWORD_KEY: 'short' })).toThrow(/at least 16/);
    expect(loadConfig({ ...live, IM_PASSWORD_KEY: 'a-key-of-32-characters-or-so-123' }).imPasswordKey).toBe(
      'a-key-of-32-characters-or-so-123',
    );
  });
});

describe('sessions', () => {
  let t: TestApp;
  afterEach(() => t.close());

  const count = (userId?: number) =>
    (
      t.app.services.db
        .prepare(`SELECT COUNT(*) AS n FROM sessions ${userId === undefined ? '' : 'WHERE user_id = ?'}`)
        .get(...(userId === undefined ? [] : [userId])) as { n: number }
    ).n;

  it('keeps a bounded number of ended sessions per account however often it logs in', async () => {
    t = await createTestApp();
    const { user } = makeUser(t);
    const { accounts } = t.app.services;
    // With 200 logins on one account, index 199 is the newest session and 198 the one it replaced.
    // Both must survive the trimming for the status checks below.
    const tokens = Array.from({ length: 200 }, () =>
      startSession(accounts, user.id, t.clock.now, t.config.sessionTtlDays),
    );
    // The bound includes the live session, so at most 20 ended ones remain beside it.
    expect(count(user.id)).toBeLessThanOrEqual(21);
    // The device signed out by the latest login still hears why; the newest login is signed in.
    expect((await get(t, 'user/getAccount', {}, tokens[198])).status).toBe(410003);
    expect((await get(t, 'user/getAccount', {}, tokens[199])).status).toBe(200);
  });

  it('removes sessions ended or expired more than a week ago when the server starts (and every hour)', async () => {
    t = await createTestApp();
    const { accounts, db } = t.app.services;
    const revokedLongAgo = makeUser(t).user.id;
    accounts.revokeSessions(revokedLongAgo, t.clock.now, 'revoked');
    const expiredLongAgo = makeUser(t).user.id;
    // Moves eight days past the expiry of the second user's session. With the further day below,
    // that session is nine days past its end when the second server starts, beyond the one-week
    // limit.
    t.clock.advance(t.config.sessionTtlDays * DAY_MS + 8 * DAY_MS);
    const revokedYesterday = makeUser(t).user.id;
    t.clock.advance(DAY_MS);
    // Revoked at the current clock time after the last advance, so this session is ended but far
    // too recent to be pruned.
    accounts.revokeSessions(revokedYesterday, t.clock.now, 'revoked');
    const live = makeUser(t).user.id;
    expect(count()).toBe(4);
    // A second server on the same database: pruning runs when it is ready.
    const again = await buildApp(t.config, { db, now: () => t.clock.now });
    await again.ready();
    await again.close();
    const left = db.prepare('SELECT user_id FROM sessions ORDER BY user_id').pluck().all();
    expect(left).toEqual([revokedYesterday, live]);
    expect([expiredLongAgo, revokedLongAgo].some((id) => left.includes(id))).toBe(false);
  });
});
