import type { BillRecord } from '@contract/wallet';
import { refreshOnChange } from '@/core/changes';
import type { ScreenContext } from '@/core/context';
import { usePagedScreen } from '@/core/usePagedScreen';

export const BILL_PAGE_SIZE = 20;

/** "-" for money out (`pm` 0), "+" for any other direction. */
export function billSign(pm: unknown): '-' | '+' {
  return String(pm) === '0' ? '-' : '+';
}

/** The balance movements, twenty at a time, the next page on reaching the bottom; again after a withdrawal. */
export function createFinancialDetails(ctx: ScreenContext) {
  const bills = usePagedScreen<Partial<BillRecord>>(
    ctx,
    async (page, limit) => {
      const res = await ctx.api.getJSON<BillRecord[]>('user/getUserBillList', 'get', { page, limit });
      if (res.status !== 200) return null;
      return Array.isArray(res.data) ? res.data : [];
    },
    BILL_PAGE_SIZE,
  );

  function open() {
    refreshOnChange(ctx, ['wallet'], bills.reload);
    return bills.reset();
  }

  return { state: bills.state, open, getUserBillList: bills.loadNext };
}
