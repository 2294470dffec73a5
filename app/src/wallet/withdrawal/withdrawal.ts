import { reactive } from 'vue';
import type { BankCardRecord, CashInfo, CashResult } from '@contract/wallet';
import { announceChange } from '@/core/changes';
import type { ScreenContext } from '@/core/context';
import { readMoney } from '@/core/moneyText';

/** "确认提现" stops here for an empty amount or one that is numerically zero ("0", "0.00"). */
function isNoAmount(price: string): boolean {
  const typed = price.trim();
  return typed === '' || Number(typed) === 0;
}

/** The withdrawal screen: balance, the card to pay out to, the amount, then the payment password. */
export function createWithdrawal(ctx: ScreenContext) {
  const state = reactive({
    money: '0' as string | number,
    columns: [] as string[],
    columnsGoods: [] as Partial<BankCardRecord>[],
    showBankText: '',
    params: { bid: 0 as number | string, price: '', pay_pwd: '' },
    popupShow: false,
    show_pay_popup: false,
  });

  async function open() {
    const res = await ctx.api.getJSON<CashInfo>('user/getCashInfo', 'get', { page: 1, limit: 1000 });
    if (res.status !== 200 || !res.data) return;
    state.money = res.data.money ?? 0;
    state.columns = Array.isArray(res.data.bankTitleList) ? res.data.bankTitleList.map(String) : [];
    state.columnsGoods = Array.isArray(res.data.bankList) ? res.data.bankList : [];
  }

  /** Card picker confirm: the record at the chosen text's position gives the card id, whatever the text says. */
  function chooseCard(index: number) {
    state.showBankText = state.columns[index] ?? '';
    state.params.bid = state.columnsGoods[index]?.id ?? 0;
    state.popupShow = false;
  }

  function sureWithdrawal() {
    if (!state.params.bid) {
      ctx.ui.toast('请选择提现银行');
      return;
    }
    if (isNoAmount(state.params.price)) {
      ctx.ui.toast('请输入提现金额');
      return;
    }
    // An amount that is no number is refused before the password is asked for, not after.
    const amount = readMoney(state.params.price);
    if (amount.kind === 'invalid') {
      ctx.ui.toast(amount.message);
      return;
    }
    if (amount.kind === 'amount') state.params.price = amount.text;
    state.show_pay_popup = true;
  }

  /** Six characters typed: the popup hides and the withdrawal is sent; the password is cleared on any answer. */
  async function inputComplete(result: { val: string; close: boolean }) {
    state.show_pay_popup = result.close;
    state.params.pay_pwd = result.val;
    const { bid, price, pay_pwd } = state.params;
    const res = await ctx.api.getJSON<CashResult>('user/userCash', 'post', { bid, price, pay_pwd });
    state.params.pay_pwd = '';
    if (res.status !== 200) return;
    ctx.ui.toast(res.msg);
    if (res.data?.money !== undefined) state.money = res.data.money;
    announceChange(ctx, 'wallet');
  }

  function closePayPopup(show: boolean) {
    state.show_pay_popup = show;
  }

  return {
    state,
    open,
    chooseCard,
    sureWithdrawal,
    inputComplete,
    closePayPopup,
    openCardPicker: () => void (state.popupShow = true),
    closeCardPicker: () => void (state.popupShow = false),
    openBankList: () => ctx.windows.open('bankList'),
  };
}
