/**
 * Answer records of the marketplace browsing endpoints (`publics/getHeaderData`,
 * `publics/getSearchNormsList`, `publics/getHotSearchValue`, `publics/getGoodsList`,
 * `publics/getGoodsData`, `publics/userCollection`, `user/getUserCollectionData`).
 * Money is a yuan text ("128000.00"); pictures are absolute addresses; every text is plain text
 * except `QualificationDetail.major`, which is formatted text.
 */

/** The goods type code sent as `type`: 1 trademark, 2 company, 3 online store, 4 qualification. */
export type ListingKindCode = 1 | 2 | 3 | 4;
/** The recent-activity records' two-letter code of a kind. */
export type BrowseCode = 'sb' | 'gs' | 'wd' | 'zz';

/**
 * One listing in a list (home lists, search results). Every field is present for every kind;
 * the fields of other kinds are empty texts, empty lists or 0.
 */
export interface ListingSummary {
  id: number;
  title: string;
  price: string;
  money: string;
  /** Badge text; empty: no badge. */
  tag: string;
  logo: string;
  /** Trademark chips. */
  tags: string[];
  /** Online store one-liner. */
  describe: string;
  /** Qualification cells. */
  mode_of_transfer: string;
  due_time: string;
  registered_capital: string;
  /** 0: no production licence. */
  is_safety: number;
  /** Company cells (with `registered_capital`). */
  tax_types: string;
  establishment_time: string;
  collateral_assets: string;
}

export interface TopConfig {
  app_top_logo: string;
  app_top_title: string;
  app_top_subhead: string;
}

export interface MenuEntry {
  /** 1–4 open the search list with that kind; 12 switches to the agency tab. */
  id: number;
  icon: string;
  name: string;
}

export interface BannerEntry {
  pic: string;
  bg: string;
}

export interface NewsEntry {
  id: number;
  title: string;
}

/** A business staff member of an agency firm, as the home tab's 代办服务 list shows them. */
export interface AgencyCustomerEntry {
  /** Agency firm id. */
  cid: number;
  headerimg: string;
  name: string;
  im_name: string;
  copy_name: string;
  tags: string[];
}

export interface HeaderData {
  topConfig: TopConfig;
  hot_search_value: string[];
  menus: MenuEntry[];
  banner: BannerEntry[];
  qualificationWorry: ListingSummary[];
  trademarkWorry: ListingSummary[];
  copyWorry: ListingSummary[];
  storeWorry: ListingSummary[];
  qualificationHot: ListingSummary[];
  trademarkHot: ListingSummary[];
  copyHot: ListingSummary[];
  storeHot: ListingSummary[];
  tradingNews: NewsEntry[];
  promotionalProducts: NewsEntry[];
  agencyCustomer: AgencyCustomerEntry[];
}

export interface SearchNormOption {
  /** Shown and sent as the value of the group's parameter. */
  value: string;
}

export interface SearchNormGroup {
  name: string;
  parameter: SearchNormOption[];
}

/** The parameters a filter group can set. */
export type SearchNormKey = 'new_type_value' | 'type_value' | 'copy_type' | 'tax_type' | 'level' | 'price';

/** Groups of one kind, keyed by the parameter they set, in display order. */
export type SearchNorms = Partial<Record<SearchNormKey, SearchNormGroup>>;

export interface SearchNormsList {
  trademark: SearchNorms;
  copy: SearchNorms;
  store: SearchNorms;
  qualification: SearchNorms;
}

/** `publics/getHotSearchValue`: the recommended words. */
export type HotSearchValue = string[];

/** `publics/getGoodsList`: one page. */
export type GoodsListPage = ListingSummary[];

/** Fields every listing record of a detail screen has. */
export interface ListingDetailBase {
  id: number;
  title: string;
  logo: string;
  price: string;
  /** Deposit / first payment. */
  money: string;
  tag: string;
  collection_count: number;
  /** 1: the current user has collected it. */
  is_collection: 0 | 1;
  seller_im_name: string;
}

export interface TrademarkDetail extends ListingDetailBase {
  banner: string[];
  /** Trademark chips (as in the summary). */
  tags: string[];
  group: string;
  /** Trademark class text ("第25类 服装鞋帽"), not the kind code. */
  type: string;
  notice_no: string;
  notice_time: string;
  combination: string;
  region: string;
  validity: string;
  apply: string;
}

export interface QualificationDetail extends ListingDetailBase {
  number: string;
  /** Qualification type text. */
  type: string;
  /** Formatted text (line breaks as markup). */
  major: string;
  issuing_authority: string;
  level: string;
  mode_of_transfer: string;
  registered_capital: string;
  copy_type: string;
  is_safety: number;
  due_time: string;
  province: string;
  city: string;
  area: string;
}

export interface TestingItem {
  label: string;
  check: boolean;
}

export interface TestingGroup {
  title: string;
  child: TestingItem[];
}

export interface CompanyDetail extends ListingDetailBase {
  tags: string[];
  credit_code: string;
  copy_type: string;
  tax_types: string;
  establishment_time: string;
  registered_capital: string;
  paid_in_capital: string;
  /** 0 未知, 1 未开基本户, other 已开基本户. */
  bank_account: number;
  /** 0 未知, 1 否, other 是. */
  apply_for_invoice: number;
  online_banking: number;
  legal_person_name: string;
  collateral_assets: string;
  industry_one: string;
  industry_two: string;
  nature_of_business: string;
  other_info: string;
  testingData: TestingGroup[];
  /** Empty when there is no licence picture. */
  business_license: string;
}

export interface NameValue {
  name: string;
  value: string;
}

export interface StoreDetail extends ListingDetailBase {
  tags: string[];
  x_price: string;
  j_price: string;
  p_price: string;
  number: string;
  store_info: NameValue[];
  copy_info: NameValue[];
  describe: string;
}

/** How a transfer is done: the same pictures and texts for every listing of a kind. */
export interface TransferProcess {
  img_one: string;
  img_two: string;
  img_three: string;
  ensure_one: string;
  ensure_two: string;
  ensure_three: string;
  ensure_four: string;
}

export interface SellerFacts {
  avatar: string;
  account: string;
  /** 2: personal real-name verification passed. */
  card_status: number;
  /** 2: company verification passed. */
  copy_status: number;
  /** Listings on sale. */
  buyGoodsCount: number;
  /** Completed transactions. */
  cumulativeSuccess: number;
}

export interface ListingDetailByKind {
  1: TrademarkDetail;
  2: CompanyDetail;
  3: StoreDetail;
  4: QualificationDetail;
}

export type ListingDetail = ListingDetailByKind[ListingKindCode];

/** `publics/getGoodsData` with `type` K. */
export interface GoodsData<K extends ListingKindCode = ListingKindCode> {
  goods: ListingDetailByKind[K];
  process: TransferProcess;
  /** null when the seller's account is gone. */
  seller: SellerFacts | null;
}

/** `publics/userCollection`: the state after the flip. */
export interface CollectionToggle {
  is_collection: 0 | 1;
  collection_count: number;
}

/** 1–4 the listing kinds, 5 an agency good. */
export type CollectionKind = ListingKindCode | 5;

/** One entry of `user/getUserCollectionData`, newest collected first. */
export interface CollectionEntry {
  id: number;
  logo: string;
  title: string;
  type_text: string;
  type_bs: CollectionKind;
}
