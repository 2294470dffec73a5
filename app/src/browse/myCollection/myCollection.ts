import type * as Contract from '@contract/listings';
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { kindByCode, openListing } from '@/core/listingKinds';
import { records, shown } from '@/core/listingTypes';

/** An entry of `user/getUserCollectionData`. */
export type CollectionEntry = Partial<Contract.CollectionEntry>;

/** The agency good's number in the collection; it opens `goodsDetails`. */
export const AGENCY_GOOD = 5;

/** `myCollection`: everything the user collected, rebuilt from the server each time the window comes into view. */
export function createMyCollection(ctx: ScreenContext) {
  const state = reactive({
    dataArr: [] as CollectionEntry[],
    /** A request is on its way (the list shows placeholders rather than the empty state). */
    loading: false,
  });

  function open() {
    listenViewappear();
  }

  function listenViewappear() {
    ctx.events.onContainer('viewappear', () => void getMyCollection());
  }

  async function getMyCollection() {
    state.dataArr = [];
    state.loading = true;
    const res = await ctx.api.getJSON<CollectionEntry[]>('user/getUserCollectionData', 'get', {});
    state.loading = false;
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

  return { state, open, getMyCollection, goGoods };
}
