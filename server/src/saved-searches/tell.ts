import type { NoticeTarget } from '@contract/notices';
import type { ListingKindCode } from '@contract/listings';
import type { NoticeDraft, NoticesDomain } from '../notices/index';
import type { SavedSearchNotice, TellSavedSearch } from './index';

/** The client's detail window of each listing kind (its window table). */
const DETAIL_WINDOWS: Record<ListingKindCode, string> = {
  1: 'trademarkDetails',
  2: 'companyDetails',
  3: 'onlineStoreDetails',
  4: 'patentDetails',
};

/**
 * The notice of a saved search: one new listing opens its detail screen; a digest names how many
 * arrived and opens the listing search with the saved kind, word and filters.
 */
export function savedSearchDraft(notice: SavedSearchNotice): NoticeDraft {
  if ('listing' in notice) {
    const { listing } = notice;
    return {
      kind: 'saved_search',
      title: '您订阅的搜索有新商品',
      body: `您订阅的「${notice.name}」有新商品上架：${listing.title}`,
      target: { window: DETAIL_WINDOWS[listing.kind], params: { id: listing.id } },
      key: `saved-search:${notice.searchId}:listing:${listing.id}`,
    };
  }
  const { type, search, ...filters } = notice.params;
  const params: NoticeTarget['params'] = { type, text: search };
  for (const [name, value] of Object.entries(filters)) if (value) params[name] = value;
  return {
    kind: 'saved_search',
    title: `您订阅的搜索有${notice.count}个新商品`,
    body: `您订阅的「${notice.name}」有 ${notice.count} 个新商品上架，点击查看。`,
    target: { window: 'goodsList', params },
  };
}

/**
 * Saved-search notices go to the notice centre. A target it refuses (a saved word that reads like an
 * address, or one longer than a target parameter may be) leaves a notice that opens nothing, rather
 * than no notice.
 */
export function savedSearchTeller(notices: Pick<NoticesDomain, 'tell'>): TellSavedSearch {
  return (notice) => {
    const draft = savedSearchDraft(notice);
    try {
      notices.tell(notice.userId, draft);
    } catch {
      notices.tell(notice.userId, { ...draft, target: undefined });
    }
  };
}
