/*
 * Runs one set of cases against both the login-password and the payment-password screens, since
 * they differ in field names and endpoint but share their steps. A case fills the form state
 * directly, calls finish() or getCode(), and then reads the requests, toasts and window operations
 * the fake platform recorded. The code-button cases use fake timers so that a minute of countdown
 * passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '@/core/context';
import type { HttpResult } from '@/platform';
import { createFakePlatform, deferred } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createChangePayPwd } from '../changePayPwd/changePayPwd';
import { createChangeLoginPwd } from './changeLoginPwd';

type Form = Record<string, string>;
/**
 * The part of the two models that the cases touch; keeping it this narrow lets one table hold both
 * factories.
 */
interface PasswordScreen {
  state: { seconds: number; params: Form };
  countdown: { running: boolean; label: string };
  getCode(): Promise<void>;
  finish(): Promise<void>;
}

// Both password screens follow the same steps with their own fields and endpoint.
const SCREENS: {
  name: string;
  create: (ctx: ScreenContext) => PasswordScreen;
  /**
   * The order matters: password, confirmation, code. describe.each destructures the tuple by
   * position.
   */
  fields: [string, string, string];
  endpoint: string;
}[] = [
  {
    name: 'changeLoginPwd',
    create: createChangeLoginPwd,
    fields: ['pwd', 'pwd_confirm', 'captcha'],
    endpoint: 'user/resetUserPsw',
  },
  {
    name: 'changePayPwd',
    create: createChangePayPwd,
    fields: ['pay_pwd', 'pay_pwd_confirm', 'captcha'],
    endpoint: 'user/resetUserPayPsw',
  },
];

describe.each(SCREENS)('$name', ({ name, create, fields: [pwd, confirm, captcha], endpoint }) => {
  function setup() {
    const { platform, record, script } = createFakePlatform({ prefs: { token: 't1' } });
    const ctx = createFakeContext(platform, { name });
    const model = create(ctx);
    return { ctx, record, script, model };
  }
  const toasts = (record: { toasts: { message: string }[] }) => record.toasts.map((t) => t.message);

  // The checks run in form order and stop at the first empty field, so one toast appears even when
  // several fields are missing. The second row shows the password being asked for first although
  // the other two are filled.
  it.each([
    { filled: [], toast: '请输入密码' },
    { filled: [confirm, captcha], toast: '请输入密码' },
    { filled: [pwd, captcha], toast: '请输入确认密码' },
    { filled: [pwd, confirm], toast: '请输入验证码' },
  ])('with only $filled filled shows only "$toast"', async ({ filled, toast }) => {
    const { model, record } = setup();
    for (const field of filled) model.state.params[field] = '123456';

    await model.finish();

    expect(toasts(record)).toEqual([toast]);
    expect(record.requests).toEqual([]);
  });

  // The two passwords differ on purpose: the screen does not compare them, it sends both and
  // leaves the verdict to the server.
  it('sends the three fields as typed and closes on success', async () => {
    const { model, record, script } = setup();
    Object.assign(model.state.params, { [pwd]: '111111', [confirm]: '222222', [captcha]: '9876' });
    script.reply(endpoint, { status: 200, msg: '修改成功' });

    await model.finish();

    expect(record.requests).toMatchObject([
      { endpoint, method: 'post', data: { [pwd]: '111111', [confirm]: '222222', [captcha]: '9876' } },
    ]);
    expect(toasts(record)).toEqual(['修改成功']);
    expect(record.windows).toEqual([{ op: 'closeCurrent' }]);
  });

  // The request layer drops an answer that finds its screen closed: nothing closes the window below.
  it('closed by the back key before the answer: nothing more happens, the window below stays', async () => {
    const { ctx, model, record, script } = setup();
    Object.assign(model.state.params, { [pwd]: '111111', [confirm]: '111111', [captcha]: '9876' });
    // Holding the answer back leaves finish() waiting on its request while the screen is closed.
    const answer = deferred<HttpResult>();
    script.http(endpoint, answer.promise);

    // Not awaited, because the answer is released further down; awaiting here would hang the test.
    void model.finish();
    ctx.close();
    answer.resolve({ ok: true, body: { status: 200, msg: '修改成功' } });
    // Real timers are in use here, so a short wait gives the released answer time to arrive before
    // the absence of effects is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(toasts(record)).toEqual([]);
    expect(record.windows).toEqual([]);
  });

  it('a refused change stays open', async () => {
    const { model, record, script } = setup();
    Object.assign(model.state.params, { [pwd]: '1', [confirm]: '1', [captcha]: '1' });
    script.reply(endpoint, { status: 400, msg: '验证码错误' });

    await model.finish();

    expect(record.windows).toEqual([]);
  });

  describe('the code button', () => {
    // Installed before the model is created, so the countdown's timers are the fake ones; real
    // timers come back afterwards for the other cases.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Two refusals with the same status 400 are told apart by their data: null leaves the
    // countdown running, sms_code_burnt: 1 ends it and brings the button's first label back.
    it('stops counting down when the answer says the code is used up, and only then', async () => {
      const { model, script } = setup();
      script.reply('user/smsVerify', { status: 200, msg: '验证码已发送' });
      await model.getCode();
      Object.assign(model.state.params, { [pwd]: '123456', [confirm]: '123456', [captcha]: '000000' });
      script.reply(endpoint, { status: 400, msg: '验证码错误', data: null });
      await model.finish();
      expect(model.countdown.running).toBe(true);
      script.reply(endpoint, { status: 400, msg: '验证码错误次数过多，请重新获取', data: { sms_code_burnt: 1 } });
      await model.finish();
      expect(model.countdown.label).toBe('获取验证码');
      // a new code can be asked for at once, and its countdown runs at the normal pace
      script.reply('user/smsVerify', { status: 200, msg: '验证码已发送' });
      await model.getCode();
      // One second after the new code the label must read 59S. An old timer still ticking beside
      // the new one would have taken it lower.
      await vi.advanceTimersByTimeAsync(1000);
      expect(model.countdown.label).toBe('59S');
    });

    it('asks for a code without parameters and counts down only after a 200', async () => {
      const { model, record, script } = setup();
      // The two answers are used in turn: the first getCode() gets the 400, the second the 200.
      script.reply('user/smsVerify', { status: 400, msg: '发送过于频繁' }, { status: 200, msg: '验证码已发送' });

      await model.getCode();
      expect(model.countdown.running).toBe(false);

      await model.getCode();
      expect(record.requests).toMatchObject([
        { endpoint: 'user/smsVerify', method: 'get', data: {} },
        { endpoint: 'user/smsVerify', method: 'get', data: {} },
      ]);
      expect(toasts(record)).toEqual(['发送过于频繁', '验证码已发送']);
      expect(model.countdown.label).toBe('60S');
      // While the countdown runs a further press sends nothing, so the count of requests stays at
      // 2.
      await model.getCode();
      expect(record.requests).toHaveLength(2);

      // Sixty ticks of one second use up the countdown; the seconds then return to 60, ready for
      // the next code.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(model.countdown.label).toBe('获取验证码');
      expect(model.state.seconds).toBe(60);
    });
  });
});
