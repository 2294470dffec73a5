/*
 * Walks the agency search through opening, a first search, paging to the end and a new search,
 * checking the page number and word of each request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, screen, sent, settle } from '../agency.testkit';
import { createGoodsList2 } from './goodsList2';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('agency search', () => {
  it('requests nothing at opening; an empty page ends the list until the next 搜索; the edited word goes with the next page', async () => {
    const { model, record, script } = screen(createGoodsList2, 'goodsList2');
    model.open();
    await settle();
    expect(record.requests).toEqual([]);
    // The first page holds one entry out of a possible 20 and still does not end the list; the
    // empty second page does.
    script.reply('agency/getAgencyCopySearch', ok([{ id: 1 }]), ok([]));
    await model.searchBtn();
    model.state.searchVal = '财税';
    await model.listenBottom();
    // Sends nothing, which is why only two requests are listed below.
    await model.listenBottom();
    expect(sent(record, 'agency/getAgencyCopySearch')).toEqual([
      { search: '', page: 1, limit: 20 },
      { search: '财税', page: 2, limit: 20 },
    ]);
    script.reply('agency/getAgencyCopySearch', ok([{ id: 2 }]));
    await model.searchBtn();
    // The new search starts again at page 1 and replaces the earlier entry 1 instead of adding to
    // it.
    expect(model.list.state.list).toEqual([{ id: 2 }]);
    expect(sent(record, 'agency/getAgencyCopySearch').at(-1)).toEqual({ search: '财税', page: 1, limit: 20 });
  });
});
