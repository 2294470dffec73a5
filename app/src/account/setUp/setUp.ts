import type { WindowName } from '@/platform';
import { sendEvent } from '@/core/appEvents';
import type { ScreenContext } from '@/core/context';
import { forgetSession } from '@/core/session';
import { hx_loginout } from '@/messaging/im';

/** The settings entries, in the order shown, with the window each opens. */
export const SETTING_ENTRIES = [
  { title: '修改昵称', window: 'changeName' },
  { title: '修改登录密码', window: 'changeLoginPwd' },
  { title: '支付密码', window: 'changePayPwd' },
] as const;

export function createSetUp(ctx: ScreenContext) {
  function openEntry(window: WindowName) {
    ctx.windows.open(window);
  }

  async function loginOut() {
    const button = await ctx.ui.confirm({
      title: '提示',
      message: '确定退出登录吗?',
      buttons: ['确定', '取消'],
      affirmative: 0,
    });
    if (button !== 0) return;
    ctx.windows.open('login');
    hx_loginout(ctx);
    // Listeners of `loginOut` run after this step, so they already see the session removed.
    sendEvent(ctx, 'loginOut');
    forgetSession(ctx.prefs, ctx.secure);
  }

  return { state: {}, openEntry, loginOut };
}
