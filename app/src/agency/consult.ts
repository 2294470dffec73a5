import type { ScreenContext } from '@/core/context';
import { shown } from './agencyTypes';

/** "咨询" / "咨询卖家": a one-to-one chat (type 1) with the staff member's IM account. */
export function openConsult(ctx: Pick<ScreenContext, 'windows'>, imName: unknown): void {
  const id = shown(imName);
  if (id) ctx.windows.open('chat', { type: 1, id });
}

/** The line under a staff member's name on the firm and service screens. */
export const STAFF_ROLE = '商务顾问 · 在线答疑';

/** The three rankings: kind number, request value, tab, counter label, box label. */
export const RANKING_KINDS = [
  { n: 1, value: 'renqi', tab: '最佳人气排行榜', label: '人气', box: '人气排名' },
  { n: 2, value: 'like', tab: '最佳喜爱排行榜', label: '喜爱', box: '喜爱排名' },
  { n: 3, value: 'fans', tab: '最佳粉丝排行榜', label: '粉丝', box: '粉丝排名' },
] as const;

export type RankingKind = (typeof RANKING_KINDS)[number];

export function rankingKind(n: unknown): RankingKind {
  return RANKING_KINDS.find((kind) => String(kind.n) === String(n)) ?? RANKING_KINDS[0];
}
