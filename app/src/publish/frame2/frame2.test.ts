/*
 * Drives the publish tab's model on a fake platform, with server replies and user answers scripted
 * ahead. openFrame builds and opens the model, then waits until the option lists have arrived. The
 * tests work the popups and release, then read the form state and the recorded requests, dialogs
 * and windows.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createFrame2 } from './frame2';

const SESSION = { token: 't1', im_name: 'vm1', myInfo: '{}', customer: '{}' };
/**
 * Default replies by endpoint. The store's typeData and typeDataList run in the same order, which
 * lets a position in the shown names lead to an id.
 */
const LISTS = {
  // The agency half's two option lists load with the frame.
  'agency/getAgencyGoodsById': { status: 200, msg: '', data: { customer: [] } },
  'agency/getAgencyCopyCustomerById': { status: 200, msg: '', data: { type: [], tips: [], customer: null } },
  'qualification/getQualificationLevel': { status: 200, msg: '', data: { levelData: ['一级', '二级'] } },
  'trademark/getTrademarkType': { status: 200, msg: '', data: { typeData: ['纯中文', '图形'] } },
  'copy/getCopyTypeAndTaxType': {
    status: 200,
    msg: '',
    data: { copyTypeData: ['有限责任公司'], taxTypeData: ['一般纳税人'] },
  },
  'store/getStoreType': {
    status: 200,
    msg: '',
    data: {
      typeData: ['天猫', '京东', '淘宝'],
      typeDataList: [
        { id: 11, title: '天猫' },
        { id: 12, title: '京东' },
        { id: 13, title: '淘宝' },
      ],
    },
  },
};

async function openFrame(lists: Record<string, unknown> = LISTS) {
  const f = createFakePlatform({ prefs: SESSION });
  for (const [endpoint, body] of Object.entries(lists)) f.script.reply(endpoint, body);
  // Months count from 0 here, so 11 is December; the fixed day makes the date picker's starting
  // value predictable.
  const model = createFrame2(createFakeContext(f.platform, { name: 'frame2' }), new Date(2026, 11, 24));
  model.open();
  // open() returns no promise to await, so one timer turn lets the list requests finish first.
  await new Promise((r) => setTimeout(r, 0));
  return { ...f, model };
}

describe('frame2 pickers', () => {
  it('loads the four lists; a failed one stays empty', async () => {
    // The later key wins in the spread, so only the trademark reply turns into a failure.
    const f = await openFrame({ ...LISTS, 'trademark/getTrademarkType': { status: 500, msg: '忙' } });
    expect(f.model.forms.state.sources).toMatchObject({
      levels: ['一级', '二级'],
      trademarkTypes: [],
      taxTypes: ['一般纳税人'],
    });
    expect(f.model.forms.state.storeList).toHaveLength(3);
  });

  it('stores the chosen text; the platform stores the id at the same position and shows the name', async () => {
    const { model } = await openFrame();
    const forms = model.forms;
    forms.open('picker', 1, { field: 'level', label: '', control: 'picker', source: 'levels', placeholder: '' });
    // Positions count from 0: 1 picks 二级, the second level.
    forms.confirmPicker(1);
    const platform = {
      field: 'type',
      label: '',
      control: 'picker' as const,
      source: 'storeNames',
      shown: 'onlineTypeText',
      placeholder: '',
    };
    forms.open('picker', 4, platform);
    // Position 2 is 淘宝, whose record has id 13; the form keeps it as the text "13".
    forms.confirmPicker(2);
    expect(forms.state.qualificationData.level).toBe('二级');
    expect(forms.state.onlineData.type).toBe('13');
    expect(forms.state.onlineTypeText).toBe('淘宝');
    expect(forms.state.popup).toBe('');
  });

  it('the area goes only to the form it was opened from; the date drops leading zeros', async () => {
    const { model } = await openFrame();
    const forms = model.forms;
    // Form 3 is filled before form 1, so the company's address would show it if the second
    // confirmation leaked across.
    forms.open('area', 3);
    forms.confirmArea(['浙江省', '杭州市', '西湖区']);
    forms.open('area', 1);
    forms.confirmArea(['北京市', '北京市', '东城区']);
    expect(forms.state.companyData).toMatchObject({ province: '浙江省', city: '杭州市', area: '西湖区' });
    expect(forms.state.companyDataAddress).toBe('浙江省杭州市西湖区');
    expect(forms.state.qualificationAddress).toBe('北京市北京市东城区');
    // Still the day given to createFrame2, as no date has been confirmed yet.
    expect(forms.state.dateValue).toEqual(['2026', '12', '24']);
    forms.open('date', 1);
    forms.confirmDate(['2001', '12', '05']);
    // "05" becomes "5", while "12" has no leading zero to lose.
    expect(forms.state.qualificationData.due_time).toBe('2001-12-5');
    forms.open('date', 1);
    // Closing without confirming must leave the earlier date alone.
    forms.closePopup();
    expect(forms.state.qualificationData.due_time).toBe('2001-12-5');
  });
});

describe('frame2 release', () => {
  it('sends the selected form as it stands; success empties only that form, 返回 opens its releases', async () => {
    const f = await openFrame();
    const forms = f.model.forms;
    // A half-filled second form shows whether the reset reaches beyond the released kind.
    forms.state.companyData.title = '半填的公司';
    f.model.state.radioVal = '2';
    Object.assign(forms.state.trademarkData, {
      title: '云栖',
      number: '123',
      type: '纯中文',
      price: '100',
      money: '10',
    });
    // The sheet choice and the file are scripted before pickPic runs, because it asks for them
    // while it is awaited.
    f.script.actionSheet(1);
    f.script.pick('file:///tm.jpg');
    await forms.pickPic(2, 'choice');
    f.script.reply('trademark/trademarkAdd', { status: 200, msg: '发布成功' });
    // Button 0 is 返回, so release opens myRelease with the released kind, 2, as oneType.
    f.script.confirm(0);
    await f.model.release();
    expect(f.record.requests.at(-1)).toMatchObject({
      endpoint: 'trademark/trademarkAdd',
      method: 'post',
      headers: { 'User-Token': 't1' },
      data: { title: '云栖', number: '123', type: '纯中文', price: '100', money: '10' },
      files: { pic: 'file:///tm.jpg' },
    });
    expect(f.record.confirms.at(-1)).toMatchObject({
      title: '发布成功',
      message: '您发布信息正在审核中，请耐心等待！',
      buttons: ['返回', '继续发布'],
    });
    // The picture is cleared too, so the next release can't send the old file.
    expect(forms.state.trademarkData).toEqual({ title: '', number: '', type: '', price: '', money: '', pic: '' });
    expect(forms.state.companyData.title).toBe('半填的公司');
    expect(f.record.opened).toEqual([{ name: 'myRelease', params: { oneType: 2, type: 1 } }]);
  });

  it('继续发布 stays on the empty form; a 400 is a toast and keeps the values; 7000 asks for verification', async () => {
    const f = await openFrame();
    f.model.state.radioVal = '4';
    f.model.forms.state.onlineData.title = '店';
    f.model.forms.state.onlineTypeText = '淘宝';
    // The replies are used in order, one for each of the three release calls below.
    f.script.reply(
      'store/storeAdd',
      { status: 400, msg: '请上传网店截图' },
      { status: 7000, msg: '' },
      { status: 200, msg: '' },
    );
    await f.model.release();
    expect(f.record.toasts.map((t) => t.message)).toEqual(['请上传网店截图']);
    // With no picture chosen the upload still goes out with a blank pic; the refusal comes from
    // the server's 400.
    expect(f.record.requests.at(-1)?.files).toEqual({ pic: '' });
    // This answers the verification dialog raised by 7000, since release returns before its own
    // dialog on that status.
    f.script.confirm(1);
    await f.model.release();
    // the verification dialogs come with a chunk of their own
    await vi.dynamicImportSettled();
    await new Promise((r) => setTimeout(r, 0));
    expect(f.record.confirms.at(-1)?.message).toBe('发布代办信息需完成企业实名认证,请点击前往,完成认证吧！');
    // Only the window's name is compared; its params are left open.
    expect(f.record.opened).toEqual(
      [{ name: 'companyRealName', params: undefined }].map((w) => expect.objectContaining({ name: w.name })),
    );
    expect(f.model.forms.state.onlineData.title).toBe('店');
    // Button 1 is now 继续发布: the form is emptied and no further window opens, so the count below
    // stays at 1.
    f.script.confirm(1);
    await f.model.release();
    expect(f.model.forms.state.onlineData.title).toBe('');
    expect(f.model.forms.state.onlineTypeText).toBe('');
    expect(f.record.opened).toHaveLength(1);
  });
});
