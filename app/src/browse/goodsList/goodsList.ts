import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { kindByCode, LISTING_KINDS, openListing, type ListingKind } from '@/core/listingKinds';
import { usePagedScreen } from '@/core/usePagedScreen';
import { isRecord, records, shown, texts, type ListingSummary } from '@/core/listingTypes';
import { fieldOfGroup, toFilterGroups, uncheckAll, type FilterGroup, type FilterOption } from './filterGroups';
import { readHistory, withSearchWord, writeHistory } from './searchHistory';

export const PAGE_LIMIT = 20;

/** The sort bar: 1 综合, 2 价格, 3 时间, and 4 筛选 (the filter panel). */
export const SORT_BUTTONS = [
  { n: 1, label: '综合' },
  { n: 2, label: '价格' },
  { n: 3, label: '时间' },
] as const;
export const FILTER_BUTTON = 4;

/** Kind tabs in the order shown: 商标转让, 公司转让, 网店交易, 资质转让 (the listing kind codes 1 to 4). */
export const KIND_TABS: readonly ListingKind[] = [...LISTING_KINDS].sort((a, b) => a.code - b.code);

type FilterMember = ListingKind['filterMember'];
const SCREEN_ARRAYS = {
  trademark: 'trademarkScreenArr',
  copy: 'copyScreenArr',
  store: 'storeScreenArr',
  qualification: 'qualificationScreenArr',
} as const satisfies Record<FilterMember, string>;

function emptyFilters() {
  return { new_type_value: '', type_value: '', copy_type: '', tax_type: '', level: '', price_text: '' };
}

type Filters = ReturnType<typeof emptyFilters>;
const FILTER_NAMES = Object.keys(emptyFilters()) as (keyof Filters)[];

/** What `user/saveSearch` keeps of the list shown: its kind, word and filters. */
export type SearchShown = { type: number; search: string } & Filters;

/** The listing search `goodsList`: one kind page by page, with a search word, three sorts and the server's filter groups. */
export function createGoodsList(ctx: ScreenContext) {
  const state = reactive({
    shopMenuIndex: 1,
    searchVal: '',
    zh_sort: 2,
    price_sort: 2,
    time_sort: 2,
    ...emptyFilters(),
    screenNum: 0,
    popupShow: false,
    trademarkScreenArr: [] as FilterGroup[],
    copyScreenArr: [] as FilterGroup[],
    storeScreenArr: [] as FilterGroup[],
    qualificationScreenArr: [] as FilterGroup[],
    screenArr: [] as FilterGroup[],
    limit: PAGE_LIMIT,
    showSearchPopup: false,
    historySearchArr: [] as string[],
    hotSearchArr: [] as string[],
  });

  const list = usePagedScreen<ListingSummary>(ctx, fetchPage, PAGE_LIMIT);

  /** The selected kind's row (trademark for a value that is not a kind). */
  const kind = () => kindByCode(state.shopMenuIndex) ?? LISTING_KINDS[0];

  const groupsOf = (code: number) => state[SCREEN_ARRAYS[(kindByCode(code) ?? LISTING_KINDS[0]).filterMember]];

  function open() {
    state.searchVal = shown(ctx.params.text);
    // A saved search reopens with its filters (absent otherwise: nothing chosen).
    for (const name of FILTER_NAMES) state[name] = shown(ctx.params[name]);
    state.historySearchArr = readHistory(ctx.history);
    void getScreenData();
    void getHotSearchValue();
    listenMenuClick();
    void list.reset();
  }

  async function getScreenData() {
    const res = await ctx.api.getJSON<Record<FilterMember, unknown>>('publics/getSearchNormsList', 'get', {});
    if (res.status !== 200 || !isRecord(res.data)) return;
    const data = res.data;
    for (const [member, field] of Object.entries(SCREEN_ARRAYS) as [
      FilterMember,
      (typeof SCREEN_ARRAYS)[FilterMember],
    ][]) {
      state[field] = toFilterGroups(data[member]);
    }
    state.screenArr = groupsOf(state.shopMenuIndex);
    checkChosen(state.screenArr);
  }

  /** Marks the options of the filters already chosen (those a saved search opened the list with). */
  function checkChosen(groups: FilterGroup[]) {
    for (const group of groups) {
      const field = fieldOfGroup(group.key);
      const value = field ? state[field] : '';
      if (value) for (const option of group.parameter) option.check = option.value === value;
    }
  }

  async function getHotSearchValue() {
    const res = await ctx.api.getJSON<string[]>('publics/getHotSearchValue', 'get', {});
    if (res.status === 200) state.hotSearchArr = texts(res.data);
  }

  /** Takes over the kind the window was opened with; without one (or with a value that is not a kind) 商标转让. */
  function listenMenuClick() {
    state.shopMenuIndex = kindByCode(ctx.params.type)?.code ?? 1;
    state.screenArr = groupsOf(state.shopMenuIndex);
  }

  let searchShown: SearchShown | undefined;

  async function fetchPage(page: number, limit: number): Promise<ListingSummary[] | null> {
    const search: SearchShown = {
      type: state.shopMenuIndex,
      search: state.searchVal,
      type_value: state.type_value,
      new_type_value: state.new_type_value,
      copy_type: state.copy_type,
      tax_type: state.tax_type,
      level: state.level,
      price_text: state.price_text,
    };
    if (page === 1) searchShown = search;
    const res = await ctx.api.getJSON<ListingSummary[]>('publics/getGoodsList', 'get', {
      type: search.type,
      search: search.search,
      zh_sort: state.zh_sort,
      price_sort: state.price_sort,
      time_sort: state.time_sort,
      type_value: search.type_value,
      new_type_value: search.new_type_value,
      copy_type: search.copy_type,
      tax_type: search.tax_type,
      level: search.level,
      price_text: search.price_text,
      page,
      limit,
    });
    if (res.status !== 200 || !Array.isArray(res.data)) return null;
    return records<ListingSummary>(res.data);
  }

  /** The next page, on reaching the end of the content. */
  const getList = () => list.loadNext();

  function clearFilters() {
    Object.assign(state, emptyFilters());
  }

  function setSorts(zh: number, price: number, time: number) {
    state.zh_sort = zh;
    state.price_sort = price;
    state.time_sort = time;
  }

  /** A kind tab: filters and sorts cleared, the kind's filter groups unchecked, page 1 again; the search word stays. */
  function shopMenuClick(code: number) {
    state.shopMenuIndex = code;
    clearFilters();
    setSorts(2, 2, 2);
    state.screenNum = 0;
    state.screenArr = groupsOf(code);
    uncheckAll(state.screenArr);
    return list.reset();
  }

  /** The sort bar: a sort clears the filters, the filter button clears the sort; tapping the highlighted one again only removes the highlight. */
  function screenClick(n: number) {
    state.screenNum = state.screenNum === n ? 0 : n;
    if (state.screenNum === FILTER_BUTTON) state.popupShow = true;
    clearFilters();
    uncheckAll(state.screenArr);
    switch (state.screenNum) {
      case 1:
        setSorts(1, 2, 2);
        return list.reset();
      case 2:
        setSorts(2, 1, 2);
        return list.reset();
      case 3:
        setSorts(2, 2, 1);
        return list.reset();
      case FILTER_BUTTON:
        setSorts(2, 2, 2);
        return Promise.resolve();
      default:
        return Promise.resolve();
    }
  }

  /** An option of a group: at most one selected per group; a known group sets its request field. */
  function screenItemClick(group: FilterGroup, option: FilterOption) {
    const field = fieldOfGroup(group.key);
    if (field) state[field] = option.value;
    for (const other of group.parameter) other.check = false;
    option.check = true;
  }

  /** "重置": nothing selected, nothing requested; the panel stays open. */
  function popupReset() {
    uncheckAll(state.screenArr);
    clearFilters();
  }

  /** "确定": the panel closes and the list starts again with the choices. */
  function popupSure() {
    closePopup();
    return list.reset();
  }

  /** The panel closes (also by a tap outside it); its choices stay for the next page request. */
  function closePopup() {
    state.popupShow = false;
    state.screenNum = 0;
  }

  function inputFocus() {
    state.showSearchPopup = true;
  }

  /** A history or recommended word goes into the box; nothing is requested. */
  function clickSearch(word: string) {
    state.searchVal = word;
  }

  /** "清空": the history is emptied and stored. */
  function qingkong() {
    state.historySearchArr = [];
    writeHistory(ctx.history, []);
  }

  /** "搜索": panel hidden, filters and sorts cleared, the word kept in the history, page 1 with the word. */
  function searchBtn() {
    state.showSearchPopup = false;
    clearFilters();
    // The panel would otherwise show choices that no longer apply.
    uncheckAll(state.screenArr);
    setSorts(2, 2, 2);
    state.screenNum = 0;
    const history = withSearchWord(state.historySearchArr, state.searchVal);
    if (history) {
      state.historySearchArr = history;
      writeHistory(ctx.history, history);
    }
    return list.reset();
  }

  /**
   * "订阅": keeps the search whose list is shown (the word and filters of its first page, not what was
   * typed since) to be told of new listings. Without a session the request layer opens the login.
   */
  async function subscribe() {
    if (!searchShown) return;
    const res = await ctx.api.getJSON('user/saveSearch', 'post', { ...searchShown });
    if (res.status === 200) ctx.ui.toast(shown(res.msg));
  }

  /** A card opens the detail window of the selected kind. */
  function openDetails(item: ListingSummary) {
    openListing(ctx.windows, kind(), shown(item.id));
  }

  return {
    state,
    list,
    kind,
    open,
    getScreenData,
    getHotSearchValue,
    getList,
    listenMenuClick,
    shopMenuClick,
    screenClick,
    screenItemClick,
    popupReset,
    popupSure,
    closePopup,
    inputFocus,
    clickSearch,
    qingkong,
    searchBtn,
    subscribe,
    openDetails,
  };
}

export type GoodsListModel = ReturnType<typeof createGoodsList>;
