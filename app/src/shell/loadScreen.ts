import type { Component } from 'vue';

export type ScreenLoader = () => Promise<{ default: Component }>;

/** The address in a browser's "failed to fetch dynamically imported module" error, if it names one. */
export function failedModuleUrl(error: unknown): string | null {
  const match = /(?:imported module|module script)[^:]*:\s*(\S+)/i.exec(String((error as Error)?.message ?? error));
  if (!match) return null;
  try {
    const url = new URL(match[1], globalThis.location?.href);
    return url.origin === globalThis.location?.origin ? url.href : null;
  } catch {
    return null;
  }
}

let attempt = 0;

/**
 * Loads a screen's code. Some browsers keep a failed dynamic import for the page's life, so asking
 * again would fail at once even with the network back: a load that failed on a chunk of this app
 * is asked for once more under a fresh address, which the browser fetches anew.
 */
export async function loadScreenCode(
  load: ScreenLoader,
  importFresh: (url: string) => Promise<{ default: Component }> = (url) => import(/* @vite-ignore */ url),
): Promise<Component> {
  try {
    return (await load()).default;
  } catch (error) {
    const url = failedModuleUrl(error);
    if (!url) throw error;
    const fresh = new URL(url);
    fresh.searchParams.set('retry', String(++attempt));
    return (await importFresh(fresh.href)).default;
  }
}
