import type { ScreenContext } from './context';
import { createPagedList, type PagedList } from './pagedList';

/**
 * A paged list wired to its screen: the next page is requested when the content is scrolled to its
 * end (`scrolltobottom`). `fetchPage` answers one page's records, or null when the server did not
 * answer 200 (the list stays as it was and the next bottom-reach asks for the same page again).
 */
export function usePagedScreen<T>(
  ctx: Pick<ScreenContext, 'events'>,
  fetchPage: (page: number, limit: number) => Promise<T[] | null>,
  limit = 20,
): PagedList<T> {
  const list = createPagedList<T>({ limit, fetch: fetchPage });
  ctx.events.onContainer('scrolltobottom', () => void list.loadNext());
  return list;
}
