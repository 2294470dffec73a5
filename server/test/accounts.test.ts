/*
 * Exercises login, account edits, the user centre, IM peer lookups and the operator switches
 * against a seeded app, and looks behind the answers at database rows and services. `t` is
 * assigned anew before each test, and the helpers below read it at call time. Most flows ask for
 * an SMS code, read it back from the app's sms service and send it on, so the order of requests
 * matters. The `status` checked on an answer is the envelope's own field, which can be 400 while
 * the HTTP status is 200.
 */
import { CENTER_COUNTERS, createCenterCounters } from '../src/accounts/user-center';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyImLogin } from '../src/accounts/im-credentials';
import { verifySecret } from '../src/accounts/passwords';
import { loadConfig } from '../src/config';
import { DEMO_ACCOUNTS } from '../src/seed/accounts';
import { runCommand } from '../src/ops/cli';
import {
  corpora,
  createSeededTestApp,
  get,
  makeUser,
  nextPhone,
  post,
  type EnvelopeBody,
  type TestApp,
} from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await createSeededTestApp();
});
afterEach(() => t.close());

const MINUTE = 60_000;
/**
 * Calls the credential check directly instead of through a route, at the test clock's current
 * time, so advancing the clock counts here too.
 */
const imCheck = (imName: string, password: string) =>
  verifyImLogin(t.app.services.accounts, t.config.imPasswordKey, imName, password, t.clock.now);

/**
 * The code has to be requested before it can be read back, and the request itself must succeed.
 * The whole envelope is returned so that callers can check status and message as well as the data.
 */
async function smsLogin(phone: string): Promise<EnvelopeBody> {
  expect((await post(t, 'register/smsVerify', { phone })).status).toBe(200);
  const code = t.app.services.sms.lastCode(phone) as string;
  return post(t, 'login/loginByMobile', { phone, captcha: code });
}

/**
 * The request carries no phone: the server finds it through the token. The `phone` argument merely
 * picks the code out of the sms service, so it must belong to the token's user.
 */
async function accountCode(token: string, phone: string): Promise<string> {
  expect((await get(t, 'user/smsVerify', {}, token)).status).toBe(200);
  return t.app.services.sms.lastCode(phone) as string;
}

/**
 * This shape is asserted by a cast in `loginData`, with no check at run time. After a refused
 * login the fields would be missing, so tests that expect a refusal look at the envelope instead.
 */
type LoginData = {
  token: string;
  im_name: string;
  im_pwd: string;
  myInfo: Record<string, unknown>;
  customer: Record<string, unknown>;
};
const loginData = (res: EnvelopeBody) => res.data as unknown as LoginData;

describe('login', () => {
  it('creates the account on the first SMS login and answers the whole login record', async () => {
    const phone = nextPhone();
    const res = await smsLogin(phone);
    expect(res).toMatchObject({ status: 200, msg: '登录成功' });
    const data = loginData(res);
    // Compares the complete key list, so a field added to the login answer fails here until the
    // test is changed as well.
    expect(Object.keys(data).sort()).toEqual(['customer', 'im_name', 'im_pwd', 'myInfo', 'token']);
    const user = t.app.services.accounts.findByPhone(phone);
    expect(user).toBeDefined();
    expect(data.im_name).toBe(user?.im_name);
    expect(data.im_name).toMatch(/^vm[0-9a-f]{20}$/);
    // The exact match also guards against extra profile fields. A new account is named after the
    // last four digits of its phone: one ending in 1234 becomes 用户1234.
    expect(data.myInfo).toEqual({
      id: user?.id,
      account: `用户${phone.slice(-4)}`,
      avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[0-9a-f]{32}\.png$/),
      phone,
      im_name: data.im_name,
    });
    const agent = t.app.services.accounts.findByPhone(DEMO_ACCOUNTS.agent.phone);
    expect(data.customer).toEqual({
      is_customer: 1,
      kf_im_name: agent?.im_name,
      kf_name: DEMO_ACCOUNTS.agent.account,
      kf_avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/uploads\/seed-/),
    });
    // Joining the hashes of all sessions lets one assertion show that the plain IM password is
    // stored in none of them. The line after it shows that the same password still verifies.
    const stored = t.app.services.db.prepare('SELECT im_pwd_hash FROM sessions').pluck().all() as string[];
    expect(stored.join()).not.toContain(data.im_pwd);
    expect(imCheck(data.im_name, data.im_pwd).ok).toBe(true);
  });

  it('gives a fresh token and IM password at each login and ends the earlier session', async () => {
    const phone = nextPhone();
    const first = loginData(await smsLogin(phone));
    // Moves 60,001 ms on, just past a minute, before the same phone asks for its second code;
    // `smsLogin` fails the test if that request is refused.
    t.clock.advance(MINUTE + 1);
    const second = loginData(await smsLogin(phone));
    // The IM name belongs to the account and stays the same, while the token and the IM password
    // belong to the login and change.
    expect(second.im_name).toBe(first.im_name);
    expect(second.token).not.toBe(first.token);
    expect(second.im_pwd).not.toBe(first.im_pwd);
    const { db } = t.app.services;
    // A password from a replaced session is still recognised and answered 'ended'. An unknown name
    // and an empty password are both plain 'wrong'.
    expect(imCheck(first.im_name, first.im_pwd)).toEqual({ ok: false, reason: 'ended' });
    expect(imCheck(second.im_name, second.im_pwd).ok).toBe(true);
    expect(imCheck('vm999999', second.im_pwd)).toEqual({ ok: false, reason: 'wrong' });
    expect(imCheck(second.im_name, '')).toEqual({ ok: false, reason: 'wrong' });
    expect((await get(t, 'user/getAccount', {}, first.token)).status).toBe(410003);
    expect((await get(t, 'user/getAccount', {}, second.token)).status).toBe(200);
    // The second SMS login found the existing account rather than creating another.
    expect(db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(phone)).toEqual({ n: 1 });
    const stored = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(stored.map((row) => row.token_hash)).not.toContain(second.token);
  });

  it('logs the demo accounts in with the demo password', async () => {
    for (const demo of Object.values(DEMO_ACCOUNTS)) {
      const res = await post(t, 'login/loginByPsw', { phone: demo.phone, pwd: t.config.demoPassword });
      // The phone is passed as the assertion's message, so a failure names the account it happened
      // on.
      expect(res.status, demo.phone).toBe(200);
      expect(loginData(res).myInfo.account).toBe(demo.account);
    }
  });

  // The three cases share one status and message, so the answer does not tell whether a phone is
  // registered or has a password.
  it('answers a wrong password, an unknown phone and an account without password alike', async () => {
    const noPassword = makeUser(t).user.phone;
    for (const [phone, pwd] of [
      [DEMO_ACCOUNTS.buyer.phone, 'wrong-password'],
      [nextPhone(), t.config.demoPassword],
      [noPassword, t.config.demoPassword],
    ]) {
      expect(await post(t, 'login/loginByPsw', { phone, pwd })).toMatchObject({ status: 400, msg: '账号或密码错误' });
    }
    // A missing password is reported as a form error, even for an account that has none set.
    expect(await post(t, 'login/loginByPsw', { phone: noPassword })).toMatchObject({ msg: '请输入密码' });
  });

  it('locks password login for a while after five wrong passwords', async () => {
    const { phone } = DEMO_ACCOUNTS.seller;
    for (let i = 0; i < 5; i += 1) await post(t, 'login/loginByPsw', { phone, pwd: `wrong${i}` });
    // The password is right this time, so the refusal comes from the lock and not from the
    // comparison.
    const locked = await post(t, 'login/loginByPsw', { phone, pwd: t.config.demoPassword });
    expect(locked).toMatchObject({ status: 400, msg: '密码错误次数过多，请15分钟后再试或使用验证码登录' });
    // One millisecond past the 15 minutes, the same correct password is accepted again.
    t.clock.advance(15 * MINUTE + 1);
    expect((await post(t, 'login/loginByPsw', { phone, pwd: t.config.demoPassword })).status).toBe(200);
  });

  // Evaluated while the tests are being collected, before `beforeEach` has set `t`, hence the
  // separate `loadConfig()`. Without a corpora directory the test is skipped.
  const dir = corpora(loadConfig());
  it.skipIf(!dir)('treats SQL injection in the phone and password fields as plain text', async () => {
    // Takes the first 40 lines that are not blank. Trimming is used for the filter alone, so
    // leading and trailing spaces stay part of the payload.
    const payloads = readFileSync(join(dir as string, 'sqli/patt/Auth_Bypass.txt'), 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .slice(0, 40);
    const { db } = t.app.services;
    const before = db.prepare('SELECT COUNT(*) AS n FROM users').get();
    for (const payload of payloads) {
      // Injected directly to see both levels of the answer: HTTP 200 shows that the payload caused
      // no server error, and the envelope's 400 that the login was refused.
      const asPhone = await t.app.inject({
        method: 'POST',
        url: '/api/login/loginByPsw',
        payload: { phone: payload, pwd: payload },
      });
      expect(asPhone.statusCode, payload).toBe(200);
      expect(asPhone.json().status, payload).toBe(400);
      const asPassword = await post(t, 'login/loginByPsw', { phone: DEMO_ACCOUNTS.buyer.phone, pwd: payload });
      expect(asPassword.status, payload).toBe(400);
      // Clears the failed attempts after each payload. Otherwise five wrong passwords would lock
      // the buyer's phone, and since the lock also answers 400, the remaining payloads would pass
      // without reaching the password check.
      db.prepare('DELETE FROM secret_attempts').run();
    }
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before);
  });
});

describe('account edits', () => {
  it('changes the login password with the SMS code and signs out the other devices', async () => {
    const { phone } = DEMO_ACCOUNTS.buyer;
    // The second login ends the first, so `other` is refused even before the password changes.
    // `here` is the session that makes the change.
    const other = loginData(await post(t, 'login/loginByPsw', { phone, pwd: t.config.demoPassword })).token;
    const here = loginData(await post(t, 'login/loginByPsw', { phone, pwd: t.config.demoPassword })).token;
    expect((await get(t, 'user/getAccount', {}, other)).status).toBe(410003);
    const third = makeUser(t); // a bystander's session must survive
    const code = await accountCode(here, phone);

    // Each form gets past the checks before the one it is meant to fail: password present,
    // confirmation present, code present, format, then equality. 'abc' matches its confirmation
    // but has three characters where six are needed. The real code sent in the last two is not
    // used up, as it still works below.
    const attempts: [Record<string, string>, string][] = [
      [{}, '请输入密码'],
      [{ pwd: 'newpass1' }, '请输入确认密码'],
      [{ pwd: 'newpass1', pwd_confirm: 'newpass1' }, '请输入验证码'],
      [{ pwd: 'abc', pwd_confirm: 'abc', captcha: code }, '密码为6-20位字母、数字或符号'],
      [{ pwd: 'newpass1', pwd_confirm: 'newpass2', captcha: code }, '两次输入的密码不一致'],
    ];
    for (const [form, msg] of attempts)
      expect(await post(t, 'user/resetUserPsw', form, here)).toMatchObject({ status: 400, msg });
    // Guarantees a code that differs from the real one: 000000 is replaced by 111111, and any
    // other code by 000000. A fixed guess could be right by chance.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(
      await post(t, 'user/resetUserPsw', { pwd: 'newpass1', pwd_confirm: 'newpass1', captcha: wrong }, here),
    ).toMatchObject({ msg: '验证码错误' });
    // The same code succeeds after one wrong guess, so a single mistake does not cancel it.
    expect(
      await post(t, 'user/resetUserPsw', { pwd: 'newpass1', pwd_confirm: 'newpass1', captcha: code }, here),
    ).toMatchObject({
      status: 200,
      msg: '密码修改成功',
    });

    expect((await post(t, 'login/loginByPsw', { phone, pwd: t.config.demoPassword })).status).toBe(400);
    expect((await get(t, 'user/getAccount', {}, here)).status).toBe(200);
    expect((await get(t, 'user/getAccount', {}, third.token)).status).toBe(200);
    // Kept for last, because a new login for this phone would end `here` before its survival could
    // be checked.
    expect((await post(t, 'login/loginByPsw', { phone, pwd: 'newpass1' })).status).toBe(200);
  });

  it('sets a six-digit payment password with the SMS code, stored as a slow hash', async () => {
    const { user, token } = makeUser(t);
    const code = await accountCode(token, user.phone);
    // '12345a' has the right length but contains a letter. The refusal leaves the code usable,
    // since the next request sends it again.
    expect(
      await post(t, 'user/resetUserPayPsw', { pay_pwd: '12345a', pay_pwd_confirm: '12345a', captcha: code }, token),
    ).toMatchObject({
      msg: '支付密码为6位数字',
    });
    expect(
      await post(t, 'user/resetUserPayPsw', { pay_pwd: '123456', pay_pwd_confirm: '123456', captcha: code }, token),
    ).toMatchObject({
      status: 200,
      msg: '支付密码设置成功',
    });
    const row = t.app.services.db.prepare('SELECT pay_pwd_hash FROM users WHERE id = ?').get(user.id) as {
      pay_pwd_hash: string;
    };
    // The stored text starts with the name of its hash scheme, and `verifySecret` needs nothing
    // else to check a password against it.
    expect(row.pay_pwd_hash).toMatch(/^scrypt\$/);
    expect(await verifySecret('123456', row.pay_pwd_hash)).toBe(true);
    // This form is valid and differs from the accepted one in the password alone; it is refused
    // because the successful change used up the code.
    expect(
      (await post(t, 'user/resetUserPayPsw', { pay_pwd: '654321', pay_pwd_confirm: '654321', captcha: code }, token))
        .status,
    ).toBe(400);
  });

  it('reads and changes the nickname', async () => {
    const { token } = makeUser(t, { account: '旧名字' });
    expect(await get(t, 'user/getAccount', {}, token)).toMatchObject({ status: 200, data: { account: '旧名字' } });
    // The cases are blanks only, 17 characters against a limit of 16, and U+202E, which reverses
    // the display of what follows: "abc", the mark and "gnp" would appear as "abcpng".
    for (const [account, msg] of [
      ['   ', '请输入用户昵称'],
      ['一二三四五六七八九十一二三四五六七', '昵称最多16个字'],
      ['abc\u202Egnp', '昵称含有不支持的字符'],
    ]) {
      expect(await post(t, 'user/editAccount', { account }, token)).toMatchObject({ status: 400, msg });
    }
    // The spaces around the name are trimmed before it is stored, as reading it back shows.
    expect(await post(t, 'user/editAccount', { account: ' 新名字 ' }, token)).toMatchObject({
      status: 200,
      msg: '修改成功',
    });
    expect((await get(t, 'user/getAccount', {}, token)).data).toEqual({ account: '新名字' });
  });
});

describe('user centre, peers and texts', () => {
  it('answers the user-centre record with money in yuan and zero counters', async () => {
    // Amounts go in as fen and come back as yuan text: a balance of 128,050 becomes '1280.50' in
    // `money`, and the frozen 20,000 becomes '200.00' in `price`.
    const { token } = makeUser(t, { account: '王芳', balanceFen: 128_050, frozenFen: 20_000, copyStatus: 2 });
    const res = await get(t, 'user/getUserCenterData', {}, token);
    expect(res.data).toMatchObject({
      account: '王芳',
      money: '1280.50',
      price: '200.00',
      df_order: 0,
      yy_order: 0,
      jj_order: 0,
      yw_order: 0,
      s_goods: 0,
      z_goods: 0,
      j_goods: 0,
      w_goods: 0,
      copy_status: 2,
    });
    expect(res.data).toHaveProperty('avatar');
    expect(res.data).toHaveProperty('phone');
  });

  it('counts what a domain registered, for its user only, and refuses a counter counted twice', () => {
    const counters = createCenterCounters();
    // The stub counts 3 for user 7 and 0 for anyone else, which shows that the user id reaches it.
    // The second registration throws without replacing the first, so user 7 still gets 3, and
    // `df_order`, which nobody registered here, counts 0.
    counters.register('s_goods', (userId) => (userId === 7 ? 3 : 0));
    expect(() => counters.register('s_goods', () => 1)).toThrow(/twice/);
    expect(counters.countsFor(7)).toMatchObject({ s_goods: 3, df_order: 0 });
    expect(counters.countsFor(8)).toMatchObject({ s_goods: 0 });
  });

  it('answers every user-centre counter the app registered', async () => {
    const { token } = makeUser(t);
    const data = (await get(t, 'user/getUserCenterData', {}, token)).data as Record<string, unknown>;
    // Walks the exported list, so a counter added to it is covered without touching this test.
    for (const name of CENTER_COUNTERS) expect(data[name]).toBe(0);
  });

  it('answers the IM peer record for a user and for customer service', async () => {
    const seller = t.app.services.accounts.findByPhone(DEMO_ACCOUNTS.seller.phone);
    const { token } = makeUser(t);
    expect(await get(t, 'publics/getHxUserInfo', { type: '1', im_name: String(seller?.im_name) }, token)).toMatchObject(
      {
        status: 200,
        data: {
          name: DEMO_ACCOUNTS.seller.account,
          avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/uploads\//),
        },
      },
    );
    // With type 2, a name that matches no user falls back to the customer service agent; with type
    // 1 it is an error, as the quoted name below shows.
    expect(await get(t, 'publics/getHxUserInfo', { type: '2', im_name: 'anything' }, token)).toMatchObject({
      status: 200,
      data: { name: DEMO_ACCOUNTS.agent.account },
    });
    // the agent's side of a customer-service chat asks with the customer's name and gets the customer
    expect(await get(t, 'publics/getHxUserInfo', { type: '2', im_name: String(seller?.im_name) }, token)).toMatchObject(
      {
        status: 200,
        data: { name: DEMO_ACCOUNTS.seller.account },
      },
    );
    // The quotes are compared as part of the name. Were they read as SQL, the condition would hold
    // for some user and the answer would be a record.
    expect(await get(t, 'publics/getHxUserInfo', { type: '1', im_name: "vm' OR '1'='1" }, token)).toMatchObject({
      status: 400,
      msg: '用户不存在',
    });
    expect(await get(t, 'publics/getHxUserInfo', { type: '3' }, token)).toMatchObject({ status: 400, msg: '参数错误' });
  });

  it('answers the about record and the three texts', async () => {
    expect((await get(t, 'user/getAboutInfo')).data).toEqual({
      app_logo: 'http://127.0.0.1:8080/uploads/seed-app-logo.png',
      app_name: 'Velmora企服',
      app_edition: '1.0.1',
      app_ios_url: expect.stringMatching(/^https:\/\//),
      app_android_url: expect.stringMatching(/^https:\/\//),
    });
    for (const [type, title] of [
      ['1', '用户协议'],
      ['2', '隐私条款'],
      ['3', '公司简介'],
    ]) {
      const res = await get(t, 'user/getAboutInfoNorms', { type });
      expect(res.data?.title).toBe(title);
      // The `s` flag lets the dot match line breaks, so the heading and a paragraph may stand on
      // different lines.
      expect(String(res.data?.description)).toMatch(/^<h3>.*<p>/s);
    }
    expect(await get(t, 'user/getAboutInfoNorms', { type: '4' })).toMatchObject({ status: 400, msg: '参数错误' });
  });
});

describe('operator and sandbox switches', () => {
  it('switches customer service off and on for the next login answer', async () => {
    const { db } = t.app.services;
    // A function rather than a value, because the switch shows in the next login answer; each call
    // logs in afresh and returns its customer record.
    const login = async () =>
      loginData(await post(t, 'login/loginByPsw', { phone: DEMO_ACCOUNTS.buyer.phone, pwd: t.config.demoPassword }))
        .customer;
    expect(runCommand(db, ['customer', 'off'])).toBe('customer service off');
    expect((await login()).is_customer).toBe(0);
    runCommand(db, ['customer', 'on']);
    expect((await login()).is_customer).toBe(1);
    expect(() => runCommand(db, ['customer', 'maybe'])).toThrow('usage');
  });

  it('revokes every session of a phone so the next request gets 410003', async () => {
    const { user, token } = makeUser(t);
    const res = await t.app.inject({ method: 'POST', url: `/sandbox/session/revoke?phone=${user.phone}` });
    // One session is revoked because `makeUser` opened one for this new user. The token then gets
    // 410003, the code that also marks a session replaced by a later login.
    expect(res.json()).toEqual({ revoked: 1 });
    expect(await get(t, 'user/getUserCenterData', {}, token)).toMatchObject({
      status: 410003,
      msg: '登录已失效，请重新登录',
    });
    // A second user is needed, as the first has no session left to revoke. The operator command is
    // checked by the start of its text, count included.
    const again = makeUser(t);
    expect(runCommand(t.app.services.db, ['revoke', again.user.phone])).toMatch(/^revoked 1 session/);
  });
});
