import type { AboutText, LoginAnswer } from '@contract/accounts';
import { reactive } from 'vue';
import { sendEvent } from '@/core/appEvents';
import type { ScreenContext } from '@/core/context';
import { hx_login, hx_loginout } from '@/messaging/im';
import { createSmsCountdown, smsCodeBurnt } from '../smsCountdown';
import { privacyText } from './privacyText';

/** Login mode: 1 phone and SMS code, 2 phone and password. */
export type LoginMode = 1 | 2;

export interface LoginState {
  checked: boolean;
  inputChangeNum: LoginMode;
  phone: string;
  code: string;
  password: string;
  showAgreement: boolean;
  seconds: number;
}

/** Which text the agreement links open in `theText`: 1 user agreement, 2 privacy terms. */
export type AgreementType = 1 | 2;

export function createLogin(ctx: ScreenContext) {
  const state = reactive<LoginState>({
    checked: false,
    inputChangeNum: 1,
    phone: '',
    code: '',
    password: '',
    showAgreement: true,
    seconds: 60,
  });
  const countdown = createSmsCountdown(ctx, state);
  let openingHeight = 0;

  /**
   * Opening steps; `visibleHeight` is the window's visible height now, before any keyboard.
   * Resolves when the privacy consent check is over.
   */
  function open(visibleHeight: number): Promise<void> {
    openingHeight = visibleHeight;
    // The back key leaves the login window and the window it was opened from.
    ctx.events.onContainer('keyback', () => ctx.windows.closeToRoot());
    return privacyCheck();
  }

  /** The visible height changed: smaller than at opening means the on-screen keyboard is up. */
  function heightChanged(visibleHeight: number) {
    state.showAgreement = visibleHeight >= openingHeight;
  }

  async function privacyCheck() {
    if (ctx.prefs.get('firstCome') === 'yes') return;
    const res = await ctx.api.getJSON<Partial<AboutText>>('user/getAboutInfoNorms', 'get', { type: 2 });
    if (res.status !== 200) return;
    const button = await ctx.ui.confirm({
      title: '用户隐私协议',
      message: `\n${privacyText(String(res.data?.description ?? ''))}`,
      buttons: ['同意', '不同意'],
      affirmative: 0,
      messageAlign: 'left',
    });
    if (button === 0) ctx.prefs.set('firstCome', 'yes');
    else if (button === 1) ctx.windows.exitApp();
    // Dismissed without an answer (-1): no consent is stored, so the dialog comes back next time.
  }

  function switchMode() {
    state.phone = '';
    state.code = '';
    state.password = '';
    state.inputChangeNum = state.inputChangeNum === 1 ? 2 : 1;
  }

  async function getCode() {
    if (countdown.running) return;
    if (state.phone === '') {
      ctx.ui.toast('请输入手机号');
      return;
    }
    const res = await ctx.api.getJSON('register/smsVerify', 'post', { phone: state.phone });
    if (res.status !== 200) return;
    ctx.ui.toast(res.msg);
    countdown.start();
  }

  /** The server request of the current mode, or null after the toast of the first missing field. */
  function loginRequest() {
    if (state.phone === '') return missing('请输入手机号');
    if (state.inputChangeNum === 1) {
      if (state.code === '') return missing('请输入验证码');
      return ctx.api.getJSON<LoginAnswer>('login/loginByMobile', 'post', { phone: state.phone, captcha: state.code });
    }
    if (state.password === '') return missing('请输入密码');
    return ctx.api.getJSON<LoginAnswer>('login/loginByPsw', 'post', { phone: state.phone, pwd: state.password });
  }

  function missing(message: string): null {
    ctx.ui.toast(message);
    return null;
  }

  async function loginBtn() {
    if (!state.checked) {
      ctx.ui.toast('请同意用户协议和隐私条款');
      return;
    }
    hx_loginout(ctx);
    const request = loginRequest();
    if (!request) return;
    const res = await request;
    if (smsCodeBurnt(res.data)) countdown.stop();
    if (res.status !== 200) return;
    const answer: Partial<LoginAnswer> = res.data ?? {};
    const imName = String(answer.im_name ?? '');
    const imPwd = String(answer.im_pwd ?? '');
    const imLogin = await hx_login(ctx, imName, imPwd);
    if (!imLogin.ok) {
      ctx.ui.toast('登陆失败,稍后再试');
      return;
    }
    // The window is closing by now; these steps still run, and `login` goes out only after all
    // five values are stored, since its listeners start again from them.
    ctx.prefs.set('im_name', imName);
    try {
      await ctx.secure.set('im_pwd', imPwd);
    } catch (error) {
      console.error('[login] the IM password could not be kept in the credential store', error);
    }
    ctx.prefs.set('myInfo', JSON.stringify(answer.myInfo ?? {}));
    ctx.prefs.set('customer', JSON.stringify(answer.customer ?? {}));
    ctx.prefs.set('token', String(answer.token ?? ''));
    sendEvent(ctx, 'login');
  }

  function openAgreement(type: AgreementType) {
    ctx.windows.open('theText', { type });
  }

  return { state, countdown, open, heightChanged, privacyCheck, switchMode, getCode, loginBtn, openAgreement };
}

export type LoginModel = ReturnType<typeof createLogin>;
