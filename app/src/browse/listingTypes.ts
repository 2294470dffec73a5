/**
 * The listing records as the page models read them. Every field is optional: a record is shown with
 * whatever the server sent, and a missing field shows as empty, never as a crash.
 */
type Text = string | number;

/** An entry of the urgent and recommended lists of the home tab and of the search results. */
export interface ListingSummary {
  id?: Text;
  title?: string;
  price?: Text;
  money?: Text;
  tag?: string;
  logo?: string;
  tags?: string[];
  describe?: string;
  mode_of_transfer?: string;
  due_time?: string;
  registered_capital?: Text;
  is_safety?: Text;
  tax_types?: string;
  establishment_time?: string;
  collateral_assets?: string;
}

/** A business staff member of an agency firm (the home tab's 代办服务 list). */
export interface AgencyStaff {
  cid?: Text;
  headerimg?: string;
  name?: string;
  im_name?: string;
  copy_name?: string;
  tags?: string[];
}

export interface NameValue {
  name?: string;
  value?: Text;
}

export interface TestingGroup {
  title?: string;
  child?: { label?: string; check?: unknown }[];
}

/** `data.goods` of `publics/getGoodsData`: the common fields and those of every kind. */
export interface ListingRecord extends ListingSummary {
  collection_count?: Text;
  is_collection?: Text;
  seller_im_name?: string;
  banner?: string[];
  group?: string;
  type?: string;
  notice_no?: string;
  notice_time?: string;
  combination?: string;
  region?: string;
  validity?: string;
  apply?: string;
  number?: Text;
  major?: string;
  issuing_authority?: string;
  level?: string;
  copy_type?: string;
  province?: string;
  city?: string;
  area?: string;
  credit_code?: string;
  paid_in_capital?: Text;
  bank_account?: Text;
  apply_for_invoice?: Text;
  online_banking?: Text;
  legal_person_name?: string;
  industry_one?: string;
  industry_two?: string;
  nature_of_business?: string;
  other_info?: string;
  testingData?: TestingGroup[];
  business_license?: string;
  x_price?: Text;
  j_price?: Text;
  p_price?: Text;
  store_info?: NameValue[];
  copy_info?: NameValue[];
}

/** `data.process`: pictures and guarantee texts about how a transfer is done. */
export interface ProcessRecord {
  img_one?: string;
  img_two?: string;
  img_three?: string;
  ensure_one?: string;
  ensure_two?: string;
  ensure_three?: string;
  ensure_four?: string;
}

/** `data.seller`. */
export interface SellerRecord {
  avatar?: string;
  account?: string;
  card_status?: Text;
  copy_status?: Text;
  buyGoodsCount?: Text;
  cumulativeSuccess?: Text;
}

/** Shown as sent: numbers and texts as text, anything else (absent, null, records) as empty. */
export function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A list of texts from the server; anything that is not a list gives none, entries that are not texts are dropped. */
export function texts(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((v): v is string | number => typeof v === 'string' || typeof v === 'number').map(String)
    : [];
}

/** A list of records from the server; anything else gives an empty list. */
export function records<T extends object>(value: unknown): T[] {
  return Array.isArray(value)
    ? value.filter((v): v is T => typeof v === 'object' && v !== null && !Array.isArray(v))
    : [];
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
