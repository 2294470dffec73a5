import { createFakePlatform } from '@/platform/fake';

/** What the management screens' tests share: answers, a signed-in fake platform, stored picture addresses. */
export const ok = (data: unknown, msg = '操作成功') => ({ status: 200, msg, data });
export const tick = () => new Promise((r) => setTimeout(r, 0));
export const platform = () => createFakePlatform({ prefs: { token: 't1' } });
export const pictures = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => `http://h/uploads/p${from + i}.png`);
