import type * as Contract from '@contract/listings';

/**
 * The listing records as the page models read them: the sandbox's answer types with every field
 * optional. A record is shown with whatever the server sent; a missing field shows as empty, never as a crash.
 */
export type ListingSummary = Partial<Contract.ListingSummary>;
/** A business staff member of an agency firm (the home tab's 代办服务 list). */
export type AgencyStaff = Partial<Contract.AgencyCustomerEntry>;
export type NameValue = Partial<Contract.NameValue>;
export type TestingGroup = Partial<Contract.TestingGroup>;
/** `data.goods` of `publics/getGoodsData`: the common fields and those of every kind. */
export type ListingRecord = Partial<
  Contract.TrademarkDetail & Contract.QualificationDetail & Contract.CompanyDetail & Contract.StoreDetail
>;
/** `data.process`: pictures and guarantee texts about how a transfer is done. */
export type ProcessRecord = Partial<Contract.TransferProcess>;
/** `data.seller`. */
export type SellerRecord = Partial<Contract.SellerFacts>;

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
