/*
 * Exercises the company profile form from load to save on a fake platform. One path saves an
 * untouched profile and looks at the uploaded values, the logo file part and the delayed closing
 * of the window; the other fills the picture list to its limit, drops a kept picture and has the
 * save refused. Both start from the same loaded profile.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext } from '@/core/testing/fakeContext';
import { ok, pictures, platform } from '../admin.testkit';
import { createPerfectCompany } from './perfectCompany';

afterEach(() => vi.useRealTimers());

describe('perfectCompany', () => {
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
    // Fake timers go in after loading but before save, which schedules the closing; the 1000 ms
    // wait is then run by hand, and the window must still be open just before it.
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
    f.script.pick('blob:a', 'blob:b', 'blob:c');
    await f.model.addPicture();
    await f.model.addPicture();
    expect(f.model.pictureCount()).toBe(5);
    // With 3 kept and 2 new pictures the limit of 5 is reached, so addPicture resolves to null
    // before picking and blob:c is never used.
    expect(await f.model.addPicture()).toBeNull();
    f.model.removeKept(0);
    expect(f.model.pictureCount()).toBe(4);
    f.script.reply('agency/agencyCopySet', { status: 400, msg: '请输入简介' });
    await f.model.save();
    expect(f.record.requests.at(-1)?.data).toMatchObject({ oldinfo: JSON.stringify(pictures(2, 1)) });
    expect(f.record.requests.at(-1)?.files).toMatchObject({ 'info[]': ['blob:a', 'blob:b'] });
    // On 400 save returns before its own toast, so this message comes from the upload call.
    expect(f.record.toasts.at(-1)?.message).toBe('请输入简介');
  });
});
