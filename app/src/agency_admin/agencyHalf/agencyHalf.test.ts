/*
 * Tests the publish tab's agency forms as one model: the guard that moves a firm to the form it
 * must fill first, the reload of options after a save, the emptying of a form, and the answer to a
 * verification code. A helper builds a new platform and model with the two option lists given.
 * Real timers are used throughout, since tick() waits on a real timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext } from '@/core/testing/fakeContext';
import { ok, platform, tick } from '../admin.testkit';
import { createAgencyHalf } from './agencyHalf';

afterEach(() => vi.useRealTimers());

describe('the agency half of the publish tab', () => {
  // Both replies must be queued before load(), which asks for the two lists at once.
  function half(staff: unknown[], categories: unknown[]) {
    const f = platform();
    f.script.reply('agency/getAgencyGoodsById', ok({ customer: staff }));
    f.script.reply(
      'agency/getAgencyCopyCustomerById',
      ok({ type: categories, tips: [{ id: 1, title: '快' }], customer: null }),
    );
    const model = createAgencyHalf(createFakeContext(f.platform, { name: 'frame2' }));
    return { ...f, model };
  }

  it('leads a firm without staff and categories through both alerts to the category form', async () => {
    const f = half([], []);
    await f.model.load();
    f.model.setKind('2');
    // One tick per alert: closing the first sets kind 3, whose guard opens the second, and closing
    // that sets kind 1.
    await tick();
    await tick();
    expect(f.record.alerts.map((a) => a.message)).toEqual(['请先添加商务客服', '请先添加分类']);
    expect(f.model.state.commissionVal).toBe('1');
  });

  it('reloads the staff options after a staff member is added; goods then open without an alert', async () => {
    const f = half([], [{ id: 4, title: '注册' }]);
    await f.model.load();
    f.model.setKind('3');
    expect(f.record.alerts).toEqual([]);
    Object.assign(f.model.state, { commissionServiceName: '小周', commissionServicePhone: '13800138004' });
    f.model.state.commissionServiceTids = [4];
    f.script.reply('agency/addAgencyCopyCustomer', ok(null, '添加成功'));
    // Queued after load() has taken its own answer, so this one goes to the reload that addService
    // starts.
    f.script.reply('agency/getAgencyGoodsById', ok({ customer: [{ id: 9, text: '小周' }] }));
    f.script.confirm(1);
    await f.model.release();
    await tick();
    expect(f.record.requests.find((r) => r.endpoint === 'agency/addAgencyCopyCustomer')).toMatchObject({
      data: { id: 0, name: '小周', phone: '13800138004', oldheaderimg: '', tids: '[4]', tips: '[]' },
    });
    expect(f.record.confirms.at(-1)).toMatchObject({
      title: '提示',
      message: '添加成功',
      buttons: ['返回', '继续添加'],
    });
    // The form is emptied whichever button is chosen.
    expect(f.model.state.commissionServiceName).toBe('');
    expect(f.record.opened).toEqual([]);
    f.model.setKind('2');
    expect(f.record.alerts).toEqual([]);
    // Works only because the reload filled the options; the first load gave an empty list.
    f.model.confirmStaff(0);
    expect(f.model.state).toMatchObject({ commissionShopKfName: '小周', commissionShopKid: 9 });
  });

  it('empties the goods form after a save, staff included, and 返回 opens the goods list', async () => {
    const f = half([{ id: 9, text: '小周' }], [{ id: 4, title: '注册' }]);
    await f.model.load();
    f.model.setKind('2');
    f.model.confirmStaff(0);
    f.model.setField('commissionShopTitle', '注册');
    f.model.setField('commissionShopPrice', '99.5');
    f.script.actionSheet(1);
    f.script.pick('blob:main');
    await f.model.pickShopMain();
    f.script.reply('agency/addAgencyGoods', ok(null, '发布成功'), ok(null, '发布成功'));
    // Button 0 in the first dialog opens the goods list; button 1 in the second opens nothing.
    f.script.confirm(0, 1);
    await f.model.release();
    expect(f.record.requests.at(-1)).toMatchObject({
      data: { id: 0, title: '注册', price: '99.5', kid: 9, oldimg: '', oldbanner: '[]', olddetails: '[]' },
      files: { img: 'blob:main', 'banner[]': [], 'details[]': [] },
    });
    expect(f.record.opened.map((w) => w.name)).toEqual(['commissionShop']);
    expect(f.model.state).toMatchObject({
      commissionShopTitle: '',
      commissionShopKfName: '',
      commissionShopKid: 0,
      commissionShopImgs: '',
    });
    // Saving again without input shows what clearShop left: kid 0 and an empty title.
    await f.model.release();
    expect(f.record.requests.at(-1)?.data).toMatchObject({ kid: 0, title: '' });
  });

  it('passes a verification code to the shared reaction', async () => {
    const f = half([{ id: 9, text: '小周' }], [{ id: 4, title: '注册' }]);
    await f.model.load();
    f.model.setKind('3');
    f.script.reply('agency/addAgencyCopyCustomer', { status: 9000, msg: '' });
    // Consumed by the verification dialog; addService returns on 9000 before its own confirm.
    f.script.confirm(1);
    await f.model.release();
    // the verification dialogs come with a chunk of their own
    await vi.dynamicImportSettled();
    await tick();
    expect(f.record.confirms.at(-1)?.message).toBe('发布代办信息需完成个人实名认证，请点击前往，完成认证吧！');
    expect(f.record.opened).toEqual([expect.objectContaining({ name: 'personalRealName' })]);
  });
});
