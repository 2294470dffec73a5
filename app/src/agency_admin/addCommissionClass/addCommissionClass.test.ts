/*
 * Checks the edit side of the category form: the heading chosen by the id, the empty input, the
 * posted data and the event sent after a successful save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext } from '@/core/testing/fakeContext';
import { ok, platform } from '../admin.testkit';
import { createAddCommissionClass } from './addCommissionClass';

afterEach(() => vi.useRealTimers());

describe('addCommissionClass', () => {
  it('addCommissionClass with an id edits under its own title and starts empty', async () => {
    const f = platform();
    const model = createAddCommissionClass(
      createFakeContext(f.platform, { name: 'addCommissionClass', params: { id: 6 } }),
    );
    expect(model.heading()).toBe('编辑分类');
    // The model makes no request for the existing title, so it has to be typed in again.
    expect(model.state.title).toBe('');
    model.state.title = '代理记账';
    f.script.reply('agency/addAgencyCopyType', ok(null, '编辑成功'));
    await model.save();
    expect(f.record.requests.at(-1)).toMatchObject({ method: 'post', data: { title: '代理记账', id: 6 } });
    // save() passes only the event name, so the extra { key: true } is supplied by sendEvent().
    expect(f.record.events.at(-1)).toEqual({ name: 'addComClass', extra: { key: true } });
  });
});
