import type { AgencyCopyDetails, AgencyLikeToggle, AgencyStaffEntry } from '@contract/agency';
import { reactive } from 'vue';
import { announceChange, refreshOnChange } from '@/core/changes';
import type { ScreenContext } from '@/core/context';
import { createLoadTracker } from '@/core/loadStatus';
import { isRecord, records, shown, type AgencyType, type FirmDetail, type StaffEntry } from '../agencyTypes';
import { openConsult } from '../consult';

/** `businessConsult`: one firm with its ranking places, the like toggle and its staff by category. */
export function createBusinessConsult(ctx: ScreenContext) {
  const state = reactive({
    goodId: 0 as number | string,
    copy: {} as FirmDetail,
    typeArr: [] as AgencyType[],
    menuType: 0 as number | string,
    serviceArr: [] as StaffEntry[],
  });
  // The staff list hangs on both requests: the firm's (its categories) and the selected category's staff.
  const staff = createLoadTracker();
  let firmAnswered = false;

  function open() {
    state.goodId = shown(ctx.params.id) || 0;
    // A like moves the firm's places: the head is loaded again (the staff tabs stay as they are).
    refreshOnChange(ctx, ['firm'], refreshFirm, { shows: () => ({ id: state.goodId }) });
    void getAgencyCopyDetailsById();
  }

  const requestFirm = () =>
    ctx.api.getJSON<Partial<AgencyCopyDetails>>('agency/getAgencyCopyDetailsById', 'get', {
      type: 1,
      id: state.goodId,
    });

  async function refreshFirm() {
    const res = await requestFirm();
    if (res.status === 200 && isRecord(res.data) && isRecord(res.data.copy)) state.copy = res.data.copy;
  }

  async function getAgencyCopyDetailsById() {
    const res = await staff.track(requestFirm);
    if (res.status !== 200 || !isRecord(res.data)) return;
    firmAnswered = true;
    state.typeArr = records<AgencyType>(res.data.type);
    state.copy = isRecord(res.data.copy) ? res.data.copy : {};
    const first = state.typeArr[0];
    if (first === undefined) return;
    state.menuType = first.id ?? 0;
    await getAgencyCustomerByType();
  }

  async function getAgencyCustomerByType() {
    const res = await staff.track(() =>
      ctx.api.getJSON<AgencyStaffEntry[]>('agency/getAgencyCustomerByType', 'get', {
        cid: state.goodId,
        type: state.menuType,
        page: 0,
        limit: 0,
      }),
    );
    if (res.status === 200) state.serviceArr = records<StaffEntry>(res.data);
  }

  /** A category tab, also the selected one: marked at once, its staff loaded again. */
  function menuClick(category: AgencyType) {
    state.menuType = category.id ?? 0;
    return getAgencyCustomerByType();
  }

  /** The server flips the like; the button follows at once, the places once the firm is loaded again. */
  async function agencyIsCopyLike() {
    const res = await ctx.api.getJSON<Partial<AgencyLikeToggle>>('agency/agencyIsCopyLike', 'get', {
      cid: state.goodId,
    });
    if (res.status !== 200) return;
    state.copy.is_like = String(state.copy.is_like) === '1' ? 0 : 1;
    ctx.ui.toast(res.msg);
    announceChange(ctx, 'firm', { id: state.goodId });
  }

  /** "重试" under a failed staff list: the request that failed is sent again. */
  const retry = () => (firmAnswered ? getAgencyCustomerByType() : getAgencyCopyDetailsById());

  const chat = (entry: StaffEntry) => openConsult(ctx, entry.im_name);
  const rankingList = (type: number) => ctx.windows.open('rankingList', { type });
  const enterpriseDetails = () => ctx.windows.open('enterpriseDetails', { id: state.goodId });

  return {
    state,
    staffLoad: staff.status,
    retry,
    open,
    getAgencyCopyDetailsById,
    getAgencyCustomerByType,
    menuClick,
    agencyIsCopyLike,
    chat,
    rankingList,
    enterpriseDetails,
  };
}
