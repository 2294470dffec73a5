import type { AgencyTopEntry } from '@contract/agency';
import { computed, reactive } from 'vue';
import { refreshOnChange } from '@/core/changes';
import type { ScreenContext } from '@/core/context';
import { createLoadTracker } from '@/core/loadStatus';
import { records, type TopEntry } from '../agencyTypes';
import { rankingKind } from '../consult';

/** `rankingList`: the firms by popularity, likes or fans, best first, as the server ranks them. */
export function createRankingList(ctx: ScreenContext) {
  const state = reactive({ menuType: 1, listArr: [] as TopEntry[] });
  const load = createLoadTracker();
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
    const res = await load.track(() =>
      ctx.api.getJSON<AgencyTopEntry[]>('agency/getTop', 'get', { type: kind.value.value }),
    );
    if (res.status === 200) state.listArr = records<TopEntry>(res.data);
  }

  return { state, load: load.status, kind, open, menuClick, getTop };
}
