import { vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import type { PageParams } from '@/platform';

/** What the agency screens' tests share: a signed-in screen over the fake platform, answers, sent values. */
export const ok = (data: unknown, msg = '操作成功') => ({ status: 200, msg, data });
export const settle = () => vi.advanceTimersByTimeAsync(0);

export function screen<M>(
  create: (ctx: ReturnType<typeof createFakeContext>) => M,
  name: string,
  params: PageParams = {},
) {
  const { platform, record, script } = createFakePlatform({ prefs: { token: 't1' } });
  const ctx = createFakeContext(platform, { name, params });
  return { model: create(ctx), record, script, ctx };
}

/** The values of every request to `endpoint`, in order. */
export const sent = (record: { requests: { endpoint: string; data: Record<string, unknown> }[] }, endpoint: string) =>
  record.requests.filter((request) => request.endpoint === endpoint).map((request) => request.data);
