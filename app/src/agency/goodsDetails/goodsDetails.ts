import type { AgencyFansToggle, AgencyGoodsDetail } from '@contract/agency';
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { isRecord, shown, type GoodsRecord } from '../agencyTypes';
import { openConsult } from '../consult';

/** `goodsDetails`: one agency good with its seller, the collect toggle and "咨询卖家"; nothing to buy. */
export function createGoodsDetails(ctx: ScreenContext) {
  const state = reactive({ goodId: 0 as number | string, info: {} as GoodsRecord, loaded: false });

  function open() {
    state.goodId = shown(ctx.params.id) || 0;
    void getAgencyCopyGoodsById();
  }

  async function getAgencyCopyGoodsById() {
    const res = await ctx.api.getJSON<Partial<AgencyGoodsDetail>>('agency/getAgencyCopyGoodsById', 'get', {
      id: state.goodId,
    });
    state.loaded = true;
    if (res.status === 200 && isRecord(res.data)) state.info = res.data;
  }

  /** The server flips the collection; the icon follows by inverting its own copy. No recent-activity record. */
  async function fansClick() {
    const res = await ctx.api.getJSON<Partial<AgencyFansToggle>>('agency/agencyIsCopyFans', 'get', {
      goods_id: state.goodId,
    });
    if (res.status !== 200) return;
    ctx.ui.toast(res.msg);
    state.info.is_fans = String(state.info.is_fans) === '1' ? 0 : 1;
  }

  /** Before the good has loaded the row has no firm and opens nothing. */
  function sellerDetails() {
    const id = shown(state.info.copy?.id);
    if (id) ctx.windows.open('sellerDetails', { id });
  }

  const chat = () => openConsult(ctx, state.info.im_name);

  return { state, open, getAgencyCopyGoodsById, fansClick, sellerDetails, chat };
}
