/*
 * Checks the collection screen's loading and its card taps on a fake platform. setup() opens the
 * model, which just subscribes to the window's appearance; appear() then scripts an answer, fires
 * that event and waits for the load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createMyCollection } from './myCollection';

function setup() {
  const { platform, record, script } = createFakePlatform();
  const ctx = createFakeContext(platform, { name: 'myCollection' });
  const model = createMyCollection(ctx);
  model.open();
  const appear = async (answer: unknown) => {
    // The answer comes first, since firing the event sends the request at once.
    script.reply('user/getUserCollectionData', answer);
    ctx.fire('viewappear');
    await vi.advanceTimersByTimeAsync(0);
  };
  return { record, model, appear };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('my collection', () => {
  it('requests nothing before it appears, then rebuilds the list on every appearance; a failed reload leaves it empty and failed', async () => {
    const { record, model, appear } = setup();
    expect(record.requests).toEqual([]);
    await appear({ status: 200, msg: 'ok', data: [{ id: 1, title: '商标A', type_bs: 1 }] });
    expect(model.state.dataArr.map((e) => e.title)).toEqual(['商标A']);
    expect(model.load).toMatchObject({ done: true, failed: false });
    // The list is emptied before the request goes out, so the failure leaves no old card, and
    // failed tells this apart from an empty collection.
    await appear({ status: 500, msg: '系统繁忙' });
    expect(model.state.dataArr).toEqual([]);
    expect(model.load).toMatchObject({ done: false, failed: true });
    await appear({ status: 200, msg: 'ok', data: [] });
    expect(model.load).toMatchObject({ done: true, failed: false });
  });

  // 5 is handled by the model itself, ahead of the listing kinds; 6 belongs to no kind and opens
  // nothing.
  it.each([
    [1, 'trademarkDetails'],
    [2, 'companyDetails'],
    [3, 'onlineStoreDetails'],
    [4, 'patentDetails'],
    [5, 'goodsDetails'],
    [6, undefined],
  ])('an entry of type_bs %i opens %s', (type_bs, window) => {
    const { record, model } = setup();
    // The cast satisfies the entry's type while the table's real number is passed; the numeric id
    // 7 reaches the window as '7'.
    model.goGoods({ id: 7, type_bs: type_bs as 1 });
    expect(record.opened).toEqual(window ? [{ name: window, params: { id: '7' } }] : []);
  });
});
