import type { AvatarAnswer, CenterCounter, UserCenterRecord as CenterAnswer } from '@contract/accounts';
import { reactive } from 'vue';
import type { WindowName } from '@/platform';
import { listen } from '@/core/appEvents';
import { refreshOnChange } from '@/core/changes';
import type { ScreenContext } from '@/core/context';
import { pickDirect } from '@/core/pickPicture';
import { checkPermission } from '@/core/root/checkPermission';
import { isHaveToken, readRecord, type CustomerRecord, type MyInfoRecord } from '@/core/store';
import { isPlainRecord } from '@/platform/values';

/** `data` of `user/getUserCenterData` as it comes from the wire; values are shown as they come. */
export type UserCenterRecord = Partial<CenterAnswer>;

/** The counters with an entry of their own (the waiting counts stand beside the card titles). */
type CountField = Exclude<CenterCounter, 'wait_order' | 'wait_sale'>;

export interface CounterEntry {
  label: string;
  type: number;
  count: CountField;
}

export const ORDER_ENTRIES: readonly CounterEntry[] = [
  { label: '待付款', type: 1, count: 'df_order' },
  { label: '已预订', type: 2, count: 'yy_order' },
  { label: '交接中', type: 3, count: 'jj_order' },
  { label: '已完成', type: 4, count: 'yw_order' },
];

export const RELEASE_ENTRIES: readonly CounterEntry[] = [
  { label: '审核中', type: 1, count: 's_goods' },
  { label: '在售中', type: 2, count: 'z_goods' },
  { label: '交易中', type: 3, count: 'j_goods' },
  { label: '已完成', type: 4, count: 'w_goods' },
];

export type ServiceKey =
  | 'agentManagement'
  | 'yijiaList'
  | 'realNameAuth'
  | 'bankList'
  | 'myCollection'
  | 'savedSearches'
  | 'aboutUs'
  | 'financialDetails'
  | 'customerService';

export interface ServiceEntry {
  label: string;
  key: ServiceKey;
}

/** "我的服务" in the order shown; every key but `customerService` is the window it opens. */
export const SERVICE_ENTRIES: readonly ServiceEntry[] = [
  { label: '代办管理', key: 'agentManagement' },
  { label: '议价列表', key: 'yijiaList' },
  { label: '实名认证', key: 'realNameAuth' },
  { label: '银行卡', key: 'bankList' },
  { label: '我的收藏', key: 'myCollection' },
  { label: '我的订阅', key: 'savedSearches' },
  { label: '关于我们', key: 'aboutUs' },
  { label: '财务明细', key: 'financialDetails' },
  { label: '联系客服', key: 'customerService' },
];

/** The mine tab `frame4`: profile, balance, order and release counts, and the entries to own screens. */
export function createFrame4(ctx: ScreenContext) {
  const state = reactive({
    haveToken: false,
    userInfo: {} as UserCenterRecord,
    customerServiceOne: {} as Partial<CustomerRecord>,
  });

  function open() {
    listen(ctx, 'login', () => ctx.reinitialise());
    listen(ctx, 'realName', () => ctx.reinitialise());
    listen(ctx, 'loginOut', () => ctx.reinitialise());
    listen(ctx, 'changeName', () => void getUserInfo());
    // The balance and the order and release counts follow what the user changed on other screens.
    refreshOnChange(ctx, ['wallet', 'order', 'listing'], getUserInfo);
    void isHaveToken(ctx.prefs).then((have) => {
      state.haveToken = have;
      if (have) void getUserInfo();
    });
    state.customerServiceOne = readRecord<CustomerRecord>(ctx.prefs, 'customer');
  }

  /** Loads the profile; only with a session. */
  async function getUserInfo() {
    if (!state.haveToken) return;
    const res = await ctx.api.getJSON<UserCenterRecord>('user/getUserCenterData', 'get', {});
    if (res.status === 200 && isPlainRecord(res.data)) state.userInfo = res.data;
  }

  /** Tap on the avatar: permission check, the photo library, then the upload at once. */
  function changeAvatar(): Promise<void> {
    return new Promise((settled) => {
      void checkPermission(ctx, () => void pickAndUpload().finally(settled));
    });
  }

  async function pickAndUpload() {
    const path = await pickDirect(ctx);
    if (path === null) return;
    const res = await ctx.api.upload<Partial<AvatarAnswer>>({
      url: 'user/resetUserAvatar',
      files: { avatar: path },
      reaction: 'tokenOnly',
    });
    if (res.status !== 200) return;
    const avatar = res.data?.avatar ?? '';
    state.userInfo.avatar = avatar;
    ctx.ui.toast('上传成功');
    // The chat shows the own picture from `myInfo`; without a stored record there is nothing to update.
    const myInfo = readRecord<MyInfoRecord>(ctx.prefs, 'myInfo');
    if (Object.keys(myInfo).length === 0) return;
    myInfo.avatar = avatar;
    ctx.prefs.set('myInfo', JSON.stringify(myInfo));
  }

  function openWindow(name: WindowName, params?: Record<string, number>) {
    ctx.windows.open(name, params);
  }

  /** "联系客服": the customer-service chat when an agent is available. */
  function contactCustomerService() {
    const { is_customer, kf_im_name } = state.customerServiceOne;
    // Without the agent's IM name there is no peer to talk to, which is the same as no agent.
    if (String(is_customer) === '1' && typeof kf_im_name === 'string' && kf_im_name !== '') {
      ctx.windows.open('chat', { id: kf_im_name, type: 2 });
    } else {
      ctx.ui.toast('客服繁忙');
    }
  }

  function openService(key: ServiceKey) {
    if (key === 'customerService') contactCustomerService();
    else openWindow(key);
  }

  /** Entries shown now: "代办管理" only for a verified company. */
  function visibleServices(): ServiceEntry[] {
    const verified = String(state.userInfo.copy_status) === '2';
    return SERVICE_ENTRIES.filter((entry) => entry.key !== 'agentManagement' || verified);
  }

  /** "2笔待处理": the user's deals waiting for them as buyer (`wait_order`) or seller (`wait_sale`); "" for none. */
  function waitNote(field: 'wait_order' | 'wait_sale'): string {
    const count = Number(state.userInfo[field]);
    return state.haveToken && Number.isSafeInteger(count) && count > 0 ? `${count}笔待处理` : '';
  }

  /** The badge text of a count: the count while above 0, otherwise "" (no badge). */
  function badgeOf(field: CountField): string {
    if (!state.haveToken) return '';
    const value = state.userInfo[field];
    return Number(value) > 0 ? String(value) : '';
  }

  /**
   * "账户余额（元）": the balance and, after it, "（凍结" + frozen amount + "）"; "--" without a session
   * or before a balance was loaded.
   */
  function balance(): { money: string; frozen: string } {
    const { money, price } = state.userInfo;
    if (!state.haveToken || money === undefined || money === null || money === '') return { money: '--', frozen: '' };
    return { money: String(money), frozen: `（凍结${price ?? 0}）` };
  }

  return {
    state,
    open,
    getUserInfo,
    changeAvatar,
    contactCustomerService,
    openWindow,
    openService,
    visibleServices,
    badgeOf,
    waitNote,
    balance,
  };
}
