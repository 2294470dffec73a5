import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { CLOSE_AFTER_MS, createYijia } from './yijia';

async function setup() {
  const { platform, record, script } = createFakePlatform({ prefs: { token: 't' } });
  const ctx = createFakeContext(platform, { name: 'yijia', params: { id: 7, type: 4 } });
  script.reply('publics/getGoodsDetailsById', {
    status: 200,
    msg: 'ok',
    data: { title: '建筑资质', type_text: '资质转让', price: '5000.00' },
  });
  const model = createYijia(ctx);
  await model.open();
  return { model, record, script };
}

describe('yijia', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the listing and sends the offer exactly as typed; the server’s message is toasted and the window closes a second later', async () => {
    const { model, record, script } = await setup();
    expect(model.state.dataInfo).toEqual({ title: '建筑资质', type_text: '资质转让', price: '5000.00' });
    model.state.newMoney = '4500.5';
    script.reply('publics/goodsEditPriceSubmit', { status: 200, msg: '任意的成功文字', data: null });
    await model.submitYj();
    await model.submitYj();
    expect(record.requests.map((r) => [r.endpoint, r.data])).toEqual([
      ['publics/getGoodsDetailsById', { type: 4, goods_id: 7 }],
      ['publics/goodsEditPriceSubmit', { type: 4, price: '4500.5', goods_id: 7 }],
    ]);
    expect(record.toasts.map((t) => t.message)).toEqual(['任意的成功文字']);
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_MS - 1);
    expect(record.windows.filter((w) => w.op === 'closeCurrent')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(record.windows.filter((w) => w.op === 'closeCurrent')).toHaveLength(1);
  });

  it('an empty offer is sent unchanged; the refusal keeps the window and the field', async () => {
    const { model, record, script } = await setup();
    script.reply('publics/goodsEditPriceSubmit', { status: 400, msg: '请输入正确的出价', data: null });
    await model.submitYj();
    await vi.advanceTimersByTimeAsync(2000);
    expect(record.requests[1].data).toEqual({ type: 4, price: '', goods_id: 7 });
    expect(record.windows.filter((w) => w.op === 'closeCurrent')).toEqual([]);
  });
});
