/*
 * Holds one agency service and its staff, both filled from a single request that open() starts.
 * The id must be in the state before that request, which reads it from there. A load tracker wraps
 * the request and its status is returned beside the state.
 */
import type { AgencyServiceDetails } from '@contract/agency';
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { createLoadTracker } from '@/core/loadStatus';
import { isRecord, records, shown, type ServiceRecord, type StaffEntry } from '../agencyTypes';
import { openConsult } from '../consult';

/** `businessConsult2`: one agency service and the staff who handle it. */
export function createBusinessConsult2(ctx: ScreenContext) {
  const state = reactive({
    goodId: 0 as number | string,
    service: {} as ServiceRecord,
    customer: [] as StaffEntry[],
  });
  const load = createLoadTracker();

  function open() {
    // An id that shown() turns into an empty text falls back to 0.
    state.goodId = shown(ctx.params.id) || 0;
    void getAgencyServiceDetailsById();
  }

  async function getAgencyServiceDetailsById() {
    const res = await load.track(() =>
      ctx.api.getJSON<Partial<AgencyServiceDetails>>('agency/getAgencyServiceDetailsById', 'get', {
        type: 1,
        id: state.goodId,
      }),
    );
    // A failed or unusable answer leaves the state as it was, whereas a usable one without a
    // service record resets the service to an empty object.
    if (res.status !== 200 || !isRecord(res.data)) return;
    state.service = isRecord(res.data.service) ? res.data.service : {};
    state.customer = records<StaffEntry>(res.data.customer);
  }

  const chat = (staff: StaffEntry) => openConsult(ctx, staff.im_name);
  const rankingList = (type: number) => ctx.windows.open('rankingList', { type });

  return { state, load: load.status, open, getAgencyServiceDetailsById, chat, rankingList };
}
