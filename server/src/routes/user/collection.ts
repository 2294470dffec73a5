import type { CollectionEntry } from '@contract/listings';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { collectionEntryOf } from '../../listings/records';

/** The kind label of an agency good in the collection. */
export const AGENCY_GOOD_LABEL = '代办商品';

export const collectionRoutes = [
  /** Everything the user collected, newest first, whole (no paging). Agency goods join as type_bs 5. */
  route('user/getUserCollectionData', { auth: true }, (ctx) => {
    const listings = ctx.services.listings.browse
      .collectionsOf(ctx.user.id)
      .map((row) => ({ at: row.collected_at, entry: collectionEntryOf(row) }));
    const goods = ctx.services.agency.catalogue.collectionsOf(ctx.user.id).map((row) => ({
      at: row.collected_at,
      entry: {
        id: row.id,
        logo: row.logo,
        title: row.title,
        type_text: row.deleted
          ? `${AGENCY_GOOD_LABEL} · 已删除`
          : row.is_show
            ? AGENCY_GOOD_LABEL
            : `${AGENCY_GOOD_LABEL} · 已下架`,
        type_bs: 5,
      } as CollectionEntry,
    }));
    const data: CollectionEntry[] = [...listings, ...goods].sort((a, b) => b.at - a.at).map(({ entry }) => entry);
    return ok(data);
  }),
];
