import type * as Contract from '@contract/agencyAdmin';
import { records } from '@/core/listingTypes';

/** The management records as the page models read them: every field optional. */
export type Option = Partial<Contract.AgencyOption>;
export type StaffOption = Partial<Contract.AgencyStaffOption>;
export type CategoryRow = Partial<Contract.AgencyCategoryRow>;
export type StaffRow = Partial<Contract.AgencyStaffRow>;
export type GoodsRow = Partial<Contract.AgencyGoodsRow>;
export type ProfileData = Partial<Omit<Contract.AgencyProfileData, 'copy'>> & {
  copy?: Partial<Contract.AgencyProfileData['copy']>;
};
export type StaffFormData = Partial<Omit<Contract.AgencyStaffFormData, 'customer'>> & {
  customer?: Partial<Contract.AgencyStaffForm> | null;
};
export type GoodsFormData = Partial<Contract.AgencyGoodsFormData>;

/** Option records (`id`, `title`) from the server; anything else gives none. */
export const optionsOf = (value: unknown): Option[] => records<Option>(value);

/** Ids that may come as texts ("3"), each as a number so it matches the option ids; others are dropped. */
export function idsOf(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map((id) => Number(id)).filter((id) => Number.isInteger(id) && id > 0);
}
