import type * as Contract from '@contract/savedSearches';
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { createLoadTracker } from '@/core/loadStatus';
import { isRecord, records, shown } from '@/core/listingTypes';

/** An entry of `user/getSavedSearches`. */
export type SavedSearchEntry = Partial<Contract.SavedSearchEntry>;

export const NAME_CHARS_MAX = 20;

/** The request fields a saved search reopens the listing search with. */
const SEARCH_FIELDS = ['new_type_value', 'type_value', 'copy_type', 'tax_type', 'level', 'price_text'] as const;

/** `savedSearches`: the user's saved searches; each opens the listing search with its kind, word and filters. */
export function createSavedSearches(ctx: ScreenContext) {
  const state = reactive({
    list: [] as SavedSearchEntry[],
    /** The entry being renamed and the name typed so far. */
    renaming: null as { id: number; name: string } | null,
  });
  const load = createLoadTracker();

  function open() {
    ctx.events.onContainer('viewappear', () => void getList());
  }

  async function getList() {
    const res = await load.track(() => ctx.api.getJSON<SavedSearchEntry[]>('user/getSavedSearches', 'get', {}));
    if (res.status === 200) state.list = records<SavedSearchEntry>(res.data);
  }

  function openSearch(entry: SavedSearchEntry) {
    const params: Record<string, unknown> = isRecord(entry.params) ? entry.params : {};
    const page: Record<string, string | number> = { type: Number(params.type) || 1, text: shown(params.search) };
    for (const field of SEARCH_FIELDS) if (shown(params[field])) page[field] = shown(params[field]);
    ctx.windows.open('goodsList', page);
  }

  function startRename(entry: SavedSearchEntry) {
    if (typeof entry.id !== 'number') return;
    state.renaming = { id: entry.id, name: shown(entry.name) };
  }

  function cancelRename() {
    state.renaming = null;
  }

  /** Sends the new name; the list shows it once the server took it (its refusal is toasted by the request layer). */
  async function confirmRename() {
    const renaming = state.renaming;
    if (!renaming) return;
    const name = renaming.name.trim();
    if (name === '') {
      ctx.ui.toast('请输入订阅名称');
      return;
    }
    const res = await ctx.api.getJSON('user/renameSavedSearch', 'post', { id: renaming.id, name });
    if (res.status !== 200) return;
    const entry = state.list.find((e) => e.id === renaming.id);
    if (entry) entry.name = name;
    state.renaming = null;
    ctx.ui.toast(shown(res.msg));
  }

  async function remove(entry: SavedSearchEntry) {
    const choice = await ctx.ui.confirm({ title: '提示', message: '确定删除这个订阅吗？', buttons: ['取消', '删除'] });
    if (choice !== 1) return;
    const res = await ctx.api.getJSON('user/delSavedSearch', 'post', { id: shown(entry.id) });
    if (res.status !== 200) return;
    state.list = state.list.filter((e) => e.id !== entry.id);
    ctx.ui.toast(shown(res.msg));
  }

  return { state, load: load.status, open, getList, openSearch, startRename, cancelRename, confirmRename, remove };
}

export type SavedSearchesModel = ReturnType<typeof createSavedSearches>;
