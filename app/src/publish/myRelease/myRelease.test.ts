/*
 * Checks the seller's release list on a fake platform: its tabs, paging, row actions and
 * refreshing. openList scripts the pages and counts, opens the model and waits for the count
 * request that follows page 1. The tests then call actions or send events, and compare the shown
 * rows with the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { MONEY_FORMAT_MESSAGE } from '@/core/moneyText';
import { createMyRelease } from './myRelease';

/**
 * Kind 1 has 3 listings in all and 2 on sale, while trademark has none, so labels with and without
 * a count can both be checked.
 */
const COUNTS = {
  status: 200,
  msg: '',
  data: {
    qualifications: { all: 3, sh: 1, zs: 2, jy: 0, wc: 0 },
    trademark: { all: 0, sh: 0, zs: 0, jy: 0, wc: 0 },
    copy: { all: 1, sh: 1, zs: 0, jy: 0, wc: 0 },
    store: { all: 0, sh: 0, zs: 0, jy: 0, wc: 0 },
  },
};
/**
 * u_show is the id modulo 2: odd ids are on sale, even ids are off sale.
 */
const page = (...ids: number[]) => ({
  status: 200,
  msg: '',
  data: ids.map((id) => ({ id, title: `资质${id}`, price: '100.00', money: '10.00', u_show: id % 2 })),
});
const tick = () => new Promise((r) => setTimeout(r, 0));

async function openList(params: Record<string, string | number>, ...pages: unknown[]) {
  const f = createFakePlatform({ prefs: { token: 't1' } });
  f.script.reply('user/getUserSendData', ...pages);
  // Counts are asked for again with each load of page 1 and after changes, so several replies are
  // queued.
  f.script.reply('user/getUserSendDataCount', COUNTS, COUNTS, COUNTS);
  const ctx = createFakeContext(f.platform, { name: 'myRelease', params });
  const model = createMyRelease(ctx);
  await model.open();
  await tick();
  return { ...f, ctx, model };
}

describe('myRelease', () => {
  it('opens on the tabs of its parameters, sends the listing kind code, and counts with page 1', async () => {
    // Without oneType the kind falls back to 1; type 3 selects the third state tab.
    const f = await openList({ type: 3 }, page());
    expect(f.model.state).toMatchObject({ menuIndex: 1, menuTwoIndex: 3 });
    // The list request carries listing code 4 and the count request publish kind 1, for the same
    // tab. The counts come second because the loader asks for them once page 1 has answered.
    expect(f.record.requests.map((r) => [r.endpoint, r.data])).toEqual([
      ['user/getUserSendData', { type: 4, status: 3, page: 1, limit: 10 }],
      ['user/getUserSendDataCount', { type: 1 }],
    ]);
    expect(f.model.hasActions()).toBe(false);
    expect(f.model.kindLabel(1)).toBe('资质转让(3)');
    expect(f.model.kindLabel(2)).toBe('商标转让');
    expect(f.model.stateLabel({ index: 2, label: '在售中', count: 'zs' })).toBe('在售中(2)');
  });

  it('pages until an empty page; a tab switch starts again at page 1', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => i + 1);
    // The first three pages serve the opening and the scrolls; the last one serves the tab switch.
    const f = await openList({ oneType: 3, type: 1 }, page(...ten), page(11, 12, 13), page(), page(40));
    expect(f.model.kind().code).toBe(2);
    // The first scroll brings 3 rows, fewer than the limit of 10, yet paging goes on. The second
    // gets an empty page, which ends it, so the third sends nothing: 3 requests and 13 rows.
    f.ctx.fire('scrolltobottom');
    await tick();
    f.ctx.fire('scrolltobottom');
    await tick();
    f.ctx.fire('scrolltobottom');
    await tick();
    expect(f.model.list.state.list).toHaveLength(13);
    expect(f.record.requests.filter((r) => r.endpoint === 'user/getUserSendData')).toHaveLength(3);
    await f.model.selectKind(4);
    // The last request is the count that follows page 1, so the list request is the one before it.
    expect(f.record.requests.at(-2)?.data).toEqual({ type: 3, status: 1, page: 1, limit: 10 });
    expect(f.model.list.state.list.map((e) => e.id)).toEqual([40]);
  });

  it('toggles sale twice back to its word; deletes after 确定; reprices with the publish kind', async () => {
    const f = await openList({ oneType: 1, type: 2 }, page(1, 2));
    // Reads the row afresh each time, because a change puts a new object in its place and the old
    // one is no longer found in the list.
    const shownFirst = () => f.model.list.state.list[0];
    f.script.reply('user/goodsShow', { status: 200, msg: '' }, { status: 200, msg: '' });
    expect(f.model.saleWord(shownFirst())).toBe('下架');
    await f.model.toggleShow(shownFirst());
    expect(f.model.saleWord(shownFirst())).toBe('上架');
    await f.model.toggleShow(shownFirst());
    expect(f.model.saleWord(shownFirst())).toBe('下架');
    const first = shownFirst();
    expect(f.record.requests.at(-1)?.data).toEqual({ type: 4, goods_id: '1' });

    // One answer for each editPrice call: blank text gives a toast, 88.5 is sent, and null means
    // cancelled, so nothing happens.
    f.script.prompt('', '88.5', null);
    f.script.reply('publics/goodsEditPrice', { status: 200, msg: '修改成功' });
    await f.model.editPrice(first, 2);
    await f.model.editPrice(first, 2);
    await f.model.editPrice(shownFirst(), 1);
    expect(f.record.prompts.map((p) => p.title)).toEqual(['输入修改首付价格', '输入修改首付价格', '输入改价价格']);
    // Here type is publish kind 1, although goodsShow above sent code 4 for the same listing. bs 2
    // changes the first payment, so money becomes 88.5 and price stays.
    expect(f.record.requests.filter((r) => r.endpoint === 'publics/goodsEditPrice').map((r) => r.data)).toEqual([
      { type: 1, bs: 2, goods_id: '1', price: '88.5' },
    ]);
    expect(shownFirst()).toMatchObject({ id: 1, money: '88.5', price: '100.00' });
    expect(f.record.toasts.map((t) => t.message)).toEqual(['操作成功', '操作成功', '请输入改价价格', '修改成功']);

    // Button 1 is 取消 and leaves both rows; button 0 is 确定 and deletes the first.
    f.script.confirm(1, 0);
    f.script.reply('user/goodsDel', { status: 200, msg: '' });
    await f.model.remove(shownFirst());
    expect(f.model.list.state.list).toHaveLength(2);
    await f.model.remove(shownFirst());
    expect(f.record.confirms.at(-1)).toMatchObject({ message: '确定删除发布信息吗?', buttons: ['确定', '取消'] });
    expect(f.model.list.state.list.map((e) => e.id)).toEqual([2]);
  });

  it('details only on sale in 在售中; off sale the reminder; edit and publish go where they should', async () => {
    const f = await openList({ oneType: 2, type: 1 }, page(1, 2));
    const [onSale, offSale] = f.model.list.state.list;
    // On sale but in 审核中, this row opens neither details nor a reminder; the single alert below
    // comes from the second row.
    f.model.openDetails(onSale);
    f.model.openDetails(offSale);
    expect(f.record.alerts).toMatchObject([{ message: '请先上架发布,再查看详情', title: '提示' }]);
    expect(f.record.opened).toEqual([]);
    // Set directly, because selectState would also reset the list and ask for another page.
    f.model.state.menuTwoIndex = 2;
    f.model.openDetails(onSale);
    f.model.edit(onSale);
    f.model.goPublish();
    // The edit window gets publish kind 2, not the listing code. Closing to the root comes before
    // the call that switches its tab.
    expect(f.record.windows).toEqual([
      { op: 'open', name: 'trademarkDetails', params: { id: '1' } },
      { op: 'open', name: 'editorialPublished', params: { id: '1', type: 2 } },
      { op: 'closeToRoot' },
      { op: 'exec', target: 'root', operation: 'goFramePage3', args: [] },
    ]);
  });

  it('reloads from page 1 on editSuccess with key true only', async () => {
    // Page 5 answers the one expected reload; had the event with key false also reloaded, the list
    // would end on 6.
    const f = await openList({ oneType: 1, type: 1 }, page(1), page(5), page(6));
    f.platform.events.send('editSuccess', { key: false });
    await tick();
    f.platform.events.send('editSuccess', { key: true });
    await tick();
    await tick();
    expect(f.model.list.state.list.map((e) => e.id)).toEqual([5]);
  });

  it('the tab counts follow a deletion at once, and a change made elsewhere when the screen is seen again', async () => {
    const f = await openList({ oneType: 1, type: 1 }, page(1, 2));
    const counts = () => f.record.requests.filter((r) => r.endpoint === 'user/getUserSendDataCount').length;
    f.script.confirm(0);
    f.script.reply('user/goodsDel', { status: 200, msg: '' });
    await f.model.remove(f.model.list.state.list[0]);
    // The event carries listing code 4 for publish kind 1.
    expect(f.record.events.at(-1)).toEqual({
      name: 'listingChanged',
      extra: { key: true, type: 4, id: '1', by: expect.any(String) },
    });
    await tick();
    // One count from opening and one from the deletion.
    expect(counts()).toBe(2);

    // While hidden, the screen only notes changes: two events cause no request, then a single one
    // when it is visible again, taking the total from 2 to 3.
    f.ctx.setVisible(false);
    f.platform.events.send('listingChanged', { key: true, type: 1, id: 9 });
    f.platform.events.send('listingChanged', { key: true, type: 1, id: 10 });
    await tick();
    expect(counts()).toBe(2);
    f.ctx.setVisible(true);
    await tick();
    expect(counts()).toBe(3);
  });

  it('a price that is no amount is refused with a message; full-width digits are sent as digits', async () => {
    const f = await openList({ oneType: 1, type: 1 }, page(1));
    const entry = f.model.list.state.list[0];
    f.script.prompt('9.9万', '２０００');
    f.script.reply('publics/goodsEditPrice', { status: 200, msg: '' });
    await f.model.editPrice(entry, 1);
    // The same entry still works, as the refused price did not replace the row.
    await f.model.editPrice(entry, 1);
    expect(f.record.toasts.map((t) => t.message)).toEqual([MONEY_FORMAT_MESSAGE, '修改成功']);
    // Only the second amount reached the server, with its full-width digits turned into 2000.
    expect(f.record.requests.filter((r) => r.endpoint === 'publics/goodsEditPrice').map((r) => r.data)).toEqual([
      { type: 1, bs: 1, goods_id: '1', price: '2000' },
    ]);
  });
});
