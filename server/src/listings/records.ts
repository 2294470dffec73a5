/*
 * Shapes database rows into the answers of the listings contract, without touching the database
 * itself. Amounts in fen become yuan text, JSON text columns become arrays, and columns absent
 * from a summary row become empty values. For a detail, detailOf builds the members common to all
 * kinds and hands them to that kind's entry in DETAIL, which adds its own. JSON that cannot be
 * read yields empty lists, so one bad column does not fail the whole answer.
 */
import type {
  CollectionEntry,
  CompanyDetail,
  ListingDetailBase,
  ListingDetailByKind,
  ListingKindCode,
  ListingSummary,
  NameValue,
  QualificationDetail,
  SellerFacts,
  StoreDetail,
  TestingGroup,
  TrademarkDetail,
  TransferProcess,
} from '@contract/listings';
import { fenToText as yuan } from '../money';
import { kindOf } from './kinds';
import type { CollectionRow, ListingRow, ProcessRow, SellerRow, SummaryRow } from './repo';

/** A JSON list column; a damaged value reads as an empty list rather than failing the answer. */
function jsonList<T>(text: string): T[] {
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON that is not an array, such as {"a":1}, also gives an empty list. The cast checks
    // no element, so the callers test or convert each item themselves.
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

/**
 * Drops items that are not strings: '["a",1,null]' gives ["a"].
 */
const texts = (text: string) => jsonList<unknown>(text).filter((item): item is string => typeof item === 'string');

/**
 * Tags are filled for trademarks only and describe for stores only; the other kinds get empty
 * values even when the row has them. The release list also passes full listing rows through here.
 */
export function summaryOf(row: SummaryRow): ListingSummary {
  const kind = row.kind;
  return {
    id: row.id,
    title: row.title,
    price: yuan(row.price_fen),
    money: yuan(row.money_fen),
    tag: row.tag,
    logo: row.logo,
    tags: kind === 1 && row.tags ? texts(row.tags) : [],
    describe: kind === 3 ? (row.describe ?? '') : '',
    mode_of_transfer: row.mode_of_transfer ?? '',
    due_time: row.due_time ?? '',
    registered_capital: row.registered_capital ?? '',
    is_safety: row.is_safety ?? 0,
    tax_types: row.tax_types ?? '',
    establishment_time: row.establishment_time ?? '',
    collateral_assets: row.collateral_assets ?? '',
  };
}

function base(row: ListingRow, collected: boolean, sellerImName: string): ListingDetailBase {
  return {
    id: row.id,
    title: row.title,
    logo: row.logo,
    price: yuan(row.price_fen),
    money: yuan(row.money_fen),
    tag: row.tag,
    collection_count: row.collection_count,
    is_collection: collected ? 1 : 0,
    seller_im_name: sellerImName,
  };
}

/**
 * Keeps one entry per item, whatever its shape: a null item becomes two empty strings, and a
 * numeric value 5 becomes "5".
 */
const nameValues = (text: string): NameValue[] =>
  jsonList<Partial<NameValue>>(text).map((item) => ({
    name: String(item?.name ?? ''),
    value: String(item?.value ?? ''),
  }));

/**
 * A child that is not an array counts as no checks. check is true only for a JSON true, so 1 or
 * "true" reads as unchecked.
 */
function testingGroups(text: string): TestingGroup[] {
  return jsonList<{ title?: unknown; child?: unknown }>(text).map((group) => ({
    title: String(group?.title ?? ''),
    child: (Array.isArray(group?.child) ? group.child : []).map((item: { label?: unknown; check?: unknown }) => ({
      label: String(item?.label ?? ''),
      check: item?.check === true,
    })),
  }));
}

/**
 * The mapped type demands an entry for each kind with that kind's own answer. The category column
 * is shared and goes out under different names: combination for trademarks, industry_one for
 * companies, type for qualifications.
 */
const DETAIL: { [K in ListingKindCode]: (row: ListingRow, b: ListingDetailBase) => ListingDetailByKind[K] } = {
  1: (row, b): TrademarkDetail => ({
    ...b,
    banner: texts(row.banner),
    tags: texts(row.tags),
    group: row.tm_group,
    type: row.tm_class_text,
    notice_no: row.notice_no,
    notice_time: row.notice_time,
    combination: row.category,
    region: row.region,
    validity: row.validity,
    apply: row.apply,
  }),
  2: (row, b): CompanyDetail => ({
    ...b,
    tags: texts(row.tags),
    credit_code: row.credit_code,
    copy_type: row.copy_type,
    tax_types: row.tax_types,
    establishment_time: row.establishment_time,
    registered_capital: row.registered_capital,
    paid_in_capital: row.paid_in_capital,
    bank_account: row.bank_account,
    apply_for_invoice: row.apply_for_invoice,
    online_banking: row.online_banking,
    legal_person_name: row.legal_person_name,
    collateral_assets: row.collateral_assets,
    industry_one: row.category,
    industry_two: row.industry_two,
    nature_of_business: row.nature_of_business,
    other_info: row.other_info,
    testingData: testingGroups(row.testing_data),
    business_license: row.business_license,
  }),
  // The three extra prices are stored in fen like the main one and need the same conversion.
  3: (row, b): StoreDetail => ({
    ...b,
    tags: texts(row.tags),
    x_price: yuan(row.x_price_fen),
    j_price: yuan(row.j_price_fen),
    p_price: yuan(row.p_price_fen),
    number: row.number,
    store_info: nameValues(row.store_info),
    copy_info: nameValues(row.copy_info),
    describe: row.describe,
  }),
  4: (row, b): QualificationDetail => ({
    ...b,
    number: row.number,
    type: row.category,
    major: row.major,
    issuing_authority: row.issuing_authority,
    level: row.level,
    mode_of_transfer: row.mode_of_transfer,
    registered_capital: row.registered_capital,
    copy_type: row.copy_type,
    is_safety: row.is_safety,
    due_time: row.due_time,
    province: row.province,
    city: row.city,
    area: row.area,
  }),
};

/**
 * The kind argument picks the shape and is not compared with row.kind, so the caller must pass a
 * row of that kind.
 */
export function detailOf<K extends ListingKindCode>(
  kind: K,
  row: ListingRow,
  collected: boolean,
  sellerImName: string,
): ListingDetailByKind[K] {
  return DETAIL[kind](row, base(row, collected, sellerImName));
}

/**
 * The two counts come from the row's on_sale and sold figures; nothing is counted here.
 */
export function sellerFactsOf(row: SellerRow): SellerFacts {
  return {
    avatar: row.avatar,
    account: row.account,
    card_status: row.card_status,
    copy_status: row.copy_status,
    buyGoodsCount: row.on_sale,
    cumulativeSuccess: row.sold,
  };
}

const EMPTY_PROCESS: TransferProcess = {
  img_one: '',
  img_two: '',
  img_three: '',
  ensure_one: '',
  ensure_two: '',
  ensure_three: '',
  ensure_four: '',
};

/**
 * Copies in both cases, so a caller that alters the answer cannot change the shared empty one. The
 * spread passes on every column of the row, so whatever the query selects reaches the client.
 */
export function processOf(row: ProcessRow | undefined): TransferProcess {
  return row ? { ...row } : { ...EMPTY_PROCESS };
}

/**
 * A rejected listing reads the same as one taken off sale, so collectors do not learn of the
 * refusal. On sale has no note.
 */
const STATE_NOTES: Partial<Record<CollectionRow['state'], string>> = {
  off_sale: '已下架',
  in_trade: '交易中',
  sold: '已售出',
  review: '审核中',
  rejected: '已下架',
};

/**
 * A trademark off sale reads "商标转让 · 已下架", and one on sale just "商标转让".
 */
export function collectionEntryOf(row: CollectionRow): CollectionEntry {
  const label = kindOf(row.kind)?.label ?? '';
  const note = STATE_NOTES[row.state];
  return {
    id: row.id,
    logo: row.logo,
    title: row.title,
    type_text: note ? `${label} · ${note}` : label,
    type_bs: row.kind,
  };
}
