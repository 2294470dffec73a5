/*
 * Checks paging of the bill list and the sign shown for a direction. `setup` only builds the
 * model; each paging test scripts its pages in the order they will be requested, then calls
 * `open()` and fires `scrolltobottom` for the next one. The recorded page numbers show whether a
 * page was advanced, repeated or not requested at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { billSign, createFinancialDetails } from './financialDetails';

const bill = (i: number, pm = 1) => ({
  id: i,
  title: `单${i}`,
  add_time: '2026-12-22 10:00:00',
  pm,
  number: `${i}.00`,
});
/**
 * `from` is the first id, not a page number: `page(4, 2)` gives the bills 4 and 5.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => bill(from + i));

function setup() {
  const { platform, record, script } = createFakePlatform({ prefs: { token: 't' } });
  const ctx = createFakeContext(platform, { name: 'financialDetails' });
  return { model: createFinancialDetails(ctx), record, script, ctx };
}

describe('financialDetails', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('exactly twenty records: the next bottom asks page 2, which ends the list; later bottoms send nothing', async () => {
    const { model, record, script, ctx } = setup();
    script.reply(
      'user/getUserBillList',
      { status: 200, msg: 'ok', data: page(1, 20) },
      { status: 200, msg: 'ok', data: [] },
    );
    await model.open();
    ctx.fire('scrolltobottom');
    // Lets the answer for page 2 arrive before the next bottom is fired; otherwise the second
    // event would meet a request still under way.
    await vi.advanceTimersByTimeAsync(0);
    ctx.fire('scrolltobottom');
    await vi.advanceTimersByTimeAsync(0);
    expect(record.requests.map((r) => r.data)).toEqual([
      { page: 1, limit: 20 },
      { page: 2, limit: 20 },
    ]);
    expect(model.state.list).toHaveLength(20);
    // False once an empty page has ended the list, which is why the second bottom sent nothing.
    expect(model.state.isloading).toBe(false);
  });

  it('a short page does not end the list; a failed page is asked again', async () => {
    const { model, record, script, ctx } = setup();
    script.reply(
      'user/getUserBillList',
      { status: 200, msg: 'ok', data: page(1, 3) },
      { status: 400, msg: '稍后再试', data: null },
      { status: 200, msg: 'ok', data: page(4, 2) },
    );
    await model.open();
    for (let i = 0; i < 2; i += 1) {
      ctx.fire('scrolltobottom');
      await vi.advanceTimersByTimeAsync(0);
    }
    // The loader returns null for the 400, not an empty array, so page 2 is neither counted as
    // loaded nor taken as the end. The second bottom asks for it again and adds bills 4 and 5.
    expect(record.requests.map((r) => r.data.page)).toEqual([1, 2, 2]);
    expect(model.state.list.map((b) => b.id)).toEqual([1, 2, 3, 4, 5]);
    // Still true with no request pending: two records are fewer than twenty, but only an empty
    // page ends the list.
    expect(model.state.isloading).toBe(true);
  });

  // The comparison is made on text, so 0 and '0' agree, and a direction other than 0 gets "+".
  it.each([
    [0, '-'],
    ['0', '-'],
    [1, '+'],
    [2, '+'],
  ])('pm %s shows %s', (pm, sign) => expect(billSign(pm)).toBe(sign));
});
