/*
 * Runs the edit model of a published listing against the fake platform. `openEdit` scripts the
 * server's answers, opens the model for a type and id, and hands it back together with the
 * platform's script and record. The tests let the loads settle, submit, and then read what was
 * sent, shown, opened or broadcast. Answers are scripted before the call that needs them.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, deferred } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createEditorialPublished } from './editorialPublished';

/**
 * A zero timer fires after the promise callbacks already queued, so scripted answers have been
 * taken in by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const LIST_ENDPOINTS = [
  'qualification/getQualificationLevel',
  'trademark/getTrademarkType',
  'copy/getCopyTypeAndTaxType',
];

function openEdit(
  type: number,
  id: number,
  listing: unknown,
  storeTypes: unknown = { status: 200, msg: '', data: {} },
) {
  // Both keys are set so that a test can tell a cleared token from a kept `im_name`.
  const f = createFakePlatform({ prefs: { token: 't1', im_name: 'vm1' } });
  // No test here reads these option lists, so empty ones will do.
  for (const endpoint of LIST_ENDPOINTS) f.script.reply(endpoint, { status: 200, msg: '', data: {} });
  f.script.reply('store/getStoreType', storeTypes);
  f.script.reply('user/getGoodsData', listing);
  const model = createEditorialPublished(
    createFakeContext(f.platform, { name: 'editorialPublished', params: { type, id } }),
  );
  model.open();
  return { ...f, model };
}

describe('editorialPublished', () => {
  it('loads a qualification with the listing kind code and sends it back with the current picture', async () => {
    const listing = {
      status: 200,
      msg: '',
      data: {
        title: '资质',
        number: 'N1',
        level: '一级',
        due_time: '随便写',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        price: '100.00',
        money: '',
        logo: 'http://x/uploads/a.jpg',
      },
    };
    const f = openEdit(1, 12, listing);
    await tick();
    // Page type 1 becomes kind code 4 in the request, and the numeric id 12 is sent as text.
    // Finding the request by endpoint keeps the check independent of the order of the loads.
    expect(f.record.requests.find((r) => r.endpoint === 'user/getGoodsData')?.data).toEqual({
      goods_id: '12',
      type: 4,
    });
    expect(f.model.forms.state.qualificationAddress).toBe('浙江省杭州市西湖区');
    f.script.reply('qualification/qualificationEdit', { status: 200, msg: '编辑成功' });
    await f.model.submit();
    // With no new picture picked, the loaded `logo` address goes back as `pic`; the free-text due
    // time and the empty `money` return unchanged.
    expect(f.record.requests.at(-1)).toMatchObject({
      endpoint: 'qualification/qualificationEdit',
      data: { id: '12', title: '资质', due_time: '随便写', money: '' },
      files: { pic: 'http://x/uploads/a.jpg' },
    });
    expect(f.record.events).toEqual([
      { name: 'editSuccess', extra: { key: true } },
      // the mine tab's counts and an open detail screen of the listing follow the edit
      { name: 'listingChanged', extra: { key: true, type: 4, id: expect.any(String), by: expect.any(String) } },
    ]);
    expect(f.record.alerts).toMatchObject([{ title: '编辑成功', message: '请等待审核' }]);
    expect(f.record.windows.at(-1)).toEqual({ op: 'closeCurrent' });
  });

  it('fills the platform name whichever of listing and platform list answers last', async () => {
    const late = deferred<unknown>();
    const storeTypes = {
      status: 200,
      msg: '',
      data: {
        typeData: ['天猫', '京东'],
        typeDataList: [
          { id: 1, title: '天猫' },
          { id: 2, title: '京东' },
        ],
      },
    };
    const f = createFakePlatform({ prefs: { token: 't1' } });
    for (const endpoint of LIST_ENDPOINTS) f.script.reply(endpoint, { status: 200, msg: '', data: {} });
    // This answer is held until `late` resolves, so the listing arrives first.
    f.script.handle('store/getStoreType', async () => ({ ok: true, body: await late.promise }));
    f.script.reply('user/getGoodsData', {
      status: 200,
      msg: '',
      data: { type: 2, title: '店', link: 'https://a', price: '1', money: '', logo: '' },
    });
    const model = createEditorialPublished(
      createFakeContext(f.platform, { name: 'editorialPublished', params: { type: 4, id: 3 } }),
    );
    model.open();
    await tick();
    // The listing's type 2 has arrived, but without the platform list there is no name to show for
    // it.
    expect(model.forms.state.onlineTypeText).toBe('');
    late.resolve(storeTypes);
    await tick();
    // Type 2 matches id 2 in `typeDataList`, whose title is 京东; the form itself keeps the id as
    // text.
    expect(model.forms.state.onlineTypeText).toBe('京东');
    expect(model.forms.state.onlineData.type).toBe('2');
  });

  it('a picked picture replaces the address; 400 toasts; a session code removes the token only; 7000 shows nothing', async () => {
    const f = openEdit(2, 5, { status: 200, msg: '', data: { title: '标', logo: 'http://x/a.png' } });
    await tick();
    f.script.pick('file:///new.jpg');
    await f.model.pickPic();
    expect(f.record.picks.map((p) => p.source)).toEqual(['library']);
    // One reply for each of the three submits below: a refusal with a message, a session code, and
    // a code that stays silent.
    f.script.reply(
      'trademark/trademarkEdit',
      { status: 400, msg: '首付价格不能高于出售价格' },
      { status: 410002, msg: '' },
      { status: 7000, msg: '' },
    );
    await f.model.submit();
    await f.model.submit();
    await f.model.submit();
    expect(f.record.requests.at(-1)?.files).toEqual({ pic: 'file:///new.jpg' });
    // Three submits leave a single toast, so the two replies with an empty message add none.
    expect(f.record.toasts.map((t) => t.message)).toEqual(['首付价格不能高于出售价格']);
    expect(f.platform.prefs.get('token')).toBe('');
    expect(f.platform.prefs.get('im_name')).toBe('vm1');
    expect(f.record.opened.map((w) => w.name)).toEqual(['login']);
    expect(f.record.confirms).toEqual([]);
  });
});
