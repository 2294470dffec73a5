import type { InjectionKey } from 'vue';
import { isRecord } from '@/core/listingTypes';

/**
 * The storefront answer the server put into the page it served (`publics/getHeaderData` without a
 * session, the same for every visitor), beside the home tab's first screen it rendered from it. The
 * app's first render shows the same answer, so mounting over the server's markup changes nothing on
 * the glass. Pages without it (the container's bundled index.html, the service worker's copy, a
 * server without its renderer) start from the kept storefront or the early request instead.
 */
export const SERVED_STOREFRONT_ID = 'vm-storefront';

/** Hands the served answer out once: a home tab recreated later (after a login) asks the network. */
export type ServedStorefront = () => Record<string, unknown> | null;

export const SERVED_STOREFRONT_KEY: InjectionKey<ServedStorefront> = Symbol('served storefront');

/** The answer's data from an envelope text, or null when it is not a successful one. */
export function storefrontOf(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const envelope: unknown = JSON.parse(text);
    return isRecord(envelope) && envelope.status === 200 && isRecord(envelope.data) ? envelope.data : null;
  } catch {
    return null;
  }
}

/** Takes the answer embedded in this page (read once, then gone). */
export function servedStorefront(doc: Document): ServedStorefront {
  let data = storefrontOf(doc.getElementById(SERVED_STOREFRONT_ID)?.textContent);
  return () => {
    const taken = data;
    data = null;
    return taken;
  };
}
