/**
 * Runs at most `limit` jobs at a time; the rest wait in arrival order. Decoding a picture
 * holds its pixels in memory, so this bounds what a flood of uploads can make the server hold.
 */
export function createLimiter(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(job: () => Promise<T>): Promise<T> {
    // A finished job hands its slot straight to the next in line, so `running` never overshoots.
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await job();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}
