import type * as Contract from '@contract/listings';
import { markRaw, reactive } from 'vue';
import { listen } from '@/core/appEvents';
import type { ScreenContext } from '@/core/context';
import { kindByBrowse, kindByCode, openListing, type ListingKindCode } from '@/core/listingKinds';
import { readRecord, type CustomerRecord, type RecentActivity } from '@/core/store';
import { isRecord, records, shown, texts, type AgencyStaff, type ListingSummary } from '@/core/listingTypes';
import { trustEarlierImageOrigins, trustedImageOrigins } from '@/core/safeUrl';
import { keepStorefront, readKeptStorefront } from './keptStorefront';
import type { ServedStorefront } from './servedStorefront';

export type TopConfig = Partial<Contract.TopConfig>;
export type MenuEntry = Partial<Contract.MenuEntry>;
export type BannerEntry = Partial<Contract.BannerEntry>;
export type TitledEntry = Partial<Contract.NewsEntry>;
type SummaryList = {
  [K in keyof Contract.HeaderData]: Contract.HeaderData[K] extends Contract.ListingSummary[] ? K : never;
}[keyof Contract.HeaderData];

export interface SectionTab {
  /** The screen's own tab index (not a listing kind code). */
  index: number;
  label: string;
  list: SummaryList | 'agencyCustomer';
  /** Kind of the listings of the tab; absent for the agency staff. */
  kind?: ListingKindCode;
}

/** The urgent-sale tabs, in the order shown; "商标" (1) is selected at first. */
export const URGENT_TABS: readonly SectionTab[] = [
  { index: 2, label: '资质', list: 'qualificationWorry', kind: 4 },
  { index: 1, label: '商标', list: 'trademarkWorry', kind: 1 },
  { index: 3, label: '公司', list: 'copyWorry', kind: 2 },
  { index: 4, label: '网店', list: 'storeWorry', kind: 3 },
];

/** The menu entry that switches to the agency tab instead of opening the search list. */
export const AGENCY_MENU_ID = 12;

export const RECENT_TILES = [
  { caption: '您最近浏览过', field: 'browseInfo', pref: 'browse' },
  { caption: '您最近收藏过', field: 'collectionInfo', pref: 'collection' },
  { caption: '您最近咨询过', field: 'informationInfo', pref: 'information' },
] as const;

type RecentField = (typeof RECENT_TILES)[number]['field'];

function defaults() {
  return {
    opacityNum: 0,
    topConfig: {} as TopConfig,
    hot_search_value: [] as string[],
    menus: [] as MenuEntry[],
    banner: [] as BannerEntry[],
    qualificationWorry: [] as ListingSummary[],
    trademarkWorry: [] as ListingSummary[],
    copyWorry: [] as ListingSummary[],
    storeWorry: [] as ListingSummary[],
    qualificationHot: [] as ListingSummary[],
    trademarkHot: [] as ListingSummary[],
    copyHot: [] as ListingSummary[],
    storeHot: [] as ListingSummary[],
    tradingNews: [] as TitledEntry[],
    promotionalProducts: [] as TitledEntry[],
    agencyCustomer: [] as AgencyStaff[],
    shortMenuIndex: 1,
    shopMenuIndex: 1,
    browseInfo: {} as Partial<RecentActivity>,
    collectionInfo: {} as Partial<RecentActivity>,
    informationInfo: {} as Partial<RecentActivity>,
    customerServiceOne: {} as Partial<CustomerRecord>,
    /** Whether the header answer has arrived (placeholders until then). */
    loaded: false,
    /** The header request failed: the storefront says so with a retry instead of placeholders for ever. */
    failed: false,
    /** What is shown is the storefront kept from an earlier start, not yet replaced by a fresh answer. */
    stale: false,
  };
}

const LIST_MEMBERS = [
  'hot_search_value',
  'menus',
  'banner',
  'qualificationWorry',
  'trademarkWorry',
  'copyWorry',
  'storeWorry',
  'qualificationHot',
  'trademarkHot',
  'copyHot',
  'storeHot',
  'tradingNews',
  'promotionalProducts',
  'agencyCustomer',
] as const;

/**
 * The home tab `frame0`: the storefront of `publics/getHeaderData`, the recent-activity tiles and the
 * customer-service contact. `served` hands out the answer the page came with, if any (servedStorefront.ts).
 */
export function createFrame0(ctx: ScreenContext, served?: ServedStorefront) {
  const state = reactive(defaults());
  let asking = false;

  function open() {
    listenLogin();
    listenSaveData();
    readRecent();
    if (!showServed()) {
      showKept();
      void getIndexInfo();
    }
    getCustomerServiceOne();
  }

  /**
   * The answer embedded in the served page is the fresh one for a visitor without a session: it is
   * shown and kept as a fetched one would be, and nothing is asked. With a session it is shown like
   * the kept storefront while the answer asked with the token replaces it. False when there is none.
   */
  function showServed(): boolean {
    const data = served?.();
    if (!data) return false;
    show(data);
    if (ctx.prefs.get('token')) {
      state.stale = true;
      void getIndexInfo();
    } else keepStorefront(ctx.prefs, data, trustedImageOrigins());
    return true;
  }

  /** The last storefront is painted at once; the fresh answer replaces it whole when it arrives. */
  function showKept() {
    const kept = readKeptStorefront(ctx.prefs);
    if (!kept) return;
    // painted before the settings are read: its pictures come from the hosts they named then
    trustEarlierImageOrigins(kept.origins);
    show(kept.data);
    state.stale = true;
    // Had the fresh answer not come, the kept cards stay and it is asked again when the tab shows again.
    ctx.events.onContainer('viewappear', refreshKept);
  }

  /** Asks for the fresh storefront again while the kept one is still shown (the tab appears, the network is back). */
  function refreshKept() {
    if (state.stale) void getIndexInfo();
  }

  function listenLogin() {
    listen(ctx, 'login', () => ctx.reinitialise());
  }

  function listenSaveData() {
    listen(ctx, 'saveData', () => readRecent());
  }

  function readRecent() {
    for (const tile of RECENT_TILES) state[tile.field] = readRecord<RecentActivity>(ctx.prefs, tile.pref);
  }

  async function getIndexInfo() {
    if (asking) return;
    asking = true;
    state.failed = false;
    // settles whatever happens (a lost request as a failure)
    const res = await ctx.api.getJSON<Partial<Contract.HeaderData>>('publics/getHeaderData', 'get', {});
    asking = false;
    if (res.status !== 200 || !isRecord(res.data)) {
      state.failed = !state.loaded;
      return;
    }
    show(res.data);
    keepStorefront(ctx.prefs, res.data, trustedImageOrigins());
    state.stale = false;
  }

  /** Shows a storefront answer (a fresh one or the kept one), every member replaced. */
  function show(data: Record<string, unknown>) {
    // Shown as they came and replaced whole by the next answer: kept raw, so rendering the storefront
    // does not give each of its hundreds of records a proxy and a dependency per field.
    state.topConfig = markRaw<TopConfig>(isRecord(data.topConfig) ? data.topConfig : {});
    for (const member of LIST_MEMBERS) {
      const value = member === 'hot_search_value' ? texts(data[member]) : records(data[member]);
      (state[member] as unknown[]) = markRaw(value);
    }
    state.loaded = true;
  }

  function getCustomerServiceOne() {
    state.customerServiceOne = readRecord<CustomerRecord>(ctx.prefs, 'customer');
  }

  /** The compact title bar's opacity follows the scroll offset: opaque from 100 px on. */
  function scrollWindow(offset: number) {
    state.opacityNum = Math.max(0, offset) * 0.01;
  }

  function shortMenuChange(index: number) {
    state.shortMenuIndex = index;
  }

  function shopMenuClick(index: number) {
    state.shopMenuIndex = index;
  }

  /** A search entry: the search list without parameters. */
  function goFrame1s() {
    ctx.windows.open('goodsList');
  }

  function hotSearchClick(word: string) {
    ctx.windows.open('goodsList', { text: word });
  }

  /** A menu entry: 12 shows the agency tab through the root window; any other id opens the search list with it as the kind. */
  function goFrame1(menu: MenuEntry) {
    if (String(menu.id) === String(AGENCY_MENU_ID)) ctx.windows.exec('root', 'goFramePage');
    else ctx.windows.open('goodsList', { type: shown(menu.id) });
  }

  /** A recent-activity tile opens its listing; an unknown browse code does nothing. */
  function goPageZj(field: RecentField) {
    const record = state[field];
    const kind = kindByBrowse(record.type);
    if (kind) openListing(ctx.windows, kind, shown(record.id));
  }

  const openKind = (code: ListingKindCode) => (item: ListingSummary) =>
    openListing(ctx.windows, kindByCode(code)!, shown(item.id));

  /** The customer-service icon: the customer-service chat when an agent is available, else "客服繁忙". */
  function chat() {
    const { is_customer, kf_im_name } = state.customerServiceOne;
    if (String(is_customer) === '1') ctx.windows.open('chat', { type: 2, id: shown(kf_im_name) });
    else ctx.ui.toast('客服繁忙');
  }

  /** "咨询" of a staff card: a chat with that person. */
  function chats(staff: AgencyStaff) {
    ctx.windows.open('chat', { type: 1, id: shown(staff.im_name) });
  }

  /** The rest of a staff card: the person's agency firm. */
  function businessConsult(staff: AgencyStaff) {
    ctx.windows.open('businessConsult', { id: shown(staff.cid) });
  }

  /** Tiles shown now, in order: only those whose record is not empty. */
  function recentTiles() {
    return RECENT_TILES.filter((tile) => Object.keys(state[tile.field]).length > 0).map((tile) => ({
      ...tile,
      record: state[tile.field],
    }));
  }

  return {
    state,
    open,
    getIndexInfo,
    refreshKept,
    getCustomerServiceOne,
    scrollWindow,
    shortMenuChange,
    shopMenuClick,
    goFrame1s,
    hotSearchClick,
    goFrame1,
    goPageZj,
    trademarkDetails: openKind(1),
    companyDetails: openKind(2),
    onlineStoreDetails: openKind(3),
    patentDetails: openKind(4),
    openKind,
    chat,
    chats,
    businessConsult,
    recentTiles,
  };
}

export type Frame0Model = ReturnType<typeof createFrame0>;
