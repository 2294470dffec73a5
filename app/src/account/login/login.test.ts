/*
 * Runs the login window's model over a fake platform and checks what reaches the outside:
 * requests, toasts, session writes, IM calls, events and window operations. Each test builds its
 * own world with `setup`, scripts the server replies or dialog answers, drives the model as a user
 * would, then reads `record`, `im.calls` or the stores. Replies must be scripted before the call
 * that consumes them. The order of session writes matters as much as their values, because other
 * windows read the session as soon as `login` is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen } from '@/core/appEvents';
import { createFakePlatform, deferred } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import type { HttpResult } from '@/platform';
import { createFakeIm } from '@/platform/fake/im';
import { createLogin } from './login';

/**
 * `im_name` and `im_pwd` are also the credentials for the IM login, and `myInfo` and `customer`
 * end up stored as JSON text, so the tests compare against `JSON.stringify` of these same objects.
 */
const ANSWER = {
  token: 'tok-1',
  im_name: 'u13800000000',
  im_pwd: 'im-secret',
  myInfo: { account: '张三', avatar: 'http://img.test/a.png', phone: '13800000000' },
  customer: { is_customer: 1, kf_im_name: 'kf1', kf_name: '客服小王', kf_avatar: '' },
};
/**
 * The part of the session kept in preferences. `im_pwd` is absent because it goes to the secure
 * store instead.
 */
const SESSION_KEYS = ['im_name', 'myInfo', 'customer', 'token'];

/** A login window over a fake platform; `log` lists session writes, IM calls and events in order. */
function setup(prefs: Record<string, string> = { firstCome: 'yes' }) {
  const im = createFakeIm();
  const { platform, record, script } = createFakePlatform({ prefs, im });
  const log: string[] = [];
  // The original is taken out before the property is replaced; calling `platform.prefs.set` inside
  // the wrapper would call the wrapper again without end.
  const { set } = platform.prefs;
  platform.prefs.set = (key, value) => (log.push(`pref ${key}`), set(key, value));
  const secureSet = platform.secure.set;
  platform.secure.set = async (key, value) => {
    // Logged before the write is awaited, so the log gives the order in which writes start, not
    // the order in which they finish.
    log.push(`secure ${key}`);
    await secureSet(key, value);
  };
  const { send } = platform.events;
  platform.events.send = (name, extra) => (log.push(`event ${name}`), send(name, extra));
  const { closeToRoot } = platform.windows;
  platform.windows.closeToRoot = () => (log.push('closeToRoot'), closeToRoot());
  // Created after the wrappers are in place, so a method reference taken during creation would be
  // a logging one too.
  const ctx = createFakeContext(platform, { name: 'login' });
  const model = createLogin(ctx);
  return { platform, record, script, im, ctx, model, log };
}

// hx_loginout notes its outcome in the debug console.
beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

const toasts = (record: { toasts: { message: string }[] }) => record.toasts.map((t) => t.message);

describe('login: the login button', () => {
  it('with the agreement unticked only asks for consent: no IM logout, no request', async () => {
    const { model, record, im } = setup();
    // `checked` is left at its initial value, with phone and code filled in, so the missing
    // consent is the one thing that can stop the login.
    Object.assign(model.state, { phone: '13800000000', code: '1234' });

    await model.loginBtn();

    expect(toasts(record)).toEqual(['请同意用户协议和隐私条款']);
    expect(im.calls.logout).toBe(0);
    expect(record.requests).toEqual([]);
  });

  // The phone is asked for before the code or password: in the first row all three are empty and
  // the phone toast wins. Rows two and four fill the field belonging to the other mode, which must
  // not make up for the missing one.
  it.each([
    { mode: 1, phone: '', code: '', password: '', toast: '请输入手机号' },
    { mode: 1, phone: '138', code: '', password: 'x', toast: '请输入验证码' },
    { mode: 2, phone: '', code: '', password: 'x', toast: '请输入手机号' },
    { mode: 2, phone: '138', code: '1234', password: '', toast: '请输入密码' },
  ] as const)('ticked, mode $mode, missing field: IM logout, then only $toast', async ({ mode, toast, ...fields }) => {
    const { model, record, im } = setup();
    Object.assign(model.state, { checked: true, inputChangeNum: mode, ...fields });

    await model.loginBtn();

    // The logout comes after the consent check but before the field checks, so even an incomplete
    // form causes one.
    expect(im.calls.logout).toBe(1);
    expect(toasts(record)).toEqual([toast]);
    expect(record.requests).toEqual([]);
  });

  it.each([
    { mode: 1, endpoint: 'login/loginByMobile', data: { phone: '13800000000', captcha: '4321' } },
    { mode: 2, endpoint: 'login/loginByPsw', data: { phone: '13800000000', pwd: 'p@ss' } },
  ] as const)('mode $mode sends $endpoint with its parameters', async ({ mode, endpoint, data }) => {
    const { model, record, script } = setup();
    // Code and password are both filled in, so the mode alone decides the endpoint and which of
    // the two is sent.
    Object.assign(model.state, {
      checked: true,
      inputChangeNum: mode,
      phone: '13800000000',
      code: '4321',
      password: 'p@ss',
    });
    // A refusal ends the login right after the request and its message becomes the toast, so no IM
    // login needs preparing here.
    script.reply(endpoint, { status: 400, msg: '验证码错误' });

    await model.loginBtn();

    expect(record.requests).toMatchObject([{ endpoint, method: 'post', data }]);
    expect(toasts(record)).toEqual(['验证码错误']);
  });

  it('after both logins stores the five values in order, then sends login', async () => {
    const { model, record, script, im, platform, log } = setup();
    Object.assign(model.state, { checked: true, phone: '13800000000', code: '4321' });
    script.reply('login/loginByMobile', { status: 200, msg: '登录成功', data: ANSWER });

    await model.loginBtn();

    expect(im.calls.login).toEqual([{ username: ANSWER.im_name, password: ANSWER.im_pwd }]);
    // The `login` event has to come last: the `frame4` tab reinitialises on it and then looks up
    // the token and reads `customer` from preferences. Sent earlier, it could make the tab load
    // with half a session.
    expect(log).toEqual([
      'closeToRoot',
      'pref im_name',
      'secure im_pwd',
      'pref myInfo',
      'pref customer',
      'pref token',
      'event login',
    ]);
    // Compares the whole store, so an `im_pwd` written to preferences would fail here, and
    // `firstCome` must survive the login.
    expect(platform.prefs.entries()).toEqual({
      firstCome: 'yes',
      im_name: ANSWER.im_name,
      myInfo: JSON.stringify(ANSWER.myInfo),
      customer: JSON.stringify(ANSWER.customer),
      token: ANSWER.token,
    });
    expect(platform.secure.entries()).toEqual({ im_pwd: ANSWER.im_pwd });
    expect(record.events).toEqual([{ name: 'login', extra: { key: true } }]);
  });

  it('a listener of login finds the whole session stored', async () => {
    const { model, script, platform } = setup();
    const tab = createFakeContext(platform, { name: 'frame4' });
    const seen: Record<string, string>[] = [];
    // The snapshot is taken inside the listener, so a value written after the event would be
    // missing from it. The single element expected below also shows that the event arrives once.
    listen(tab, 'login', () => seen.push(Object.fromEntries(SESSION_KEYS.map((k) => [k, platform.prefs.get(k)]))));
    Object.assign(model.state, { checked: true, phone: '13800000000', code: '4321' });
    script.reply('login/loginByMobile', { status: 200, msg: '登录成功', data: ANSWER });

    await model.loginBtn();
    // Gives a listener that is called asynchronously a turn to run before the check.
    await new Promise((done) => setTimeout(done, 0));

    expect(seen).toEqual([
      {
        im_name: ANSWER.im_name,
        myInfo: JSON.stringify(ANSWER.myInfo),
        customer: JSON.stringify(ANSWER.customer),
        token: ANSWER.token,
      },
    ]);
  });

  it('an IM login failure stores nothing and keeps the inputs', async () => {
    const { model, record, script, im, platform, log } = setup();
    Object.assign(model.state, { checked: true, phone: '13800000000', code: '4321' });
    script.reply('login/loginByMobile', { status: 200, msg: '登录成功', data: ANSWER });
    im.failLogin('wrong password');

    await model.loginBtn();

    expect(toasts(record)).toEqual(['登陆失败,稍后再试']);
    // An empty log also means that `closeToRoot` was not called: the window stays open for another
    // try.
    expect(log).toEqual([]);
    expect(platform.prefs.entries()).toEqual({ firstCome: 'yes' });
    expect(platform.secure.entries()).toEqual({});
    expect(model.state).toMatchObject({ phone: '13800000000', code: '4321' });
    // hx_login's own indicator came and went.
    expect(record.loading).toEqual({});
  });

  it('a refused server login does not open the IM session', async () => {
    const { model, script, im } = setup();
    Object.assign(model.state, { checked: true, inputChangeNum: 2, phone: '13800000000', password: 'bad' });
    script.reply('login/loginByPsw', { status: 400, msg: '密码错误' });

    await model.loginBtn();

    expect(im.calls.login).toEqual([]);
  });
});

describe('login: the SMS code', () => {
  // The clock is faked before each test creates its model, so the countdown runs on it. Real
  // timers must return afterwards, since a later test waits on a real `setTimeout`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('without a phone number only asks for it', async () => {
    const { model, record } = setup();
    await model.getCode();
    expect(toasts(record)).toEqual(['请输入手机号']);
    expect(record.requests).toEqual([]);
  });

  it('a login refused because the code is used up ends the countdown, so a new code can be asked for', async () => {
    const { model, script } = setup();
    Object.assign(model.state, { checked: true, phone: '13800000000' });
    script.reply('register/smsVerify', { status: 200, msg: '验证码已发送' });
    await model.getCode();
    model.state.code = '000000';
    script.reply('login/loginByMobile', {
      status: 400,
      msg: '验证码错误次数过多，请重新获取',
      data: { sms_code_burnt: 1 },
    });
    await model.loginBtn();
    // The clock was never advanced, so the countdown cannot have run out by itself; the refused
    // login ended it.
    expect(model.countdown.running).toBe(false);
  });

  it('a refused code request starts no countdown', async () => {
    const { model, script } = setup();
    model.state.phone = '13800000000';
    script.reply('register/smsVerify', { status: 400, msg: '请输入正确的手机号' });

    await model.getCode();

    expect(model.countdown.running).toBe(false);
    expect(model.countdown.label).toBe('获取验证码');
  });

  it('counts 60S to 1S, ignores taps meanwhile and keeps going across a mode switch', async () => {
    const { model, record, script } = setup();
    model.state.phone = '13800000000';
    script.reply('register/smsVerify', { status: 200, msg: '验证码已发送' });

    await model.getCode();
    expect(record.requests).toMatchObject([
      { endpoint: 'register/smsVerify', method: 'post', data: { phone: '13800000000' } },
    ]);
    expect(toasts(record)).toEqual(['验证码已发送']);
    expect(model.countdown.label).toBe('60S');

    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.countdown.label).toBe('50S');
    // A tap at 50S is dropped, so the request count stays at one.
    await model.getCode();
    expect(record.requests).toHaveLength(1);

    model.state.code = '1234';
    model.switchMode();
    expect(model.state).toMatchObject({ inputChangeNum: 2, phone: '', code: '', password: '' });
    // 10 s and 49 s make 59 of the 60 seconds, which leaves 1S with the countdown still running.
    // The mode switch emptied the inputs but did not restart it.
    await vi.advanceTimersByTimeAsync(49_000);
    expect(model.countdown.label).toBe('1S');
    expect(model.countdown.running).toBe(true);

    await vi.advanceTimersByTimeAsync(1000);
    expect(model.countdown.running).toBe(false);
    expect(model.countdown.label).toBe('获取验证码');
    // The counter is back at its full value, ready for the next code.
    expect(model.state.seconds).toBe(60);
  });
});

describe('login: opening', () => {
  const privacy = { status: 200, msg: 'ok', data: { description: '第一条\n第二条' } };

  it('asks for privacy consent until it is given, then never again', async () => {
    const { platform, record, script } = setup({});
    script.reply('user/getAboutInfoNorms', privacy, privacy);
    // The answers are button indexes: 0 is "同意". The first answer, -1, matches neither button, so
    // it stores no consent and the second opening asks again.
    script.confirm(-1, 0);

    // Three separate models share one platform, so consent can carry over through the stored
    // `firstCome` alone.
    await createLogin(createFakeContext(platform, { name: 'login' })).open(800);
    await createLogin(createFakeContext(platform, { name: 'login' })).open(800);
    await createLogin(createFakeContext(platform, { name: 'login' })).open(800);

    expect(record.requests.map((r) => [r.endpoint, r.data])).toEqual([
      ['user/getAboutInfoNorms', { type: 2 }],
      ['user/getAboutInfoNorms', { type: 2 }],
    ]);
    expect(record.confirms.map(({ title, message, buttons }) => ({ title, message, buttons }))).toEqual([
      { title: '用户隐私协议', message: '\n第一条\n第二条', buttons: ['同意', '不同意'] },
      { title: '用户隐私协议', message: '\n第一条\n第二条', buttons: ['同意', '不同意'] },
    ]);
    expect(platform.prefs.get('firstCome')).toBe('yes');
    // Leaving the question unanswered does not close the app, unlike "不同意".
    expect(record.windows).toEqual([]);
  });

  it('"不同意" closes the app; a failed text request shows no dialog', async () => {
    const first = setup({});
    first.script.reply('user/getAboutInfoNorms', privacy);
    first.script.confirm(1);
    await first.model.open(800);
    expect(first.record.windows).toEqual([{ op: 'exitApp' }]);
    expect(first.platform.prefs.get('firstCome')).toBe('');

    const second = setup({});
    second.script.reply('user/getAboutInfoNorms', { status: 400, msg: '暂无内容' });
    await second.model.open(800);
    expect(second.record.confirms).toEqual([]);
  });

  // The request layer drops an answer that finds its screen closed, so the model never sees it.
  it('a text that arrives after the window closed asks nothing, so the question comes back next time', async () => {
    const { ctx, model, platform, record, script } = setup({});
    // Holds the answer back so that the window can close between request and reply.
    const answer = deferred<HttpResult>();
    script.http('user/getAboutInfoNorms', answer.promise);
    // Were the dialog to appear, this refusal would show up as `exitApp` in `record.windows`.
    script.confirm(1);

    // Not awaited, because the reply is released further down and waiting here would block the
    // test.
    void model.open(800);
    ctx.close();
    answer.resolve({ ok: true, body: privacy });
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(record.confirms).toEqual([]);
    expect(record.windows).toEqual([]);
    expect(platform.prefs.get('firstCome')).toBe('');
  });

  it('the back key closes every window above the root', async () => {
    const { model, ctx, record } = setup();
    await model.open(800);
    expect(ctx.fire('keyback')).toBe(true);
    expect(record.windows).toEqual([{ op: 'closeToRoot' }]);
  });

  it.each([
    { height: 500, shown: false },
    { height: 799, shown: false },
    { height: 800, shown: true },
    { height: 900, shown: true },
  ])(
    'a visible height of $height against 800 at opening shows the agreement row: $shown',
    async ({ height, shown }) => {
      const { model } = setup();
      await model.open(800);
      // Shrinks the area first, which hides the row, so the `true` cases prove that it comes back.
      // The limit is the height given to `open`, inclusive: 799 stays hidden, 800 shows.
      model.heightChanged(500);
      model.heightChanged(height);
      expect(model.state.showAgreement).toBe(shown);
    },
  );

  it('the agreement links open the user agreement and the privacy terms', () => {
    const { model, record } = setup();
    model.openAgreement(1);
    model.openAgreement(2);
    expect(record.opened).toEqual([
      { name: 'theText', params: { type: 1 } },
      { name: 'theText', params: { type: 2 } },
    ]);
  });
});
