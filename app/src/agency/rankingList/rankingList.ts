import type { AgencyTopEntry } from '@contract/agency';
import { computed, reactive } from 'vue';
import { refreshOnChange } from '@/core/changes';
import type { ScreenContext } from '@/core/context';
import { records, type TopEntry } from '../agencyTypes';
import { rankingKind } from '../consult';

/** `rankingList`: the firms by popularity, likes or fans, best first, as the server ranks them. */
export function createRankingList(ctx: ScreenContext) {
  const state = reactive({ menuType: 1, listArr: [] as TopEntry[], loading: true });
  const kind = computed(() => rankingKind(state.menuType));

  function open() {
    refreshOnChange(ctx, ['firm'], getTop);
    void menuClick(rankingKind(ctx.params.type).n);
  }

  /** A tab: marked and labelled at once; the list follows when its answer arrives. */
  async function menuClick(n: number) {
    state.menuType = rankingKind(n).n;
    await getTop();
  }

  async function getTop() {
    const value = kind.value.value;
    state.loading = true;
    const res = await ctx.api.getJSON<AgencyTopEntry[]>('agency/getTop', 'get', { type: value });
    if (kind.value.value === value) state.loading = false;
    if (res.status === 200) state.listArr = records<TopEntry>(res.data);
  }

  return { state, kind, open, menuClick, getTop };
}
