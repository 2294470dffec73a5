/*
 * Tests the page models of the agency management screens against a fake platform: the company
 * profile, the publish tab's three forms, the stand-alone category and goods forms, and a
 * management list. Each test queues answers for named endpoints, drives a model the way its page
 * would, and then checks what the platform recorded. Queued action sheet, picker and confirm
 * answers are used up in order, so they must be set before the call that needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createAddCommissionClass } from './addCommissionClass/addCommissionClass';
import { createAddCommissionShop } from './addCommissionShop/addCommissionShop';
import { createAgencyHalf } from './agencyHalf/agencyHalf';
import { createCommissionList } from './commissionList/commissionLists';
import { createPerfectCompany } from './perfectCompany/perfectCompany';

const ok = (data: unknown, msg = '操作成功') => ({ status: 200, msg, data });
/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets work that a
 * model started without awaiting move on. It needs real timers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const platform = () => createFakePlatform({ prefs: { token: 't1' } });
/**
 * `from` shifts the numbering: pictures(2, 10) gives p10 and p11, which keeps detail addresses
 * apart from banner ones.
 */
const pictures = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `http://h/uploads/p${from + i}.png`);

// One test installs fake timers; without this reset, later tick() calls would wait on a clock
// nobody advances.
afterEach(() => vi.useRealTimers());

describe('perfectCompany', () => {
  // The category ids are texts and the tip id is a number, so the load meets both forms.
  const PROFILE = {
    type: [3, 5, 7].map((id) => ({ id, title: `类${id}` })),
    tips: [1, 2, 3, 4].map((id) => ({ id, title: `签${id}` })),
    copy: {
      title: '杭州海峰',
      brief: '简介',
      tids: ['3', '5'],
      tips: [1],
      logo: 'http://h/uploads/logo.png',
      info: pictures(3),
    },
  };

  // Loads the profile before handing over the model, so each test starts with three kept pictures
  // and none new.
  async function open() {
    const f = platform();
    f.script.reply('agency/getAgencyType', ok(PROFILE));
    const model = createPerfectCompany(createFakeContext(f.platform, { name: 'perfectCompany' }));
    await model.open();
    return { ...f, model };
  }

  it('ticks stored ids sent as texts; an unchanged save sends them as numbers and the logo address twice', async () => {
    const f = await open();
    expect(f.model.state.copy.tids).toEqual([3, 5]);
    f.script.reply('agency/agencyCopySet', ok(null, '保存成功'));
    // Installed before save() so that the delayed close lands on the fake clock; it stays pending
    // until the clock moves by 1000 ms.
    vi.useFakeTimers();
    await f.model.save();
    expect(f.record.requests.at(-1)).toMatchObject({
      endpoint: 'agency/agencyCopySet',
      data: {
        brief: '简介',
        tids: '[3,5]',
        tips: '[1]',
        oldlogo: PROFILE.copy.logo,
        oldinfo: JSON.stringify(pictures(3)),
      },
      files: { logo: PROFILE.copy.logo, 'info[]': [] },
    });
    expect(f.record.toasts.at(-1)?.message).toBe('保存成功');
    expect(f.record.windows).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(f.record.windows).toEqual([{ op: 'closeCurrent' }]);
  });

  it('counts kept and new pictures together; a closed kept picture leaves oldinfo', async () => {
    const f = await open();
    f.script.actionSheet(1, 1, 1);
    // Three answers are queued but only two are used: the third addPicture() stops at the limit of
    // five, so blob:c never reaches the upload.
    f.script.pick('blob:a', 'blob:b', 'blob:c');
    await f.model.addPicture();
    await f.model.addPicture();
    expect(f.model.pictureCount()).toBe(5);
    expect(await f.model.addPicture()).toBeNull();
    f.model.removeKept(0);
    expect(f.model.pictureCount()).toBe(4);
    f.script.reply('agency/agencyCopySet', { status: 400, msg: '请输入简介' });
    await f.model.save();
    // With p0 removed, p1 and p2 remain, which is pictures(2, 1).
    expect(f.record.requests.at(-1)?.data).toMatchObject({ oldinfo: JSON.stringify(pictures(2, 1)) });
    expect(f.record.requests.at(-1)?.files).toMatchObject({ 'info[]': ['blob:a', 'blob:b'] });
    expect(f.record.toasts.at(-1)?.message).toBe('请输入简介');
  });
});

describe('the agency half of the publish tab', () => {
  // Queues one answer for each of the two option lists; the arguments decide which kinds the guard
  // lets through.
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
    // Kind 2 finds no staff and falls to 3, which finds no categories and falls to 1. Each step
    // waits for its alert to close, hence the two ticks.
    f.model.setKind('2');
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
    // A second answer for the staff endpoint, taken by the reload that follows the save.
    f.script.reply('agency/getAgencyGoodsById', ok({ customer: [{ id: 9, text: '小周' }] }));
    // Button 1 is 继续添加, so the form is emptied but no list window opens.
    f.script.confirm(1);
    await f.model.release();
    // release() does not wait for the staff reload, so this tick gives the new option time to
    // arrive.
    await tick();
    expect(f.record.requests.find((r) => r.endpoint === 'agency/addAgencyCopyCustomer')).toMatchObject({
      data: { id: 0, name: '小周', phone: '13800138004', oldheaderimg: '', tids: '[4]', tips: '[]' },
    });
    expect(f.record.confirms.at(-1)).toMatchObject({
      title: '提示',
      message: '添加成功',
      buttons: ['返回', '继续添加'],
    });
    expect(f.model.state.commissionServiceName).toBe('');
    expect(f.record.opened).toEqual([]);
    f.model.setKind('2');
    expect(f.record.alerts).toEqual([]);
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
    // Two answers for two releases; confirm(0, 1) closes the first dialog with 返回 and the second
    // with 继续发布.
    f.script.reply('agency/addAgencyGoods', ok(null, '发布成功'), ok(null, '发布成功'));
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
    // The second release sends the emptied form, which proves that the staff id went back to 0 and
    // not just its name.
    await f.model.release();
    expect(f.record.requests.at(-1)?.data).toMatchObject({ kid: 0, title: '' });
  });

  it('passes a verification code to the shared reaction', async () => {
    const f = half([{ id: 9, text: '小周' }], [{ id: 4, title: '注册' }]);
    await f.model.load();
    f.model.setKind('3');
    // The model itself has no branch for 9000. The dialog checked below comes from the 'shared'
    // reaction that the upload asks for.
    f.script.reply('agency/addAgencyCopyCustomer', { status: 9000, msg: '' });
    // Answers the verification dialog, not the success dialog, which a status other than 200 never
    // reaches.
    f.script.confirm(1);
    await f.model.release();
    await tick();
    expect(f.record.confirms.at(-1)?.message).toBe('发布代办信息需完成个人实名认证，请点击前往，完成认证吧！');
    expect(f.record.opened).toEqual([expect.objectContaining({ name: 'personalRealName' })]);
  });
});

describe('the stand-alone forms', () => {
  it('addCommissionClass with an id edits under its own title and starts empty', async () => {
    const f = platform();
    const model = createAddCommissionClass(
      createFakeContext(f.platform, { name: 'addCommissionClass', params: { id: 6 } }),
    );
    expect(model.heading()).toBe('编辑分类');
    expect(model.state.title).toBe('');
    model.state.title = '代理记账';
    f.script.reply('agency/addAgencyCopyType', ok(null, '编辑成功'));
    await model.save();
    expect(f.record.requests.at(-1)).toMatchObject({ method: 'post', data: { title: '代理记账', id: 6 } });
    expect(f.record.events.at(-1)).toEqual({ name: 'addComClass', extra: { key: true } });
  });

  it('addCommissionShop keeps pictures as addresses; a removed kept banner is left out', async () => {
    const f = platform();
    f.script.reply(
      'agency/getAgencyGoodsById',
      ok({
        customer: [{ id: 2, text: '王' }],
        title: '记账',
        describe: '',
        price: '2400.00',
        img: 'http://h/uploads/m.png',
        banner: pictures(3),
        details: pictures(2, 10),
        kid: '2',
        kfName: '王',
      }),
    );
    const model = createAddCommissionShop(
      createFakeContext(f.platform, { name: 'addCommissionShop', params: { id: 8 } }),
    );
    await model.open();
    f.script.actionSheet(1, 1);
    f.script.pick('blob:n1', 'blob:n2');
    await model.addPicture('banner');
    await model.addPicture('banner');
    // 3 kept banners and 2 new ones reach the limit of 5, so the next call returns null without a
    // picker.
    expect(model.count('banner')).toBe(5);
    expect(await model.addPicture('banner')).toBeNull();
    // Drops p1 from the kept banners; p0 and p2 are what oldbanner then lists.
    model.removeKept('banner', 1);
    f.script.reply('agency/addAgencyGoods', { status: 410002, msg: '' });
    await model.save();
    expect(f.record.requests.at(-1)).toMatchObject({
      data: {
        id: 8,
        kid: 2,
        oldimg: 'http://h/uploads/m.png',
        oldbanner: JSON.stringify([pictures(3)[0], pictures(3)[2]]),
        olddetails: JSON.stringify(pictures(2, 10)),
      },
      files: { img: 'http://h/uploads/m.png', 'banner[]': ['blob:n1', 'blob:n2'], 'details[]': [] },
    });
    // Token only: the login opens at once, this window stays with its values.
    expect(f.record.opened).toEqual([expect.objectContaining({ name: 'login' })]);
    expect(f.platform.prefs.get('token')).toBe('');
    expect(model.state.title).toBe('记账');
  });
});

describe('management lists', () => {
  it('flips a toggle in place, deletes at the first tap, and reloads on its event', async () => {
    const f = platform();
    const rows = [
      { id: 2, img: '', title: '注册', price: '10.00', is_show: 1 },
      { id: 1, img: '', title: '记账', price: '20.00', is_show: 0 },
    ];
    // The second answer serves the reload after the event and already lacks the deleted row.
    f.script.reply('agency/getAgencyGoods', ok(rows), ok([rows[1]]));
    const model = createCommissionList(createFakeContext(f.platform, { name: 'commissionShop' }), 'shop');
    await model.open();
    expect(f.record.requests[0]).toMatchObject({ endpoint: 'agency/getAgencyGoods', data: { is_show: 0 } });
    const [first, second] = model.state.listArr;
    // The label names the action, not the state: a row with is_show 1 offers 下架, one with 0 offers
    // 上架.
    expect([model.toggleLabel(first), model.toggleLabel(second)]).toEqual(['下架', '上架']);
    // The first toggle succeeds and the second fails; a failed one must leave its row's label as
    // it was.
    f.script.reply('agency/agencyGoodsShow', ok(null), { status: 400, msg: '商品不存在' });
    await model.toggle(first);
    expect(model.toggleLabel(first)).toBe('上架');
    await model.toggle(second);
    expect(model.toggleLabel(second)).toBe('上架');
    f.script.reply('agency/agencyGoodsDel', ok(null, '删除成功'));
    await model.remove(first);
    // Checked before the event triggers a reload, so the row was taken out of the list locally.
    expect(model.state.listArr.map((row) => row.id)).toEqual([1]);
    expect(f.record.confirms).toEqual([]);
    f.platform.events.send('addComShopEvent', { key: true });
    await tick();
    await tick();
    // One request from open() and one from the event; toggling and deleting add none.
    expect(f.record.requests.filter((r) => r.endpoint === 'agency/getAgencyGoods')).toHaveLength(2);
    model.edit(second);
    model.add();
    expect(f.record.opened).toEqual([
      { name: 'addCommissionShop', params: { id: 1 } },
      { name: 'addCommissionShop', params: { id: 0 } },
    ]);
  });
});
