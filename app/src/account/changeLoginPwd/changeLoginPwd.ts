import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { createSmsCountdown } from '../smsCountdown';

export function createChangeLoginPwd(ctx: ScreenContext) {
  const state = reactive({
    seconds: 60,
    params: { pwd: '', pwd_confirm: '', captcha: '' },
  });
  const countdown = createSmsCountdown(ctx, state);

  function open() {
    ctx.system.setStatusBarStyle('dark');
  }

  async function getCode() {
    if (countdown.running) return;
    const res = await ctx.api.getJSON('user/smsVerify', 'get', {});
    if (res.status !== 200) return;
    ctx.ui.toast(res.msg);
    countdown.start();
  }

  /** The toast of the first empty field, in the order of the form; "" when all are filled. */
  function firstMissing(): string {
    const { pwd, pwd_confirm, captcha } = state.params;
    if (pwd === '') return '请输入密码';
    if (pwd_confirm === '') return '请输入确认密码';
    if (captcha === '') return '请输入验证码';
    return '';
  }

  async function finish() {
    const missing = firstMissing();
    if (missing) {
      ctx.ui.toast(missing);
      return;
    }
    const res = await ctx.api.getJSON('user/resetUserPsw', 'post', { ...state.params });
    if (res.status !== 200) return;
    ctx.ui.toast(res.msg);
    ctx.windows.closeCurrent();
  }

  return { state, countdown, open, getCode, finish };
}
