import { reactive } from 'vue';
import type { BankCardRecord } from '@contract/wallet';
import { listen } from '@/core/appEvents';
import type { ScreenContext } from '@/core/context';
import { createLoadTracker } from '@/core/loadStatus';

export const UNBIND_QUESTION = '确定要解绑此卡吗?';

/** The bound cards: unbinding, and the way to add one. */
export function createBankList(ctx: ScreenContext) {
  const state = reactive({ bankList: [] as BankCardRecord[] });
  const load = createLoadTracker();

  async function open() {
    // A card bound meanwhile: the whole screen starts again.
    listen(ctx, 'addBank', () => ctx.reinitialise());
    await getBankList();
  }

  async function getBankList() {
    const res = await load.track(() =>
      ctx.api.getJSON<BankCardRecord[]>('user/getBankList', 'get', { page: 1, limit: 1000 }),
    );
    if (res.status === 200 && Array.isArray(res.data)) state.bankList = res.data;
  }

  async function unbind(card: BankCardRecord) {
    const button = await ctx.ui.confirm({
      title: '提示',
      message: UNBIND_QUESTION,
      buttons: ['确定', '取消'],
      affirmative: 0,
    });
    if (button !== 0) return;
    const res = await ctx.api.getJSON('user/delBank', 'get', { id: card.id });
    if (res.status !== 200) return;
    ctx.ui.toast('操作成功');
    // Removed at its place, without reloading; found again in case the list changed meanwhile.
    const at = state.bankList.findIndex((shown) => shown.id === card.id);
    if (at >= 0) state.bankList.splice(at, 1);
  }

  return { state, load: load.status, open, getBankList, unbind, openAddBank: () => ctx.windows.open('addBank') };
}
