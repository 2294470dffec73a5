import type { ScreenContext } from '@/core/context';
import type { WindowName } from '@/platform';

/** The hub's rows in order, each with the window it opens. */
export const HUB_ROWS: readonly { label: string; window: WindowName }[] = [
  { label: '完善公司信息', window: 'perfectCompany' },
  { label: '添加分类', window: 'commissionClass' },
  { label: '商品列表', window: 'commissionShop' },
  { label: '客服列表', window: 'commissionService' },
];

/** The hub `agentManagement`: no state, four rows. */
export function createAgentManagement(ctx: ScreenContext) {
  return {
    go: (window: WindowName) => ctx.windows.open(window),
  };
}
