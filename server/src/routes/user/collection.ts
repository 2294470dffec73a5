import type { CollectionEntry } from '@contract/listings';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { collectionEntryOf } from '../../listings/records';
import { browseRepos } from '../../listings/repos';

export const collectionRoutes = [
  /** Everything the user collected, newest first, whole (no paging). Agency goods join as type_bs 5. */
  route('user/getUserCollectionData', { auth: true }, (ctx) => {
    const data: CollectionEntry[] = browseRepos(ctx.services.db)
      .listings.collectionsOf(ctx.user.id)
      .map(collectionEntryOf);
    return ok(data);
  }),
];
