import type * as Contract from '@contract/listings';
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { createLoadTracker } from '@/core/loadStatus';
import { kindByCode, openListing } from '@/core/listingKinds';
import { records, shown } from '@/core/listingTypes';

/** An entry of `user/getUserCollectionData`. */
export type CollectionEntry = Partial<Contract.CollectionEntry>;

/** The agency good's number in the collection; it opens `goodsDetails`. */
export const AGENCY_GOOD = 5;

/** `myCollection`: everything the user collected, rebuilt from the server each time the window comes into view. */
export function createMyCollection(ctx: ScreenContext) {
  const state = reactive({ dataArr: [] as CollectionEntry[] });
  // A failed reload empties the list but shows the failure, not "没有发现商品～".
  const load = createLoadTracker();

  function open() {
    listenViewappear();
  }

  function listenViewappear() {
    ctx.events.onContainer('viewappear', () => void getMyCollection());
  }

  async function getMyCollection() {
    state.dataArr = [];
    const res = await load.track(() => ctx.api.getJSON<CollectionEntry[]>('user/getUserCollectionData', 'get', {}));
    if (res.status === 200) state.dataArr = records<CollectionEntry>(res.data);
  }

  /** A card opens the window of its kind; any other number does nothing. */
  function goGoods(entry: CollectionEntry) {
    const id = shown(entry.id);
    if (String(entry.type_bs) === String(AGENCY_GOOD)) {
      ctx.windows.open('goodsDetails', { id });
      return;
    }
    const kind = kindByCode(entry.type_bs);
    if (kind) openListing(ctx.windows, kind, id);
  }

  return { state, load: load.status, open, getMyCollection, goGoods };
}
