import type { ListingKind } from '@/core/listingKinds';
import { shown, type ListingSummary } from '@/core/listingTypes';

/** What a picture card shows under the title: the chips of a trademark, the description of a store. */
export function pictureCardLine(kind: ListingKind, item: ListingSummary): { chips: string[]; describe: string } {
  if (kind.code === 1)
    return { chips: (Array.isArray(item.tags) ? item.tags : []).map(shown).filter(Boolean), describe: '' };
  return { chips: [], describe: shown(item.describe) };
}
