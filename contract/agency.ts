/** Answer records of the agency family (`agency/…`): the tab, search, firms, staff, rankings and goods. */

export interface AgencyTypeEntry {
  id: number;
  title: string;
}

/** `agency/getAgencyHeaderData`: the tab's categories and its banner pictures. */
export interface AgencyHeaderData {
  type: AgencyTypeEntry[];
  img: string[];
}

export interface AgencyFirmTile {
  id: number;
  logo: string;
  title: string;
}

export interface AgencyServiceTile {
  id: number;
  img: string;
  title: string;
}

/** `agency/getAgencyCopyByType`: the firms and services of one category. */
export interface AgencyCopyByType {
  copy: AgencyFirmTile[];
  service: AgencyServiceTile[];
}

/** One entry of `agency/getAgencyCopySearch`. */
export interface AgencyFirmSearchEntry extends AgencyFirmTile {
  tips: string;
}

/** Places (1 = best) in the three rankings, from the same numbers `agency/getTop` sorts by. */
export interface AgencyPlaces {
  renqi: number;
  like: number;
  fans: number;
}

/** `agency/getAgencyCopyDetailsById` with `type` 1: the firm screen. */
export interface AgencyFirmDetail extends AgencyPlaces {
  id: number;
  logo: string;
  title: string;
  tips: string;
  credit_code: string;
  is_like: 0 | 1;
}

export interface AgencyCopyDetails {
  copy: AgencyFirmDetail;
  /** The firm's shown staff categories. */
  type: AgencyTypeEntry[];
}

/** `agency/getAgencyCopyDetailsById` with `type` 2: the firm's profile and seller page. */
export interface AgencyFirmProfile extends AgencyPlaces {
  id: number;
  logo: string;
  title: string;
  brief: string;
  renqi_num: number;
  like_num: number;
  fans_num: number;
  info: string[];
  business_license: string;
}

export interface AgencyGoodsSummary {
  id: number;
  img: string;
  title: string;
  describe: string;
  /** Yuan as text ("1280.00"). */
  price: string;
}

export interface AgencyCopyProfile {
  copy: AgencyFirmProfile;
  goods: AgencyGoodsSummary[];
}

/** A business staff member as the firm and service screens list them. */
export interface AgencyStaffEntry {
  id: number;
  headerimg: string;
  name: string;
  im_name: string;
  tags: string[];
}

/** `agency/getAgencyServiceDetailsById`. */
export interface AgencyServiceDetails {
  service: { id: number; img: string; title: string; describe: string };
  customer: AgencyStaffEntry[];
}

/** `agency/agencyIsCopyLike`: the state after the flip. */
export interface AgencyLikeToggle {
  is_like: 0 | 1;
  like_num: number;
}

export type AgencyRankingKind = 'renqi' | 'like' | 'fans';

/** One entry of `agency/getTop`, best first. */
export interface AgencyTopEntry {
  copy: AgencyFirmTile;
  num: number;
}

/** `agency/getAgencyCopyGoodsById`. */
export interface AgencyGoodsDetail {
  id: number;
  banner: string[];
  title: string;
  describe: string;
  price: string;
  details: string[];
  is_fans: 0 | 1;
  im_name: string;
  copy: { id: number; logo: string; title: string; goods_num: number; trade_dispute: number };
}

/** `agency/agencyIsCopyFans`: the state after the flip. */
export interface AgencyFansToggle {
  is_fans: 0 | 1;
}
