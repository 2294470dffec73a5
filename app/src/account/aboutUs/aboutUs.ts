import type { AboutRecord as AboutAnswer } from '@contract/accounts';
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { safeLinkUrl } from '@/core/safeUrl';
import { APP_VERSION } from './version';
import { isPlainRecord } from '@/platform/values';

/** `data` of `user/getAboutInfo`, as it comes from the wire. */
export type AboutRecord = Partial<AboutAnswer>;

/** The three texts the window leads to, with the `type` each opens `theText` with. */
export const TEXT_ENTRIES = {
  agreement: { title: '用户协议', type: 1 },
  privacy: { title: '隐私条款', type: 2 },
  company: { title: '公司简介', type: 3 },
} as const;

/** The window `aboutUs`: logo and name from the server, the built-in version and the update check. */
export function createAboutUs(ctx: ScreenContext) {
  const state = reactive({
    number: APP_VERSION,
    aboutInfo: {} as AboutRecord,
  });

  async function open() {
    const res = await ctx.api.getJSON<AboutRecord>('user/getAboutInfo', 'get', {});
    if (res.status === 200 && isPlainRecord(res.data)) state.aboutInfo = res.data;
  }

  function openText(type: 1 | 2 | 3) {
    ctx.windows.open('theText', { type });
  }

  /** "检查更新": equal versions are current; any other server version leads to the store or download page. */
  function checkUpdate() {
    const { app_edition, app_ios_url, app_android_url } = state.aboutInfo;
    if (state.number === String(app_edition ?? '')) {
      ctx.ui.toast('已是最新版本');
      return;
    }
    // iOS goes to the store page; the Android download address is a web page for the system browser.
    const address = safeLinkUrl(ctx.system.systemType === 'ios' ? app_ios_url : app_android_url);
    // Only web addresses leave the app; an empty or foreign one (no about record) opens nothing.
    if (address) ctx.system.openUrl(address);
  }

  return { state, open, openText, checkUpdate };
}
