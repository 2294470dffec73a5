/*
 * Takes one edit of an agency good from load to save on a scripted fake platform. Answers are
 * queued per endpoint before the call that uses them, and the test then reads the recorded
 * request, the opened window and the stored token.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext } from '@/core/testing/fakeContext';
import { ok, pictures, platform } from '../admin.testkit';
import { createAddCommissionShop } from './addCommissionShop';

afterEach(() => vi.useRealTimers());

describe('addCommissionShop', () => {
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
    // 3 kept + 2 new = 5, the cap, so the next call gives null.
    expect(model.count('banner')).toBe(5);
    expect(await model.addPicture('banner')).toBeNull();
    // The index counts kept pictures only: p1 goes, p0 and p2 stay, and both new blobs are
    // untouched.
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
    // platform() signs in with 't1', so an empty token shows that this answer cleared it.
    expect(f.platform.prefs.get('token')).toBe('');
    expect(model.state.title).toBe('记账');
  });
});
