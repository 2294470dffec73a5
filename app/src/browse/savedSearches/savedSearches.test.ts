/*
 * Checks the saved searches model on a fake platform: opening a saved search, renaming it and
 * deleting it. Each test first loads the list from a scripted answer and then works on the entry
 * held in the model's state, comparing the list before and after the server's reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createSavedSearches } from './savedSearches';

/**
 * Three of the params are filled and five are empty, which lets the opening test show that empty
 * filters are left out.
 */
const ENTRY = {
  id: 7,
  name: '服装 · 第25类',
  summary: '商标转让 · 关键词 服装 · 第25类',
  created_at: '2026-12-25 18:00',
  params: {
    type: 1,
    search: '服装',
    new_type_value: '第25类',
    type_value: '',
    copy_type: '',
    tax_type: '',
    level: '',
    price_text: '',
  },
};

function setup() {
  const { platform, record, script } = createFakePlatform({ prefs: { token: 't1' } });
  const ctx = createFakeContext(platform, { name: 'savedSearches' });
  const model = createSavedSearches(ctx);
  return { record, script, model, settle: () => vi.advanceTimersByTimeAsync(0) };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('savedSearches', () => {
  it('opens the listing search with the kind, word and chosen filters only', async () => {
    const { model, record, script } = setup();
    script.reply('user/getSavedSearches', { status: 200, msg: 'ok', data: [ENTRY] });
    await model.getList();
    model.openSearch(model.state.list[0]!);
    // An exact match: the saved search word is passed on as text, and none of the empty filters
    // appears.
    expect(record.opened).toEqual([{ name: 'goodsList', params: { type: 1, text: '服装', new_type_value: '第25类' } }]);
  });

  it('renames once the server took the name; deletes only after the confirm', async () => {
    const { model, record, script, settle } = setup();
    script.reply('user/getSavedSearches', { status: 200, msg: 'ok', data: [ENTRY] });
    await model.getList();
    model.startRename(model.state.list[0]!);
    // The blanks around the name are deliberate: the request and the list must both end up with
    // the trimmed "夏季服装".
    model.state.renaming!.name = '  夏季服装 ';
    script.reply('user/renameSavedSearch', { status: 400, msg: '订阅不存在', data: null });
    await model.confirmRename();
    expect(model.state.list[0]!.name).toBe(ENTRY.name);
    // After a refusal the rename stays open with the old name still in the list, so the same input
    // can be confirmed again.
    expect(model.state.renaming).not.toBeNull();
    script.reply('user/renameSavedSearch', { status: 200, msg: '已修改', data: null });
    await model.confirmRename();
    expect(model.state.list[0]!.name).toBe('夏季服装');
    expect(model.state.renaming).toBeNull();

    // The scripted answer 0 declines the confirm and 1 accepts it; after the first, the entry must
    // still be there.
    script.confirm(0);
    await model.remove(model.state.list[0]!);
    await settle();
    expect(model.state.list).toHaveLength(1);
    script.confirm(1);
    script.reply('user/delSavedSearch', { status: 200, msg: '已删除', data: null });
    await model.remove(model.state.list[0]!);
    expect(model.state.list).toEqual([]);
    const sent = record.requests.filter((r) => r.endpoint !== 'user/getSavedSearches').map((r) => [r.endpoint, r.data]);
    // Two renames, the refused and the accepted one, but a single delete: the declined confirm
    // sent nothing. The rename sends the id as the number 7, the delete as the text '7'.
    expect(sent).toEqual([
      ['user/renameSavedSearch', { id: 7, name: '夏季服装' }],
      ['user/renameSavedSearch', { id: 7, name: '夏季服装' }],
      ['user/delSavedSearch', { id: '7' }],
    ]);
  });
});
