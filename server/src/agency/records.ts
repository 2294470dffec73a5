import type { AgencyStaffEntry } from '@contract/agency';
import type { StaffRow } from './catalogue';

/** A stored JSON list of texts; anything else reads as an empty list. */
export function textList(json: string | null | undefined): string[] {
  if (!json) return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

export function staffEntryOf(row: StaffRow): AgencyStaffEntry {
  return {
    id: row.id,
    headerimg: row.headerimg,
    name: row.name,
    im_name: row.im_name ?? '',
    tags: textList(row.tags),
  };
}
