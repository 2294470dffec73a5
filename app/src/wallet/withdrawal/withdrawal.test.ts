/*
 * Follows a withdrawal from loading the balance and cards, through the checks on card and amount,
 * to sending the password. `setup` answers `user/getCashInfo` and awaits `open()`, so the load is
 * request 0 and a sent withdrawal is request 1. `sureWithdrawal` only validates and shows the
 * password popup; `inputComplete` sends the request. The tests compare the state with the recorded
 * requests, toasts and events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { MONEY_FORMAT_MESSAGE } from '@/core/moneyText';
import { createWithdrawal } from './withdrawal';

/**
 * The two lists are paired by position alone: the third text belongs to the record with id 13, and
 * nothing in the text refers to that id.
 */
const CASH_INFO = {
  money: '1286.50',
  bankTitleList: ['工行(尾号0128)', '招行(尾号0006)', '建行(尾号3333)'],
  bankList: [{ id: 11 }, { id: 12 }, { id: 13 }],
};

async function setup(info: unknown = { status: 200, msg: 'ok', data: CASH_INFO }) {
  const { platform, record, script } = createFakePlatform({ prefs: { token: 't' } });
  const model = createWithdrawal(createFakeContext(platform, { name: 'withdrawal' }));
  script.reply('user/getCashInfo', info);
  await model.open();
  return { model, record, script };
}

const toasts = (record: { toasts: { message: string }[] }) => record.toasts.map((t) => t.message);

describe('withdrawal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the balance and the cards; the third text picks the third record whatever it says', async () => {
    const { model, record } = await setup();
    expect(record.requests[0]).toMatchObject({
      endpoint: 'user/getCashInfo',
      method: 'get',
      data: { page: 1, limit: 1000 },
    });
    expect(model.state.money).toBe('1286.50');
    model.state.popupShow = true;
    model.chooseCard(2);
    // Index 2 reads both lists, giving the third text and the `bid` 13.
    expect(model.state).toMatchObject({ showBankText: '建行(尾号3333)', popupShow: false, params: { bid: 13 } });
  });

  // The cases follow the order of the checks in `sureWithdrawal`. The first has a valid amount, so
  // only the missing card can stop it. '1e3' passes the zero check, since `Number` reads it as
  // 1000, and is refused by `readMoney`.
  it.each([
    ['no card', null, '5', '请选择提现银行'],
    ['an empty amount', 0, '', '请输入提现金额'],
    ['zero', 0, '0', '请输入提现金额'],
    ['zero with decimals', 0, '0.00', '请输入提现金额'],
    ['a unit', 0, '30万', MONEY_FORMAT_MESSAGE],
    ['an exponent', 0, '1e3', MONEY_FORMAT_MESSAGE],
    ['three decimals', 0, '1.005', MONEY_FORMAT_MESSAGE],
  ])('"确认提现" with %s toasts and sends nothing', async (_case, card, price, toast) => {
    const { model, record } = await setup();
    if (card !== null) model.chooseCard(card);
    model.state.params.price = price;
    model.sureWithdrawal();
    expect(toasts(record)).toEqual([toast]);
    expect(model.state.show_pay_popup).toBe(false);
    // The one request is the load from `open()`.
    expect(record.requests).toHaveLength(1);
  });

  it('0.5 opens the password popup; its cross hides it and sends nothing, keeping the form', async () => {
    const { model, record } = await setup();
    model.chooseCard(0);
    model.state.params.price = '0.5';
    model.sureWithdrawal();
    expect(model.state.show_pay_popup).toBe(true);
    // The argument is the popup's new visibility, so false hides it. Nothing else is touched, and
    // card 11 and '0.5' remain for another try.
    model.closePayPopup(false);
    expect(model.state.show_pay_popup).toBe(false);
    expect(model.state.params).toEqual({ bid: 11, price: '0.5', pay_pwd: '' });
    expect(record.requests).toHaveLength(1);
  });

  it('sends the six characters with card and amount, then shows the message and the new balance', async () => {
    const { model, record, script } = await setup();
    model.chooseCard(1);
    model.state.params.price = '100';
    model.sureWithdrawal();
    script.reply('user/userCash', { status: 200, msg: '提现申请已提交', data: { money: '1186.50' } });
    // `close` is assigned to `show_pay_popup` as it stands, so false hides the popup before the
    // request is sent.
    await model.inputComplete({ val: '135790', close: false });
    // The password is in the request although the state has it empty afterwards: `inputComplete`
    // copies the three values before it clears `pay_pwd`.
    expect(record.requests[1]).toMatchObject({
      endpoint: 'user/userCash',
      method: 'post',
      data: { bid: 12, price: '100', pay_pwd: '135790' },
    });
    expect(model.state).toMatchObject({
      money: '1186.50',
      show_pay_popup: false,
      params: { bid: 12, price: '100', pay_pwd: '' },
    });
    expect(toasts(record)).toEqual(['提现申请已提交']);
    // the mine tab and the bills show the new balance
    expect(record.events).toEqual([{ name: 'walletChanged', extra: { key: true, by: expect.any(String) } }]);
  });

  it('full-width digits are the amount sent', async () => {
    const { model, record, script } = await setup();
    model.chooseCard(0);
    // `Number` gives NaN for full-width digits, which is not 0, so the text passes the
    // empty-amount check. `readMoney` then turns it into '2000.5', and `sureWithdrawal` stores
    // that in `params.price`, from where it is sent.
    model.state.params.price = '２０００．５';
    model.sureWithdrawal();
    expect(model.state.show_pay_popup).toBe(true);
    script.reply('user/userCash', { status: 200, msg: 'ok', data: { money: '0' } });
    await model.inputComplete({ val: '135790', close: false });
    expect(record.requests[1].data).toMatchObject({ price: '2000.5' });
  });

  it('a refusal shows the server message once, clears the password and keeps the balance', async () => {
    const { model, record, script } = await setup();
    model.chooseCard(0);
    model.state.params.price = '1';
    script.reply('user/userCash', { status: 400, msg: '支付密码错误，还可尝试4次', data: null });
    // Called without `sureWithdrawal`, as `inputComplete` does no checks of its own.
    await model.inputComplete({ val: '000000', close: false });
    // `inputComplete` shows no toast unless the status is 200, so this single one comes from the
    // request layer. A toast added to the refusal branch would show the message twice.
    expect(toasts(record)).toEqual(['支付密码错误，还可尝试4次']);
    expect(model.state).toMatchObject({ money: '1286.50', params: { pay_pwd: '', price: '1', bid: 11 } });
  });

  it('a failed load leaves the balance at 0 and stops at "请选择提现银行"', async () => {
    const { model, record } = await setup({ status: 400, msg: '网络繁忙', data: null });
    // The initial text '0', since `open()` returns before it assigns the balance or the cards.
    expect(model.state.money).toBe('0');
    model.state.params.price = '1';
    model.sureWithdrawal();
    // The first toast belongs to the failed load. The amount '1' is valid, so the second comes
    // from `bid` still being 0.
    expect(toasts(record)).toEqual(['网络繁忙', '请选择提现银行']);
  });
});
