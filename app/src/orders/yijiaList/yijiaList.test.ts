import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createYijiaList } from './yijiaList';

const offer = (id: number, status = 1) => ({
  id,
  goods_id: 9,
  type: 1,
  goods_title: `商标${id}`,
  old_price: '100.00',
  price: '80.00',
  status,
  status_text: status === 1 ? '待审核' : '通过',
  im_name: `vm${id}`,
});
const ok = (data: unknown) => ({ status: 200, msg: 'ok', data });

async function setup(first: unknown[] = [offer(1), offer(2)]) {
  const { platform, record, script } = createFakePlatform({ prefs: { token: 't' } });
  const ctx = createFakeContext(platform, { name: 'yijiaList' });
  script.reply('publics/getGoodsEditPriceList', ok(first));
  const model = createYijiaList(ctx);
  await model.open();
  return { model, record, script, ctx };
}

const examined = (record: { requests: { endpoint: string; data: unknown }[] }) =>
  record.requests.filter((r) => r.endpoint === 'publics/GoodsEditPriceExamine').map((r) => r.data);

describe('yijiaList', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [2, '通过'],
    [3, '拒绝'],
  ] as const)(
    'status %i asks "确定%s议价吗?" with 取消 first and changes the record in place',
    async (status, word) => {
      const { model, record, script } = await setup();
      script.confirm(0, 1);
      await model.auditBtn(model.state.list[0], status);
      expect(examined(record)).toEqual([]);
      script.reply('publics/GoodsEditPriceExamine', ok(null));
      await model.auditBtn(model.state.list[0], status);
      expect(record.confirms[0]).toMatchObject({
        title: '提示',
        message: `确定${word}议价吗?`,
        buttons: ['取消', '确定'],
      });
      expect(examined(record)).toEqual([{ id: 1, status }]);
      expect(model.state.list[0]).toMatchObject({ status, status_text: word });
      expect(model.state.list[1].status).toBe(1);
    },
  );

  it('a failed decision keeps the buttons', async () => {
    const { model, script } = await setup();
    script.confirm(1);
    script.reply('publics/GoodsEditPriceExamine', { status: 400, msg: '该议价已处理', data: null });
    await model.auditBtn(model.state.list[0], 2);
    expect(model.state.list[0].status).toBe(1);
  });

  it('exactly twenty records: page 2 comes back empty and ends the list; the other tab starts at page 1', async () => {
    const { model, record, script, ctx } = await setup(Array.from({ length: 20 }, (_, i) => offer(i + 1)));
    script.reply('publics/getGoodsEditPriceList', ok([]), ok([offer(99)]));
    ctx.fire('scrolltobottom');
    await vi.advanceTimersByTimeAsync(0);
    ctx.fire('scrolltobottom');
    await vi.advanceTimersByTimeAsync(0);
    await model.menuIndexClick(2);
    expect(record.requests.map((r) => r.data)).toEqual([
      { type: 1, page: 1, limit: 20 },
      { type: 1, page: 2, limit: 20 },
      { type: 2, page: 1, limit: 20 },
    ]);
    expect(model.state.list.map((o) => o.id)).toEqual([99]);
  });

  it('立即联系 opens the chat with the other party', async () => {
    const { model, record } = await setup();
    model.chat(model.state.list[1]);
    expect(record.opened).toEqual([{ name: 'chat', params: { type: 1, id: 'vm2' } }]);
  });

  it('an accepted offer I made opens its order; pending, rejected and received ones do not', async () => {
    const { model, record, script } = await setup([offer(1, 2), offer(2, 1), offer(3, 3)]);
    expect(model.state.list.map(model.canBuy)).toEqual([true, false, false]);
    model.state.list.forEach(model.buy);
    expect(record.opened).toEqual([{ name: 'orderDetails', params: { type: 1, id: 9 } }]);

    script.reply('publics/getGoodsEditPriceList', ok([offer(4, 2)]));
    await model.menuIndexClick(2);
    expect(model.canBuy(model.state.list[0])).toBe(false);
  });
});
