/*
 * Drives the card form from loading the bank list to submitting. `setup` scripts the bank list and
 * awaits `open()`, so each model starts with its list request already answered and recorded at
 * index 0. The tests then fill the state, script the answer to `user/addBank`, and compare the
 * request, events and window operations in `record`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { BUILT_IN_BANKS, createAddBank } from './addBank';

async function setup(banks: unknown) {
  const { platform, record, script } = createFakePlatform({ prefs: { token: 't' } });
  const model = createAddBank(createFakeContext(platform, { name: 'addBank' }));
  script.reply('user/getBankTypeList', banks);
  await model.open();
  return { model, record, script };
}

describe('addBank', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("offers the built-in banks until the server's list replaces them", async () => {
    // Each `setup` call has its own platform and record, so the failed and the loaded form do not
    // share requests.
    const failed = await setup({ status: 400, msg: '稍后再试', data: null });
    expect(failed.model.state.columns).toEqual(BUILT_IN_BANKS);
    const loaded = await setup({ status: 200, msg: 'ok', data: ['招商银行', '交通银行'] });
    expect(loaded.record.requests[0]).toMatchObject({
      endpoint: 'user/getBankTypeList',
      data: { page: 1, limit: 1000 },
    });
    // The server's names replace the built-in ones; the two lists are not merged.
    expect(loaded.model.state.columns).toEqual(['招商银行', '交通银行']);
  });

  it('shows the area joined without separator, sends the three names apart, then signals addBank and closes', async () => {
    const { model, record, script } = await setup({ status: 200, msg: 'ok', data: ['招商银行'] });
    model.chooseBank('招商银行');
    // Opened by hand first, so that `addressShow: false` below shows that `chooseArea` closed the
    // picker.
    model.state.addressShow = true;
    model.chooseArea(['浙江省', '杭州市', '西湖区']);
    expect(model.state).toMatchObject({ addressVal: '浙江省杭州市西湖区', addressShow: false });
    // Written straight into `params`, bypassing `setField` and its row lookup.
    Object.assign(model.state.params, {
      bank_title: '文三路支行',
      bank_number: '6222021234567890128',
      bank_name: '陈志远',
    });
    script.reply('user/addBank', { status: 200, msg: '添加成功' });
    await model.submit();
    // Index 1, because index 0 is the bank list request from `open()`. The `id` of 0 is the
    // initial value, which the form itself leaves alone.
    expect(record.requests[1]).toMatchObject({
      endpoint: 'user/addBank',
      method: 'post',
      data: {
        bank_type: '招商银行',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        bank_title: '文三路支行',
        bank_number: '6222021234567890128',
        bank_name: '陈志远',
        id: 0,
      },
    });
    // `submit` passes only the event name; `key: true` is what listeners receive.
    expect(record.events).toEqual([{ name: 'addBank', extra: { key: true } }]);
    expect(record.windows).toEqual([{ op: 'closeCurrent' }]);
    expect(record.toasts).toEqual([]);
  });

  it('a refusal keeps the form open and filled', async () => {
    const { model, record, script } = await setup({ status: 200, msg: 'ok', data: [] });
    model.state.params.bank_number = '123';
    script.reply('user/addBank', { status: 400, msg: '银行卡号不正确' });
    await model.submit();
    // On a non-200 status `submit` returns before the event and the closing, and no field is
    // reset.
    expect(record.windows).toEqual([]);
    expect(record.events).toEqual([]);
    expect(model.state.params.bank_number).toBe('123');
  });
});
