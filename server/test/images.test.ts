/*
 * Checks how addresses of smaller renditions are derived and how the limiter caps jobs running at
 * once. Each limiter test creates its own limiter, so slots never carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { createLimiter } from '../src/images/limiter';
import { renditionPath } from '../src/images/renditions';

describe('rendition addresses', () => {
  // The size letter goes before the extension, for relative and absolute upload addresses alike.
  // An address that already has one, a foreign address and an empty one come back unchanged.
  it.each([
    ['/uploads/0123456789abcdef0123456789abcdef.jpg', 's', '/uploads/0123456789abcdef0123456789abcdef.s.jpg'],
    ['/uploads/seed-app-logo.png', 'm', '/uploads/seed-app-logo.m.png'],
    [
      'http://127.0.0.1:8080/uploads/0123456789abcdef.webp',
      's',
      'http://127.0.0.1:8080/uploads/0123456789abcdef.s.webp',
    ],
    ['/uploads/0123456789abcdef.s.jpg', 'm', '/uploads/0123456789abcdef.s.jpg'],
    ['https://elsewhere.example/a.jpg', 's', 'https://elsewhere.example/a.jpg'],
    ['', 's', ''],
  ] as const)('%s → %s rendition', (address, size, expected) => {
    expect(renditionPath(address, size)).toBe(expected);
  });
});

describe('decode limiter', () => {
  it('never runs more jobs at once than its limit, even as jobs finish and new ones arrive', async () => {
    const run = createLimiter(2);
    let running = 0;
    let most = 0;
    const job = async (ms: number) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, ms));
      running -= 1;
    };
    // The jobs last 0, 1, 2, 0, 1 and 2 ms, so slots come free at uneven moments.
    const first = Array.from({ length: 6 }, (_, i) => run(() => job(i % 3)));
    // Arrivals while a slot is being handed over must wait too.
    await first[0];
    const later = Array.from({ length: 4 }, () => run(() => job(1)));
    await Promise.all([...first, ...later]);
    // Exactly 2 also proves that jobs do overlap.
    expect(most).toBe(2);
    expect(running).toBe(0);
  });

  it('frees the slot of a job that fails', async () => {
    const run = createLimiter(1);
    await expect(run(() => Promise.reject(new Error('bad picture')))).rejects.toThrow('bad picture');
    // A slot lost to the failed job would leave this one waiting forever.
    await expect(run(async () => 'next')).resolves.toBe('next');
  });
});
