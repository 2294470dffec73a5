/*
 * Covers unbinding a card and restarting the screen when a card is added. `setup` loads three
 * cards through `open()`, which registers the `addBank` listener and sends the first request. Each
 * unbinding test scripts the dialog's button before calling `unbind`, then compares the requests
 * and the remaining list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createBankList, UNBIND_QUESTION } from './bankList';

const CARDS = [
  { id: 1, bank_type: '中国工商银行', bank_number: '**** **** **** 0128' },
  { id: 2, bank_type: '招商银行', bank_number: '**** **** **** 0006' },
  { id: 3, bank_type: '光大银行', bank_number: '**** **** **** 7777' },
];

async function setup() {
  const { platform, record, script } = createFakePlatform({ prefs: { token: 't' } });
  const ctx = createFakeContext(platform, { name: 'bankList' });
  const model = createBankList(ctx);
  // Cloned because `unbind` splices the loaded list in place; without a copy, a removal could
  // reach `CARDS` and the later tests.
  script.reply('user/getBankList', { status: 200, msg: 'ok', data: structuredClone(CARDS) });
  await model.open();
  return { model, record, script, platform, ctx };
}

describe('bankList', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('unbinds after "确定" and removes the card at its place without reloading', async () => {
    const { model, record, script } = await setup();
    // The number is the position of the pressed button: 0 is "确定", 1 is "取消".
    script.confirm(0);
    script.reply('user/delBank', { status: 200, msg: '操作成功' });
    // This object is not the one in the list, so the card has to be found by `id`: 2 sits at index
    // 1, and removing it leaves 1 and 3.
    await model.unbind(CARDS[1]);
    expect(record.confirms[0]).toMatchObject({ title: '提示', message: UNBIND_QUESTION, buttons: ['确定', '取消'] });
    expect(record.requests.map((r) => [r.endpoint, r.data])).toEqual([
      ['user/getBankList', { page: 1, limit: 1000 }],
      ['user/delBank', { id: 2 }],
    ]);
    expect(model.state.bankList.map((c) => c.id)).toEqual([1, 3]);
    expect(record.toasts.map((t) => t.message)).toEqual(['操作成功']);
  });

  it('"取消" sends nothing; a refused unbinding keeps the list', async () => {
    const { model, record, script } = await setup();
    script.confirm(1);
    await model.unbind(CARDS[0]);
    // The single request is the initial load.
    expect(record.requests).toHaveLength(1);
    script.confirm(0);
    script.reply('user/delBank', { status: 400, msg: '该银行卡有提现正在处理，暂不能解绑' });
    await model.unbind(CARDS[0]);
    expect(model.state.bankList).toHaveLength(3);
  });

  it('starts again on addBank with key true only', async () => {
    const { ctx, platform } = await setup();
    // Sent first, so a count of 1 below means that only the event with key true restarted the
    // screen.
    platform.events.send('addBank', { key: false });
    platform.events.send('addBank', { key: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.reinitialisations).toBe(1);
  });
});
