/*
 * Checks how the agency tab chains its two requests: the header's categories first, then the lists
 * of the selected category. Deferred answers let a test hold one request open while a later one
 * finishes. The cases cover the automatic first selection, answers arriving out of order and a
 * failed header.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '@/platform/http';
import { deferred } from '@/platform/fake';
import { ok, screen, sent, settle } from '../agency.testkit';
import { createFrame1 } from './frame1';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('agency tab', () => {
  it('selects the first category without a tap and requests its whole lists', async () => {
    const { model, record, script } = screen(createFrame1, 'frame1');
    script.reply(
      'agency/getAgencyHeaderData',
      ok({
        type: [
          { id: 4, title: '公司注册' },
          { id: 9, title: '代理记账' },
        ],
        img: [],
      }),
    );
    script.reply('agency/getAgencyCopyByType', ok({ copy: [{ id: 1, title: '海峰' }], service: [] }));
    model.open();
    await settle();
    // The id of the first category, 4, is both marked at the left and sent as the type below.
    expect(model.state.leftMenu).toBe(4);
    expect(sent(record, 'agency/getAgencyCopyByType')).toEqual([{ type: 4, page: 0, limit: 0 }]);
    expect(model.state.rightArrCopy.map((firm) => firm.title)).toEqual(['海峰']);
    expect(model.state.imgSrc).toEqual([]);
  });

  it('a tap while the previous answer is outstanding shows the new category at once; the last answer fills the sections', async () => {
    const { model, script } = screen(createFrame1, 'frame1');
    const first = deferred<HttpResult>();
    script.reply(
      'agency/getAgencyHeaderData',
      ok({ type: [{ id: 1 }, { id: 2 }], img: ['https://img.example/b.png'] }),
    );
    // Scripted in the order of the requests: the one for category 1 hangs on the promise, the one
    // for category 2 is answered right away.
    script.http('agency/getAgencyCopyByType', first.promise);
    script.reply('agency/getAgencyCopyByType', ok({ copy: [{ id: 20 }], service: [{ id: 21 }] }));
    model.open();
    // Lets the header be answered and the request for category 1 go out; a tap before that would
    // be overwritten when the header selects its first category.
    await settle();
    // Not awaited, so the next line sees the selection before any answer is in.
    void model.getAgencyCopyByType({ id: 2 });
    expect(model.state.leftMenu).toBe(2);
    await settle();
    first.resolve({ ok: true, body: ok({ copy: [{ id: 10 }] }) });
    await settle();
    // the older answer came last: it fills the sections, and its missing service list empties that section
    expect(model.state.rightArrCopy).toEqual([{ id: 10 }]);
    expect(model.state.rightArrServe).toEqual([]);
    // The selection is written before a request is sent, not when its answer arrives, so the late
    // answer for category 1 leaves it at 2.
    expect(model.state.leftMenu).toBe(2);
  });

  it('a failed header load leaves everything empty and requests nothing more', async () => {
    const { model, record, script } = screen(createFrame1, 'frame1');
    script.reply('agency/getAgencyHeaderData', { status: 500, msg: '系统繁忙', data: null });
    model.open();
    await settle();
    expect(model.state.leftArr).toEqual([]);
    // A status other than 200 returns before the categories are read, so there is no category to
    // request lists for.
    expect(sent(record, 'agency/getAgencyCopyByType')).toEqual([]);
  });
});
