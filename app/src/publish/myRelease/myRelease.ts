import type * as Contract from '@contract/publishing';
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { listen } from '@/core/appEvents';
import { announceChange, refreshOnChange } from '@/core/changes';
import { readMoney } from '@/core/moneyText';
import { openListing } from '@/core/listingKinds';
import { usePagedScreen } from '@/core/usePagedScreen';
import { isRecord, records, shown } from '@/core/listingTypes';
import { PUBLISH_FORMS, PUBLISH_KINDS, publishFormOf, type PublishKind } from '../fields';

export type ReleaseEntry = Partial<Contract.ReleaseEntry>;
export type ReleaseCounts = Partial<Contract.ReleaseCounts>;

export const PAGE_LIMIT = 10;

/** The release tabs: label and count field. */
export const STATE_TABS = [
  { index: 1, label: '审核中', count: 'sh' },
  { index: 2, label: '在售中', count: 'zs' },
  { index: 3, label: '交易中', count: 'jy' },
  { index: 4, label: '已完成', count: 'wc' },
] as const;
export type StateTab = 1 | 2 | 3 | 4;

/** Count records of the answer by publish kind. */
const COUNT_MEMBERS: Record<PublishKind, keyof Contract.ReleaseCountsByKind> = {
  1: 'qualifications',
  2: 'trademark',
  3: 'copy',
  4: 'store',
};

const onSale = (entry: ReleaseEntry) => Boolean(entry.u_show) && String(entry.u_show) !== '0';

/**
 * `myRelease`: the seller's listings by kind and release state, ten a page. Listing requests carry the
 * listing kind code; the counts and the price change carry the publish kind itself.
 */
export function createMyRelease(ctx: ScreenContext) {
  const state = reactive({
    menuIndex: (publishFormOf(ctx.params.oneType)?.publishKind ?? 1) as PublishKind,
    menuTwoIndex: ([1, 2, 3, 4].includes(Number(ctx.params.type)) ? Number(ctx.params.type) : 1) as StateTab,
    counts: {} as Partial<Record<PublishKind, ReleaseCounts>>,
  });
  const kind = () => PUBLISH_FORMS[state.menuIndex].kind;

  const list = usePagedScreen<ReleaseEntry>(
    ctx,
    async (page, limit) => {
      const res = await ctx.api.getJSON<ReleaseEntry[]>('user/getUserSendData', 'get', {
        type: kind().code,
        status: state.menuTwoIndex,
        page,
        limit,
      });
      if (res.status !== 200) return null;
      if (page === 1) void getCounts();
      return records<ReleaseEntry>(res.data);
    },
    PAGE_LIMIT,
  );

  function open() {
    listen(ctx, 'editSuccess', () => void list.reload());
    // The tab counts follow every change of a listing, this screen's own deletions included.
    refreshOnChange(ctx, ['listing'], getCounts);
    return list.reset();
  }

  const changed = (entry: ReleaseEntry) => announceChange(ctx, 'listing', { type: kind().code, id: shown(entry.id) });

  async function getCounts() {
    const res = await ctx.api.getJSON<Contract.ReleaseCountsByKind>('user/getUserSendDataCount', 'get', {
      type: state.menuIndex,
    });
    if (res.status !== 200 || !isRecord(res.data)) return;
    const data = res.data as Record<string, unknown>;
    for (const k of PUBLISH_KINDS) {
      const counts = data[COUNT_MEMBERS[k]];
      state.counts[k] = isRecord(counts) ? (counts as ReleaseCounts) : {};
    }
  }

  /** A tab label followed by its count when above 0. */
  const kindLabel = (k: PublishKind) => withCount(PUBLISH_FORMS[k].label, state.counts[k]?.all);
  const stateLabel = (tab: (typeof STATE_TABS)[number]) =>
    withCount(tab.label, state.counts[state.menuIndex]?.[tab.count]);

  function selectKind(k: PublishKind) {
    state.menuIndex = k;
    return list.reset();
  }

  function selectState(tab: StateTab) {
    state.menuTwoIndex = tab;
    return list.reset();
  }

  /** The action row shows in 审核中 and 在售中; the sale toggle only in 在售中. */
  const hasActions = () => state.menuTwoIndex === 1 || state.menuTwoIndex === 2;
  const hasSaleToggle = () => state.menuTwoIndex === 2;
  const saleWord = (entry: ReleaseEntry) => (onSale(entry) ? '下架' : '上架');

  /**
   * Replaces a shown record by a changed copy: the list renders each record once (memoised on the
   * record itself), so a change shows only as a new record.
   */
  function replace(entry: ReleaseEntry, change: Partial<ReleaseEntry>) {
    const index = list.state.list.indexOf(entry);
    if (index >= 0) list.state.list.splice(index, 1, { ...entry, ...change });
  }

  async function toggleShow(entry: ReleaseEntry) {
    const res = await ctx.api.getJSON('user/goodsShow', 'get', { type: kind().code, goods_id: shown(entry.id) });
    if (res.status !== 200) return;
    ctx.ui.toast('操作成功');
    replace(entry, { u_show: onSale(entry) ? 0 : 1 });
    changed(entry);
  }

  async function remove(entry: ReleaseEntry) {
    const button = await ctx.ui.confirm({ title: '提示', message: '确定删除发布信息吗?', buttons: ['确定', '取消'] });
    if (button !== 0) return;
    const res = await ctx.api.getJSON('user/goodsDel', 'get', { type: kind().code, goods_id: shown(entry.id) });
    if (res.status !== 200) return;
    ctx.ui.toast('操作成功');
    const index = list.state.list.indexOf(entry);
    if (index >= 0) list.state.list.splice(index, 1);
    changed(entry);
  }

  /**
   * 改总价 (bs 1) and 改首款 (bs 2): the amount as typed (full-width digits as digits); a text that is no
   * amount is refused here, the rest the server checks.
   */
  async function editPrice(entry: ReleaseEntry, bs: 1 | 2) {
    const typed = await ctx.ui.prompt({
      title: bs === 1 ? '输入改价价格' : '输入修改首付价格',
      buttons: ['取消', '确定'],
    });
    if (typed === null) return;
    const reading = readMoney(typed);
    if (reading.kind === 'empty') return ctx.ui.toast('请输入改价价格');
    if (reading.kind === 'invalid') return ctx.ui.toast(reading.message);
    const amount = reading.text;
    const res = await ctx.api.getJSON('publics/goodsEditPrice', 'get', {
      type: state.menuIndex,
      bs,
      goods_id: shown(entry.id),
      price: amount,
    });
    if (res.status !== 200) return;
    ctx.ui.toast('修改成功');
    replace(entry, bs === 1 ? { price: amount } : { money: amount });
    changed(entry);
  }

  function edit(entry: ReleaseEntry) {
    ctx.windows.open('editorialPublished', { id: shown(entry.id), type: state.menuIndex });
  }

  /**
   * The body: details only for a listing on sale in 在售中; off sale anywhere the reminder. In 交易中
   * the seller's way to the order: the money held and the hand-over steps he reports.
   */
  function openDetails(entry: ReleaseEntry) {
    if (state.menuTwoIndex === 3) {
      return void ctx.windows.open('orderDetails', { type: kind().code, id: shown(entry.id), sale: 1 });
    }
    if (!onSale(entry)) return void ctx.ui.alert('请先上架发布,再查看详情', '提示');
    if (state.menuTwoIndex === 2) openListing(ctx.windows, kind(), shown(entry.id));
  }

  /** "发布" and "去发布": back to the root, on the publish tab. */
  function goPublish() {
    ctx.windows.closeToRoot();
    ctx.windows.exec('root', 'goFramePage3');
  }

  return {
    state,
    list,
    kind,
    open,
    getCounts,
    kindLabel,
    stateLabel,
    selectKind,
    selectState,
    hasActions,
    hasSaleToggle,
    saleWord,
    toggleShow,
    remove,
    editPrice,
    edit,
    openDetails,
    goPublish,
  };
}

function withCount(label: string, count: unknown): string {
  const n = Number(count);
  return n > 0 ? `${label}(${n})` : label;
}
