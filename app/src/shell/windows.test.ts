import { describe, expect, it } from 'vitest';
import type { Windows } from '@/platform';
import { windows } from './windows';

/** Never called: it only has to compile, and the misspelt name must not. */
export function misspeltNamesDoNotCompile(open: Windows['open']) {
  open('orderDetails', { type: 1, id: 7 });
  // @ts-expect-error -- a window that is not in the table
  open('orderDetail', { type: 1, id: 7 });
}

describe('window table', () => {
  it('gives every window a view to load', async () => {
    const loaded = await Promise.all(Object.values(windows).map((entry) => entry.load()));
    for (const module of loaded) expect(module.default).toBeTruthy();
  });
});
