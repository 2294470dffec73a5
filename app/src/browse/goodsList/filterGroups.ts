import { isRecord, records, shown } from '@/core/listingTypes';

/** The filter groups whose choice sets a request field; a group under any other key can be marked but sets nothing. */
export const FILTER_FIELDS = {
  new_type_value: 'new_type_value',
  type_value: 'type_value',
  copy_type: 'copy_type',
  tax_type: 'tax_type',
  level: 'level',
  price: 'price_text',
} as const;

export type FilterField = (typeof FILTER_FIELDS)[keyof typeof FILTER_FIELDS];

export interface FilterOption {
  value: string;
  check: boolean;
}

export interface FilterGroup {
  key: string;
  name: string;
  parameter: FilterOption[];
}

/** One kind's member of `publics/getSearchNormsList`: its groups in the order received, every option unchecked. */
export function toFilterGroups(member: unknown): FilterGroup[] {
  if (!isRecord(member)) return [];
  return Object.entries(member).flatMap(([key, group]) => {
    if (!isRecord(group)) return [];
    const parameter = records<{ value?: unknown }>(group.parameter).map((option) => ({
      value: shown(option.value),
      check: false,
    }));
    return [{ key, name: shown(group.name), parameter }];
  });
}

/** The request field a group's choice sets, or undefined. */
export function fieldOfGroup(key: string): FilterField | undefined {
  return Object.prototype.hasOwnProperty.call(FILTER_FIELDS, key)
    ? FILTER_FIELDS[key as keyof typeof FILTER_FIELDS]
    : undefined;
}

export function uncheckAll(groups: FilterGroup[]): void {
  for (const group of groups) for (const option of group.parameter) option.check = false;
}
