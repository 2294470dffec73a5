/*
 * Runs the shop list model against a fake platform, from opening through toggling, deleting, an
 * event-driven reload and the two ways into the form. The scripted replies are used up in order,
 * so the sequence of calls matters: later expectations rely on the rows that earlier steps changed
 * in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext } from '@/core/testing/fakeContext';
import { ok, platform, tick } from '../admin.testkit';
import { createCommissionList } from './commissionLists';

afterEach(() => vi.useRealTimers());

describe('management lists', () => {
  it('flips a toggle in place, deletes at the first tap, and reloads on its event', async () => {
    const f = platform();
    const rows = [
      { id: 2, img: '', title: '注册', price: '10.00', is_show: 1 },
      { id: 1, img: '', title: '记账', price: '20.00', is_show: 0 },
    ];
    f.script.reply('agency/getAgencyGoods', ok(rows), ok([rows[1]]));
    const model = createCommissionList(createFakeContext(f.platform, { name: 'commissionShop' }), 'shop');
    await model.open();
    expect(f.record.requests[0]).toMatchObject({ endpoint: 'agency/getAgencyGoods', data: { is_show: 0 } });
    const [first, second] = model.state.listArr;
    expect([model.toggleLabel(first), model.toggleLabel(second)]).toEqual(['下架', '上架']);
    // The first toggle gets 200, so is_show goes from 1 to 0 and the label becomes 上架; the second
    // gets 400 and leaves its row untouched.
    f.script.reply('agency/agencyGoodsShow', ok(null), { status: 400, msg: '商品不存在' });
    await model.toggle(first);
    expect(model.toggleLabel(first)).toBe('上架');
    await model.toggle(second);
    expect(model.toggleLabel(second)).toBe('上架');
    f.script.reply('agency/agencyGoodsDel', ok(null, '删除成功'));
    await model.remove(first);
    expect(model.state.listArr.map((row) => row.id)).toEqual([1]);
    expect(f.record.confirms).toEqual([]);
    f.platform.events.send('addComShopEvent', { key: true });
    // The event listener drops the promise of its reload, so there is nothing to await and the
    // test yields to pending work instead.
    await tick();
    await tick();
    expect(f.record.requests.filter((r) => r.endpoint === 'agency/getAgencyGoods')).toHaveLength(2);
    model.edit(second);
    model.add();
    expect(f.record.opened).toEqual([
      { name: 'addCommissionShop', params: { id: 1 } },
      { name: 'addCommissionShop', params: { id: 0 } },
    ]);
  });
});
