import type { AgencyFirmSearchEntry } from '@contract/agency';
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { usePagedScreen } from '@/core/usePagedScreen';
import { records, type FirmSearchEntry } from '../agencyTypes';

export const PAGE_LIMIT = 20;

/** `goodsList2`: agency firms by a word, page by page. Nothing is requested until "搜索" or the end of the list. */
export function createGoodsList2(ctx: ScreenContext) {
  const state = reactive({ searchVal: '', limit: PAGE_LIMIT });
  // The word is read when a page is requested: an edited box without "搜索" carries into the next page.
  const list = usePagedScreen<FirmSearchEntry>(ctx, getList, PAGE_LIMIT);

  /** Nothing is requested at opening: the list waits for "搜索" or the end of the content. */
  function open() {}

  async function getList(page: number, limit: number): Promise<FirmSearchEntry[] | null> {
    const res = await ctx.api.getJSON<AgencyFirmSearchEntry[]>('agency/getAgencyCopySearch', 'get', {
      search: state.searchVal,
      page,
      limit,
    });
    if (res.status !== 200 || !Array.isArray(res.data)) return null;
    return records<FirmSearchEntry>(res.data);
  }

  const searchBtn = () => list.reset();
  const listenBottom = () => list.loadNext();
  const businessConsult = (firm: FirmSearchEntry) => ctx.windows.open('businessConsult', { id: firm.id ?? 0 });

  return { state, list, open, searchBtn, listenBottom, businessConsult };
}
