import { reactive } from 'vue';
import { sendEvent } from '@/core/appEvents';
import type { ScreenContext } from '@/core/context';

/** Offered until the server's list arrives, and kept when it does not. */
export const BUILT_IN_BANKS = [
  '中国银行',
  '中国农业银行',
  '中国工商银行',
  '中国建设银行',
  '中国邮政银行',
  '中国平安银行',
  '光大银行',
];

/** Binding a new card. Nothing is checked here: the server's refusals come back as its message. */
export function createAddBank(ctx: ScreenContext) {
  const state = reactive({
    columns: [...BUILT_IN_BANKS],
    params: { bank_type: '', province: '', city: '', area: '', bank_title: '', bank_number: '', bank_name: '', id: 0 },
    addressVal: '',
    popupShow: false,
    addressShow: false,
  });

  async function open() {
    const res = await ctx.api.getJSON<string[]>('user/getBankTypeList', 'get', { page: 1, limit: 1000 });
    if (res.status === 200 && Array.isArray(res.data)) state.columns = res.data.map(String);
  }

  function chooseBank(name: string) {
    state.params.bank_type = name;
    state.popupShow = false;
  }

  /** The three chosen names, province first. */
  function chooseArea([province, city, area]: string[]) {
    state.params.province = province ?? '';
    state.params.city = city ?? '';
    state.params.area = area ?? '';
    state.addressVal = `${state.params.province}${state.params.city}${state.params.area}`;
    state.addressShow = false;
  }

  async function submit() {
    const res = await ctx.api.getJSON('user/addBank', 'post', { ...state.params });
    if (res.status !== 200) return;
    sendEvent(ctx, 'addBank');
    ctx.windows.closeCurrent();
  }

  return { state, open, chooseBank, chooseArea, submit };
}
