/*
 * Drives the firm screen's model against scripted server answers and checks the requests it sends,
 * the window it opens, its toasts and its events. Answers are scripted before the step that uses
 * them, and settle() is awaited after steps whose requests run on without a returned promise, such
 * as open() and the reload after a like. One case follows the chain from firm to first category to
 * staff, the other the like toggle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, screen, sent, settle } from '../agency.testkit';
import { createBusinessConsult } from './businessConsult';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('firm screen', () => {
  const firm = { id: 3, title: '海峰', renqi: 2, like: 5, fans: 1, is_like: 0 };

  it('loads the first staff category without a tap; a firm without categories asks for no staff', async () => {
    const { model, record, script } = screen(createBusinessConsult, 'businessConsult', { id: 3 });
    script.reply(
      'agency/getAgencyCopyDetailsById',
      ok({ copy: firm, type: [{ id: 7, title: '公司注册' }, { id: 8 }] }),
    );
    script.reply('agency/getAgencyCustomerByType', ok([{ name: '周海峰', im_name: 'vm4', tags: ['响应快'] }]));
    model.open();
    await settle();
    // open() passes the id through shown(), so the number 3 leaves as the string '3'; the category
    // id is taken from the answer as it is and stays the number 7.
    expect(sent(record, 'agency/getAgencyCopyDetailsById')).toEqual([{ type: 1, id: '3' }]);
    expect(sent(record, 'agency/getAgencyCustomerByType')).toEqual([{ cid: '3', type: 7, page: 0, limit: 0 }]);
    model.chat(model.state.serviceArr[0]);
    expect(record.opened).toEqual([{ name: 'chat', params: { type: 1, id: 'vm4' } }]);

    // With an empty type list there is no first category, so the load stops before the staff
    // request.
    const bare = screen(createBusinessConsult, 'businessConsult', { id: 4 });
    bare.script.reply('agency/getAgencyCopyDetailsById', ok({ copy: firm, type: [] }));
    bare.model.open();
    await settle();
    expect(sent(bare.record, 'agency/getAgencyCustomerByType')).toEqual([]);
  });

  it('two successful like taps return the button; a failed one leaves it; the places follow each like', async () => {
    const { model, record, script } = screen(createBusinessConsult, 'businessConsult', { id: 3 });
    // The model writes is_like into the firm it holds, so a spread copy keeps the shared constant
    // at is_like 0.
    script.reply('agency/getAgencyCopyDetailsById', ok({ copy: { ...firm }, type: [] }));
    model.open();
    await settle();
    script.reply(
      'agency/agencyIsCopyLike',
      ok({ is_like: 1 }, '已喜欢'),
      { status: 400, msg: '网络繁忙', data: null },
      ok({ is_like: 0 }, '已取消喜欢'),
    );
    // Two answers are enough for three taps, because a failed tap does not reload the firm.
    script.reply(
      'agency/getAgencyCopyDetailsById',
      ok({ copy: { ...firm, like: 4, is_like: 1 }, type: [] }),
      ok({ copy: { ...firm, like: 5, is_like: 0 }, type: [] }),
    );
    await model.agencyIsCopyLike();
    // Checked before settle(): the button flips from the model's own 0 to 1, without waiting for
    // the reloaded firm.
    expect(model.state.copy.is_like).toBe(1);
    await settle();
    expect(model.state.copy.like).toBe(4);
    await model.agencyIsCopyLike();
    await settle();
    expect(model.state.copy.is_like).toBe(1);
    await model.agencyIsCopyLike();
    expect(model.state.copy.is_like).toBe(0);
    await settle();
    expect(model.state.copy.like).toBe(5);
    // The model returns before its own toast when the status is not 200, so the middle message
    // comes from the request layer.
    expect(record.toasts.map((toast) => toast.message)).toEqual(['已喜欢', '网络繁忙', '已取消喜欢']);
    expect(sent(record, 'agency/agencyIsCopyLike')).toEqual([{ cid: '3' }, { cid: '3' }, { cid: '3' }]);
    // the head only: the staff list is not asked for again
    expect(sent(record, 'agency/getAgencyCopyDetailsById')).toHaveLength(3);
    // The category list is empty here and refreshFirm replaces only the copy, so neither the
    // opening nor a reload asks for staff.
    expect(sent(record, 'agency/getAgencyCustomerByType')).toHaveLength(0);
    expect(record.events.map((e) => e.name)).toEqual(['firmChanged', 'firmChanged']);
  });
});
