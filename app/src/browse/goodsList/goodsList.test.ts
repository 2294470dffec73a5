/*
 * Drives the listing search against a fake platform and checks the requests it sends and the state
 * it is left in. Each test gets its own model from `setup` and queues list answers in `pages`,
 * which the scripted endpoint uses up in request order. `open` scripts the two side requests,
 * opens the model and lets the pending promises run. After that a test calls model methods or
 * fires `scrolltobottom`, waits with `settle`, and reads `lists()` or `last()`. Answers have to be
 * queued before the action that requests them, or that request gets an empty page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type RecordedRequest } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createGoodsList } from './goodsList';
import { readHistory, withSearchWord } from './searchHistory';

/**
 * The three trademark groups cover the three ways a key can map: `new_type_value` sets a field of
 * the same name, `price` sets `price_text`, and `odd` has no field, so its options can be checked
 * without changing a request.
 */
const NORMS = {
  trademark: {
    new_type_value: { name: '商标分类', parameter: [{ value: '第25类' }, { value: '第35类' }] },
    price: { name: '价格', parameter: [{ value: '1万以下' }, { value: '1-5万' }] },
    odd: { name: '其他', parameter: [{ value: '随便' }] },
  },
  copy: { tax_type: { name: '纳税类型', parameter: [{ value: '一般纳税人' }] } },
  store: {},
  qualification: { level: { name: '资质等级', parameter: [{ value: '一级' }] } },
};
/**
 * `from` continues the numbering of an earlier page: `page(5, 20)` gives ids 21 to 25, which
 * follow on from `page(20)`.
 */
const page = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i + 1, title: `第${from + i + 1}个` }));

/**
 * `params` are what the window is opened with, and `history` is the stored text present before the
 * model reads it.
 */
function setup(params: Record<string, string | number> = {}, history: Record<string, string> = {}) {
  const { platform, record, script } = createFakePlatform({ history });
  const ctx = createFakeContext(platform, { name: 'goodsList', params });
  const model = createGoodsList(ctx);
  const pages: unknown[] = [];
  // every list request answers the next scripted page, or an empty one
  script.handle('publics/getGoodsList', () => ({
    ok: true,
    body: pages.shift() ?? { status: 200, msg: 'ok', data: [] },
  }));
  // Filtering by endpoint keeps the filter-group, hot-word and save requests out of the counts and
  // page sequences the tests compare.
  const lists = () => record.requests.filter((r) => r.endpoint === 'publics/getGoodsList');
  const last = (): RecordedRequest['data'] => lists().at(-1)!.data;
  const open = async (...answers: unknown[]) => {
    // The answers go in first because `model.open()` starts the request for page 1 itself.
    pages.push(...answers);
    script.reply('publics/getSearchNormsList', { status: 200, msg: 'ok', data: NORMS });
    script.reply('publics/getHotSearchValue', { status: 200, msg: 'ok', data: ['服装', '天猫'] });
    model.open();
    // Advancing by 0 ms runs the promise chains of the fake answers while the fake clock stands
    // still.
    await vi.advanceTimersByTimeAsync(0);
  };
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { platform, record, script, ctx, model, pages, lists, last, open, settle };
}
const ok = (data: unknown) => ({ status: 200, msg: 'ok', data });

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('opening', () => {
  it('without parameters: 商标 with empty search, default sorts and filters, page 1 of 20', async () => {
    const { model, last, open } = setup();
    await open(ok(page(20)));
    // The whole request is compared, so an extra or missing field fails too. A sort is 2 when not
    // chosen and 1 when chosen, and parameters the window was not given arrive as empty strings.
    expect(last()).toEqual({
      type: 1,
      search: '',
      zh_sort: 2,
      price_sort: 2,
      time_sort: 2,
      type_value: '',
      new_type_value: '',
      copy_type: '',
      tax_type: '',
      level: '',
      price_text: '',
      page: 1,
      limit: 20,
    });
    expect(model.state.screenArr.map((g) => g.key)).toEqual(['new_type_value', 'price', 'odd']);
    expect(model.state.hotSearchArr).toEqual(['服装', '天猫']);
  });

  it('with a kind and a word: that kind and its filter groups, the word searched but not kept in the history', async () => {
    const { model, last, open, platform } = setup({ type: 4, text: '建筑' });
    await open(ok(page(3)));
    expect([last().type, last().search]).toEqual([4, '建筑']);
    expect(model.state.screenArr.map((g) => g.key)).toEqual(['level']);
    // The word came from the window's parameters; the history is written by `searchBtn` and
    // `qingkong`, and neither runs here.
    expect(readHistory(platform.history)).toEqual([]);
  });
});

describe('paging', () => {
  it('appends pages until an empty one; after that the end of the content requests nothing', async () => {
    const { model, ctx, lists, open, settle, pages } = setup();
    await open(ok(page(20)));
    // Five items are fewer than the limit of 20, yet page 3 is still requested: a short page does
    // not end the list, the empty one does. The third scroll therefore adds no request.
    pages.push(ok(page(5, 20)), ok([]));
    ctx.fire('scrolltobottom');
    await settle();
    expect(model.list.state.list).toHaveLength(25);
    ctx.fire('scrolltobottom');
    await settle();
    ctx.fire('scrolltobottom');
    await settle();
    expect(lists().map((r) => r.data.page)).toEqual([1, 2, 3]);
    expect(model.list.state.isloading).toBe(false);
  });

  it('a failed page changes nothing and the next end of the content asks for it again', async () => {
    const { model, ctx, lists, open, settle, pages } = setup();
    await open(ok(page(20)));
    // A status other than 200 makes `fetchPage` return null, unlike the empty array that ends the
    // list. Page 2 is therefore asked for twice, and the list grows from 20 to 22.
    pages.push({ status: 500, msg: '忙' }, ok(page(2, 20)));
    ctx.fire('scrolltobottom');
    await settle();
    ctx.fire('scrolltobottom');
    await settle();
    expect(lists().map((r) => r.data.page)).toEqual([1, 2, 2]);
    expect(model.list.state.list).toHaveLength(22);
  });
});

describe('sorts and filters', () => {
  it('a sort reloads from page 1 and clears the filters; tapping it again only removes the highlight', async () => {
    const { model, last, lists, open, settle } = setup();
    await open(ok(page(20)));
    const group = model.state.screenArr[0];
    model.screenItemClick(group, group.parameter[1]);
    await model.screenClick(2);
    await settle();
    expect(last()).toMatchObject({ zh_sort: 2, price_sort: 1, time_sort: 2, new_type_value: '', page: 1 });
    // A sort unchecks the existing group objects instead of building new ones, so the reference
    // taken before the click still shows the current checks.
    expect(group.parameter.every((o) => !o.check)).toBe(true);

    const before = lists().length;
    await model.screenClick(2);
    // The second tap turns `screenNum` from 2 back to 0, which reaches the default branch:
    // `price_sort` keeps its 1 and nothing is reloaded.
    expect([model.state.screenNum, model.state.price_sort, lists().length]).toEqual([0, 1, before]);
  });

  it('the filter button opens the panel and clears the sort; one option per group; 确定 reloads with the choices', async () => {
    const { model, last, lists, open, settle } = setup();
    await open(ok(page(20)));
    // A sort is chosen first so that `zh_sort` is 1; its return to 2 below then proves that the
    // filter button cleared it.
    await model.screenClick(1);
    await settle();
    const requests = lists().length;
    await model.screenClick(4);
    expect([model.state.popupShow, model.state.zh_sort, lists().length]).toEqual([true, 2, requests]);

    const [classes, price, odd] = model.state.screenArr;
    model.screenItemClick(classes, classes.parameter[0]);
    // The second choice in the same group replaces the first, both in the check marks and in the
    // request field.
    model.screenItemClick(classes, classes.parameter[1]);
    model.screenItemClick(price, price.parameter[0]);
    model.screenItemClick(odd, odd.parameter[0]);
    expect(classes.parameter.map((o) => o.check)).toEqual([false, true]);
    await model.popupSure();
    await settle();
    expect([model.state.popupShow, model.state.screenNum]).toEqual([false, 0]);
    expect(last()).toMatchObject({ new_type_value: '第35类', price_text: '1万以下', page: 1 });
  });

  it('重置 clears without a request; a tap outside keeps the choices for the next page', async () => {
    const { model, lists, last, open, settle, ctx, pages } = setup();
    await open(ok(page(20)));
    await model.screenClick(4);
    const [classes] = model.state.screenArr;
    model.screenItemClick(classes, classes.parameter[0]);
    const requests = lists().length;
    model.popupReset();
    expect([model.state.new_type_value, classes.parameter[0].check, lists().length]).toEqual(['', false, requests]);

    model.screenItemClick(classes, classes.parameter[0]);
    model.closePopup();
    expect(model.state.screenNum).toBe(0);
    pages.push(ok(page(1, 20)));
    ctx.fire('scrolltobottom');
    await settle();
    // Page 1 was requested without a filter. `fetchPage` reads the state at the time of each
    // request, so the choice left by `closePopup` goes out with page 2.
    expect(last()).toMatchObject({ new_type_value: '第25类', page: 2 });
  });

  it('a kind tab keeps the search word and clears sorts, filters and checks', async () => {
    const { model, last, open, settle } = setup({ text: '科技' });
    await open(ok(page(20)));
    // This sets `time_sort` to 1, so the 2 expected after the tab click comes from the reset.
    await model.screenClick(3);
    await settle();
    await model.shopMenuClick(2);
    await settle();
    expect(last()).toMatchObject({ type: 2, search: '科技', time_sort: 2, page: 1 });
    expect(model.state.screenArr.map((g) => g.key)).toEqual(['tax_type']);
  });
});

describe('search history', () => {
  // A null result means there is nothing new to store. The last row starts with ten words, adds
  // `k` in front and drops `j`, so the length stays at ten.
  it.each([
    ['an empty word', [], '', null],
    ['exactly one blank', ['a'], ' ', null],
    ['two blanks', ['a'], '  ', ['  ', 'a']],
    ['a word already kept, which does not move', ['a', 'b'], 'b', null],
    ['a new word in front', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['the eleventh word, which pushes out the oldest', 'abcdefghij'.split(''), 'k', 'kabcdefghi'.split('')],
  ])('%s', (_, history, word, expected) => {
    expect(withSearchWord(history as string[], word as string)).toEqual(expected);
  });

  it('搜索 stores the word at once, a word with a comma comes back as two, 清空 stores an empty text', async () => {
    const { model, platform, last, open, settle } = setup({}, { historySearch: '旧词' });
    await open(ok(page(20)));
    expect(model.state.historySearchArr).toEqual(['旧词']);
    model.inputFocus();
    model.clickSearch('天猫,京东');
    await model.searchBtn();
    await settle();
    expect([model.state.showSearchPopup, last().search, last().page]).toEqual([false, '天猫,京东', 1]);
    // The stored text is split at commas when read, so the single searched word returns as two
    // entries ahead of the older one.
    expect(readHistory(platform.history)).toEqual(['天猫', '京东', '旧词']);
    model.qingkong();
    expect([platform.history.get('historySearch'), model.state.historySearchArr]).toEqual(['', []]);
  });
});

describe('saved searches', () => {
  it('订阅 keeps the word and filters of the list shown, not what was typed since', async () => {
    const { model, record, open, settle, script } = setup({ type: 1, text: '服装' });
    await open(ok(page(3)));
    model.screenClick(4);
    model.screenItemClick(model.state.screenArr[0]!, model.state.screenArr[0]!.parameter[0]!);
    // Confirming reloads page 1, and that request becomes the search `subscribe` will send, now
    // including the chosen filter.
    await model.popupSure();
    // Typing changes `searchVal` alone; without a new page 1 the remembered search still holds the
    // earlier word.
    model.state.searchVal = '还没搜索的词';
    const saved = { status: 200, msg: '订阅成功，有新商品时将通知您', data: {} };
    script.reply('user/saveSearch', saved);
    await model.subscribe();
    await settle();
    // The sorts and the page number are absent: a saved search consists of the kind, the word and
    // the filters.
    expect(record.requests.find((r) => r.endpoint === 'user/saveSearch')?.data).toEqual({
      type: 1,
      search: '服装',
      new_type_value: '第25类',
      type_value: '',
      copy_type: '',
      tax_type: '',
      level: '',
      price_text: '',
    });
    expect(record.toasts.at(-1)?.message).toBe(saved.msg);
  });

  it('opened with a saved search’s filters: the first page sends them and the panel shows them chosen', async () => {
    const { model, last, open } = setup({ type: 1, text: '服装', new_type_value: '第35类', price_text: '1-5万' });
    await open(ok(page(1)));
    // `open` copies the filters from the parameters before it resets the list, so page 1 does not
    // have to wait for the filter groups.
    expect(last()).toMatchObject({ type: 1, search: '服装', new_type_value: '第35类', price_text: '1-5万' });
    // The check marks are set when the groups arrive, by comparing each option's value with the
    // field its group sets; `price` is matched through `price_text`.
    const checked = model.state.screenArr.flatMap((g) => g.parameter.filter((o) => o.check).map((o) => o.value));
    expect(checked).toEqual(['第35类', '1-5万']);
  });
});
