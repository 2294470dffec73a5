import type { AgencyCopyByType, AgencyHeaderData } from '@contract/agency';
import { reactive } from 'vue';
import { listen } from '@/core/appEvents';
import type { ScreenContext } from '@/core/context';
import { createLoadTracker } from '@/core/loadStatus';
import { isRecord, records, texts, type AgencyType, type FirmTile, type ServiceTile } from '../agencyTypes';

function defaults() {
  return {
    leftMenu: 0,
    leftArr: [] as AgencyType[],
    imgSrc: [] as string[],
    rightArrCopy: [] as FirmTile[],
    rightArrServe: [] as ServiceTile[],
  };
}

/** The agency tab `frame1`: categories at the left; banner, firms and services of the selected one at the right. */
export function createFrame1(ctx: ScreenContext) {
  const state = reactive(defaults());
  // The two sections hang on both requests: the categories', then the selected category's.
  const sections = createLoadTracker();
  let headerAnswered = false;

  function open() {
    listenLogin();
    void getAgencyHeaderData();
  }

  function listenLogin() {
    listen(ctx, 'login', () => ctx.reinitialise());
  }

  async function getAgencyHeaderData() {
    const res = await sections.track(() =>
      ctx.api.getJSON<Partial<AgencyHeaderData>>('agency/getAgencyHeaderData', 'get', {}),
    );
    if (res.status !== 200 || !isRecord(res.data)) return;
    headerAnswered = true;
    state.leftArr = records<AgencyType>(res.data.type);
    state.imgSrc = texts(res.data.img);
    const first = state.leftArr[0];
    if (first === undefined) return;
    state.leftMenu = Number(first.id ?? 0);
    await getAgencyCopyByType(first);
  }

  /** Selecting a category: drawn selected at once; the sections show whichever answer arrives last. */
  async function getAgencyCopyByType(category: AgencyType) {
    state.leftMenu = Number(category.id ?? 0);
    const res = await sections.track(() =>
      ctx.api.getJSON<Partial<AgencyCopyByType>>('agency/getAgencyCopyByType', 'get', {
        type: category.id ?? 0,
        page: 0,
        limit: 0,
      }),
    );
    const data: Partial<AgencyCopyByType> = isRecord(res.data) ? res.data : {};
    state.rightArrCopy = records<FirmTile>(data.copy);
    state.rightArrServe = records<ServiceTile>(data.service);
  }

  /** "重试" of failed sections: the request that failed is sent again. */
  function retry() {
    const selected = state.leftArr.find((category) => Number(category.id ?? 0) === state.leftMenu);
    return headerAnswered && selected ? getAgencyCopyByType(selected) : getAgencyHeaderData();
  }

  const goFrame1s = () => ctx.windows.open('goodsList2');
  const businessConsult = (firm: FirmTile) => ctx.windows.open('businessConsult', { id: firm.id ?? 0 });
  const businessConsult2 = (service: ServiceTile) => ctx.windows.open('businessConsult2', { id: service.id ?? 0 });

  return {
    state,
    sections: sections.status,
    retry,
    open,
    getAgencyHeaderData,
    getAgencyCopyByType,
    goFrame1s,
    businessConsult,
    businessConsult2,
  };
}
