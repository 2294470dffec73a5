/*
 * Joins each publish kind's number to its form record name, field rows and listing kind in one
 * table, built once when the module loads. A screen turns a parameter or radio text into a table
 * entry with publishFormOf. It then reads codes from that entry or passes it to formEndpoint for
 * the upload address.
 */
import { kindByPublish, type ListingKind } from '@/core/listingKinds';
import { companyFields } from './company';
import { qualificationEditFields, qualificationFields } from './qualification';
import { storeFields } from './store';
import { trademarkEditFields, trademarkFields } from './trademark';
import type { FieldRow } from '@/components/form/fieldTypes';

export type PublishKind = 1 | 2 | 3 | 4;
export const PUBLISH_KINDS: readonly PublishKind[] = [1, 2, 3, 4];

/** Page-state names of the four form records and their shown texts. */
export type FormName = 'qualificationData' | 'trademarkData' | 'companyData' | 'onlineData';
export type ShownName = 'qualificationAddress' | 'companyDataAddress' | 'onlineTypeText';

export interface PublishForm {
  publishKind: PublishKind;
  /** The publish tab's radio and my releases' first-level tab. */
  label: string;
  form: FormName;
  /** The shown text of the form's area or platform row. */
  shown?: ShownName;
  fields: FieldRow[];
  editFields: FieldRow[];
  /**
   * Its code is not the publish number: publish kind 3 carries code 2, so requests must not mix
   * the two.
   */
  kind: ListingKind;
}

const form = (
  publishKind: PublishKind,
  label: string,
  name: FormName,
  fields: FieldRow[],
  editFields: FieldRow[],
  shown?: ShownName,
): PublishForm => ({
  publishKind,
  label,
  form: name,
  shown,
  fields,
  editFields,
  kind: kindByPublish(publishKind) as ListingKind,
});

/** One row per publish kind, in the radio order. */
export const PUBLISH_FORMS: Record<PublishKind, PublishForm> = {
  1: form(1, '资质转让', 'qualificationData', qualificationFields, qualificationEditFields, 'qualificationAddress'),
  2: form(2, '商标转让', 'trademarkData', trademarkFields, trademarkEditFields),
  3: form(3, '公司转让', 'companyData', companyFields, companyFields, 'companyDataAddress'),
  4: form(4, '网店转让', 'onlineData', storeFields, storeFields, 'onlineTypeText'),
};

/**
 * Accepts text or number: "2" and 2 give the same entry. Undefined becomes NaN and null or blank
 * text becomes 0, so they give undefined and the caller picks the fallback.
 */
export function publishFormOf(value: unknown): PublishForm | undefined {
  const key = Number(value);
  return PUBLISH_KINDS.includes(key as PublishKind) ? PUBLISH_FORMS[key as PublishKind] : undefined;
}

/** `qualification/qualificationAdd`, `copy/copyEdit`, … */
export function formEndpoint(form: PublishForm, operation: 'Add' | 'Edit'): string {
  const family = form.kind.apiFamily;
  // The family ends in a slash, which the slice drops for the second use: "trademark/" gives
  // "trademark/" + "trademark" + "Add".
  return `${family}${family.slice(0, -1)}${operation}`;
}

export type { FieldRow } from '@/components/form/fieldTypes';
