/*
 * Opens the rankings with different type parameters and checks the request value, the counter
 * label and the switch to another tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, screen, sent, settle } from '../agency.testkit';
import { createRankingList } from './rankingList';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('rankings', () => {
  // The type 'x' matches no ranking, so rankingKind() falls back to the first one, renqi.
  it.each([
    [2, 'like', '喜爱'],
    [3, 'fans', '粉丝'],
    ['x', 'renqi', '人气'],
  ])('opened with type %s asks for %s and labels scores %s; tabs switch at once', async (type, value, label) => {
    const { model, record, script } = screen(createRankingList, 'rankingList', { type });
    script.reply('agency/getTop', ok([{ copy: { id: 1 }, num: 9 }]));
    model.open();
    await settle();
    expect(sent(record, 'agency/getTop')).toEqual([{ type: value }]);
    expect(model.kind.value.label).toBe(label);
    script.reply('agency/getTop', ok([]));
    // The promise is kept instead of awaited, so the tab title can be checked while the answer is
    // still outstanding.
    const pending = model.menuClick(1);
    expect(model.kind.value.tab).toBe('最佳人气排行榜');
    await pending;
    expect(model.state.listArr).toEqual([]);
  });
});
