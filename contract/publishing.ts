/**
 * Answer records of the publishing endpoints: the four picker lists, the seller's own listing for the
 * edit form (`user/getGoodsData`), the seller's lists and counts (`user/getUserSendData`,
 * `user/getUserSendDataCount`). Money is a yuan text ("128000.00"); every text is plain text.
 */
import type { ListingSummary } from './listings';

/** `qualification/getQualificationLevel` */
export interface QualificationLevels {
  levelData: string[];
}

/** `trademark/getTrademarkType` */
export interface TrademarkTypes {
  typeData: string[];
}

/** `copy/getCopyTypeAndTaxType` */
export interface CompanyTypes {
  copyTypeData: string[];
  taxTypeData: string[];
}

export interface StorePlatform {
  id: number;
  title: string;
}

/** `store/getStoreType`: the names, and the records in the same order. */
export interface StoreTypes {
  typeData: string[];
  typeDataList: StorePlatform[];
}

/** Fields every kind's edit record has. */
interface EditBase {
  id: number;
  title: string;
  price: string;
  /** First payment; "" when the seller allows no instalments. */
  money: string;
  /** Address of the current picture. */
  logo: string;
}

export interface QualificationEdit extends EditBase {
  number: string;
  level: string;
  due_time: string;
  province: string;
  city: string;
  area: string;
}

export interface TrademarkEdit extends EditBase {
  number: string;
  /** The combination type text. */
  type: string;
}

export interface CompanyEdit extends EditBase {
  copy_type: string;
  tax_types: string;
  credit_code: string;
  province: string;
  city: string;
  area: string;
}

export interface StoreEdit extends EditBase {
  /** The platform id of `store/getStoreType`. */
  type: number;
  link: string;
}

/** `user/getGoodsData`, by listing kind code. */
export interface EditRecordByKind {
  1: TrademarkEdit;
  2: CompanyEdit;
  3: StoreEdit;
  4: QualificationEdit;
}

/**
 * One of the seller's own listings in `user/getUserSendData`. `tag` carries the refusal for a
 * listing the platform sent back ("未通过：…"), otherwise the listing's badge.
 */
export interface ReleaseEntry extends ListingSummary {
  /** 1 on sale (public), 0 not. */
  u_show: 0 | 1;
  /** Why the platform sent the listing back; "" unless it did. */
  reject_reason: string;
  /** A listing in trade whose order waits for the seller's hand-over step: "待您办理交接"; else "". */
  wait_text?: string;
}

/** Counts of one kind by release tab: all, 审核中, 在售中, 交易中, 已完成. */
export interface ReleaseCounts {
  all: number;
  sh: number;
  zs: number;
  jy: number;
  wc: number;
}

/** `user/getUserSendDataCount` */
export interface ReleaseCountsByKind {
  qualifications: ReleaseCounts;
  trademark: ReleaseCounts;
  copy: ReleaseCounts;
  store: ReleaseCounts;
}
