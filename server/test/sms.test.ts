/*
 * Drives the SMS codes through the HTTP routes and, where a purpose other than login is needed,
 * through the service itself. Codes are random, so a test sends one, reads it back from the
 * sandbox route and then signs in with it. Time is the test clock and moves only when a test
 * advances it, which makes the minute, lifetime and day limits exact. Each test starts with its
 * own server in `t`; tests that need other settings open further servers and close them
 * themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SMS_RULES } from '../src/accounts/sms';
import { demoLoginLines } from '../src/banner';
import { DEMO_ACCOUNTS } from '../src/seed/accounts';
import { loadConfig } from '../src/config';
import { corpora, createSeededTestApp, createTestApp, nextPhone, post, readCorpusJson, type TestApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  // A cap of three lets a test reach the daily limit with three sends.
  t = await createTestApp({ SMS_DAILY_CAP: '3' });
});
afterEach(() => t.close());

async function lastCode(phone: string): Promise<string | null> {
  const res = await t.app.inject({ method: 'GET', url: `/sandbox/sms/last?phone=${phone}` });
  return (res.json() as { code: string | null }).code;
}

async function sendCode(phone: string): Promise<string> {
  const res = await post(t, 'register/smsVerify', { phone });
  // Checked before reading the code, because after a refused send the route could answer with an
  // older code.
  expect(res).toMatchObject({ status: 200, msg: '验证码已发送' });
  return (await lastCode(phone)) as string;
}

const login = (phone: string, captcha: string) => post(t, 'login/loginByMobile', { phone, captcha });
const MINUTE = 60_000;

describe('SMS codes', () => {
  it('sends six random digits at most once a minute and a few times a day per phone', async () => {
    const phone = nextPhone();
    expect(await sendCode(phone)).toMatch(/^\d{6}$/);
    // The clock has not moved since the first send, so this one falls inside the minute.
    expect(await post(t, 'register/smsVerify', { phone })).toMatchObject({
      status: 400,
      msg: '验证码发送过于频繁，请稍后再试',
    });
    // Another phone gets its code at the same moment, so the wait is counted per phone.
    expect((await post(t, 'register/smsVerify', { phone: nextPhone() })).status).toBe(200);

    t.clock.advance(MINUTE + 1);
    await sendCode(phone);
    t.clock.advance(MINUTE + 1);
    await sendCode(phone);
    t.clock.advance(MINUTE + 1);
    // The three sends happened at 0, 60,001 and 120,002 ms. This one comes at 180,003, clear of
    // the minute rule, so the refusal can only come from the daily cap.
    expect(await post(t, 'register/smsVerify', { phone })).toMatchObject({
      status: 400,
      msg: '今日验证码发送次数已达上限',
    });
    // Moves even the latest of the three sends more than a day into the past.
    t.clock.advance(SMS_RULES.dayMs);
    await sendCode(phone);
  });

  it('accepts a code once, within five minutes', async () => {
    const phone = nextPhone();
    const code = await sendCode(phone);
    expect((await login(phone, code)).status).toBe(200);
    // A used code gets the same answer as an expired one.
    expect(await login(phone, code)).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' });

    // The next code for this phone has to wait out the minute, even though the first one has been
    // used.
    t.clock.advance(MINUTE + 1);
    const late = await sendCode(phone);
    t.clock.advance(SMS_RULES.codeTtlMs + 1);
    expect(await login(phone, late)).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' });
  });

  it('burns the code after five wrong tries', async () => {
    const phone = nextPhone();
    const code = await sendCode(phone);
    // The random code could itself be 000000, and then the "wrong" try would sign in.
    const wrong = code === '000000' ? '111111' : '000000';
    // Runs from 1 to one below the limit: with five tries allowed, four get the plain "wrong code"
    // answer and the fifth, after the loop, burns the code.
    for (let i = 1; i < SMS_RULES.maxTries; i += 1)
      expect(await login(phone, wrong)).toMatchObject({ msg: '验证码错误' });
    expect(await login(phone, wrong)).toMatchObject({ status: 400, msg: '验证码错误次数过多，请重新获取' });
    // The right code no longer helps once the tries are used up.
    expect(await login(phone, code)).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' });
  });

  it('says in the answer when the code is used up, so the app can offer a new one at once', async () => {
    const phone = nextPhone();
    const code = await sendCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await login(phone, wrong)).toMatchObject({ msg: '验证码错误', data: null });
    // Starts at 2 because the first wrong try was made above; the last allowed one follows the
    // loop, where its answer is checked.
    for (let i = 2; i < SMS_RULES.maxTries; i += 1) await login(phone, wrong);
    expect(await login(phone, wrong)).toMatchObject({ data: { sms_code_burnt: 1 } });
    expect(await login(phone, code)).toMatchObject({ msg: '验证码已失效，请重新获取', data: { sms_code_burnt: 1 } });
  });

  it('waits a minute between codes of one purpose only: a login code does not hold up an account code', async () => {
    const phone = nextPhone();
    await sendCode(phone);
    // The service is called directly at the very moment of the login code. The second call must
    // throw, which shows that account codes have a minute of their own.
    expect(() => t.app.services.sms.send(phone, 'account', t.clock.now)).not.toThrow();
    expect(() => t.app.services.sms.send(phone, 'account', t.clock.now)).toThrow('验证码发送过于频繁');
    expect((await post(t, 'register/smsVerify', { phone })).status).toBe(400);
  });

  it('prints each code as one plain line besides the log record', async () => {
    // The spy is in place before the code is sent, and its empty body keeps the line out of the
    // test output.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const loud = await createTestApp({ LOG_LEVEL: 'fatal' });
    try {
      const phone = nextPhone();
      expect((await post(loud, 'register/smsVerify', { phone })).status).toBe(200);
      const res = await loud.app.inject({ method: 'GET', url: `/sandbox/sms/last?phone=${phone}` });
      // The code is random, so the expected line is built from what the sandbox route reports.
      expect(printed).toHaveBeenCalledWith(`短信验证码 ${phone}: ${(res.json() as { code: string }).code}`);
    } finally {
      // Restored even when an expectation fails; otherwise `console.log` would stay muted for the
      // tests that follow.
      printed.mockRestore();
      await loud.close();
    }
  });

  it('lets only the newest code count', async () => {
    const phone = nextPhone();
    const first = await sendCode(phone);
    t.clock.advance(MINUTE + 1);
    const second = await sendCode(phone);
    // Two random codes can turn out equal, and then the first would rightly sign in. The old code
    // is tried before the new one because a successful login uses the new one up.
    if (first !== second) expect((await login(phone, first)).status).toBe(400);
    expect((await login(phone, second)).status).toBe(200);
  });

  it('keeps codes for sign-in and for account changes apart', async () => {
    const phone = nextPhone();
    const code = await sendCode(phone);
    // The answer is "no longer valid" rather than "wrong", as this phone has no account code. The
    // login below shows that the attempt did not use up the sign-in code.
    expect(() => t.app.services.sms.consume(phone, 'account', code, t.clock.now)).toThrow('验证码已失效');
    expect((await login(phone, code)).status).toBe(200);
  });

  it('stores only a hash of the code', async () => {
    const phone = nextPhone();
    const code = await sendCode(phone);
    const rows = t.app.services.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').all(phone);
    // Looks for the code with its quotes, that is, as a whole text value. The six digits alone
    // could turn up by chance inside a hash or a timestamp.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
  });
});

describe('SMS input checks', () => {
  // Looked up while the tests are being collected, because `skipIf` needs the answer before any of
  // them runs.
  const dir = corpora(loadConfig());

  it.skipIf(!dir)('sends nothing for any other spelling of a phone number', async () => {
    const list = readCorpusJson<{ same_number_other_spellings: string[]; invalid: unknown[] }>(
      dir as string,
      'fields/phone-numbers.json',
    );
    // The lists may hold values of other types; only the strings are sent here.
    const texts = [...list.same_number_other_spellings, ...list.invalid].filter(
      (value): value is string => typeof value === 'string',
    );
    for (const phone of texts) {
      const res = await post(t, 'register/smsVerify', { phone });
      expect(res.status, phone).toBe(400);
    }
    // A refusal could still leave a row behind, so the table is counted too. Any row would come
    // from this test, which has a server of its own.
    expect(t.app.services.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 });
  });

  it.skipIf(!dir)('never takes a malformed code as the right one', async () => {
    const list = readCorpusJson<{ invalid: unknown[] }>(dir as string, 'fields/sms-code-and-pay-password.json');
    for (const captcha of list.invalid.filter((value): value is string => typeof value === 'string' && value !== '')) {
      // A fresh phone for each value keeps the minute rule and the count of wrong tries from
      // causing the refusal.
      const phone = nextPhone();
      await sendCode(phone);
      const res = await t.app.inject({ method: 'POST', url: '/api/login/loginByMobile', payload: { phone, captcha } });
      expect(res.json().status, JSON.stringify(captcha)).toBe(400);
    }
  });

  it('refuses an empty or missing phone with the screen’s wording', async () => {
    expect(await post(t, 'register/smsVerify', {})).toMatchObject({ status: 400, msg: '请输入手机号' });
    // Ten digits, one fewer than a mainland mobile number has.
    expect(await post(t, 'register/smsVerify', { phone: '1380013800' })).toMatchObject({
      status: 400,
      msg: '请输入正确的手机号',
    });
  });
});

describe('the start-up printout', () => {
  it('names the demo accounts as the database has them now', async () => {
    // The server opened before the test is closed by hand, since the hook afterwards closes only
    // the one `t` holds by then.
    await t.close();
    t = await createSeededTestApp({ SMS_DAILY_CAP: '3' });
    // Renames the seller in the database, so a printout that took its names from the seed's
    // constants would fail.
    t.app.services.db
      .prepare('UPDATE users SET account = ? WHERE phone = ?')
      .run('志远二手车', DEMO_ACCOUNTS.seller.phone);
    const lines = demoLoginLines(t.app.services.db);
    expect(lines.find((line) => line.includes(DEMO_ACCOUNTS.seller.phone))).toMatch(/志远二手车$/);
    expect(lines.find((line) => line.includes(DEMO_ACCOUNTS.buyer.phone))).toMatch(/林晓雯$/);
  });
});

describe('sandbox routes', () => {
  it('exist only when the setting turns them on', async () => {
    const plain = await createTestApp({ SANDBOX_ROUTES: '0' });
    const res = await plain.app.inject({ method: 'GET', url: '/sandbox/sms/last?phone=13800138001' });
    // This is the HTTP status, so the route itself is absent; a business refusal would carry its
    // status inside the answer.
    expect(res.statusCode).toBe(404);
    expect(
      (await plain.app.inject({ method: 'POST', url: '/sandbox/session/revoke?phone=13800138001' })).statusCode,
    ).toBe(404);
    await plain.close();
  });

  it('answer for a code any server process of the database sent, and keep none while they are off', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-sms-'));
    const servers: TestApp[] = [];
    try {
      const DB_PATH = join(dir, 'shared.db');
      // Both servers open the same file. The second one never sent the code, so it can only know
      // it from the database.
      const [one, other] = [await createTestApp({ DB_PATH }), await createTestApp({ DB_PATH })];
      servers.push(one, other);
      const phone = nextPhone();
      expect((await post(one, 'register/smsVerify', { phone })).status).toBe(200);
      const res = await other.app.inject({ method: 'GET', url: `/sandbox/sms/last?phone=${phone}` });
      const code = (res.json() as { code: string }).code;
      expect(code).toMatch(/^\d{6}$/);
      expect((await post(other, 'login/loginByMobile', { phone, captcha: code })).status).toBe(200);

      const plain = await createTestApp({ DB_PATH, SANDBOX_ROUTES: '0' });
      servers.push(plain);
      const unseen = nextPhone();
      expect((await post(plain, 'register/smsVerify', { phone: unseen })).status).toBe(200);
      // The phone does have a code in the shared database, yet a server with the routes off does
      // not give it out.
      expect(plain.app.services.sms.lastCode(phone)).toBeUndefined();
      // Asked of a server whose routes are on: the code sent while they were off was kept nowhere
      // it could read it.
      expect((await other.app.inject({ method: 'GET', url: `/sandbox/sms/last?phone=${unseen}` })).statusCode).toBe(
        404,
      );
    } finally {
      // The servers hold the database file open, so they are closed before its folder is removed.
      for (const server of servers) await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
