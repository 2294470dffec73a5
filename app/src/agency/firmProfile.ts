import type { AgencyCopyProfile } from '@contract/agency';
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { createLoadTracker } from '@/core/loadStatus';
import { isRecord, records, shown, type FirmProfile, type GoodsSummary } from './agencyTypes';

/** The five fixed service items shown on the firm profile and the goods screen. */
export const SERVICE_STRIP = ['公司注册', '代理记账', '知识产权', '各类许可证', '法务援助'] as const;

/**
 * `enterpriseDetails` and `sellerDetails`: the firm's profile (type 2) with its goods. Both send the
 * same request and list the same goods.
 */
export function createFirmProfile(ctx: ScreenContext) {
  const state = reactive({
    goodId: 0 as number | string,
    copy: {} as FirmProfile,
    goodsList: [] as GoodsSummary[],
  });
  const load = createLoadTracker();

  function open() {
    state.goodId = shown(ctx.params.id) || 0;
    void getAgencyCopyDetailsById();
  }

  async function getAgencyCopyDetailsById() {
    const res = await load.track(() =>
      ctx.api.getJSON<Partial<AgencyCopyProfile>>('agency/getAgencyCopyDetailsById', 'get', {
        type: 2,
        id: state.goodId,
      }),
    );
    if (res.status !== 200 || !isRecord(res.data)) return;
    state.copy = isRecord(res.data.copy) ? res.data.copy : {};
    state.goodsList = records<GoodsSummary>(res.data.goods);
  }

  const goodsDetails = (goods: GoodsSummary) => ctx.windows.open('goodsDetails', { id: goods.id ?? 0 });

  return { state, load: load.status, open, getAgencyCopyDetailsById, goodsDetails };
}
