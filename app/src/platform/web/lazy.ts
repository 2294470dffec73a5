/**
 * A service whose implementation loads on first use, for capabilities the first screen never needs.
 * Every listed method is forwarded once the module has loaded; the methods must return promises or
 * nothing (a `void` method is fire-and-forget).
 */
export function lazyService<T extends object>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  let loading: Promise<T> | null = null;
  // A failed load (offline) is not kept: the next call loads again.
  const service = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const proxy = {} as Record<keyof T, unknown>;
  for (const method of methods) {
    proxy[method] = (...args: unknown[]) =>
      service().then((impl) => (impl[method] as (...a: unknown[]) => unknown).apply(impl, args));
  }
  return proxy as T;
}
