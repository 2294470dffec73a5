import type { Preferences } from '@/platform';
import { APP_VERSION } from '@/account/aboutUs/version';
import { isRecord, texts } from '@/core/listingTypes';

/**
 * The last storefront answer, kept among the preferences so the next start paints it at once. The
 * answer is the same for every visitor, so it survives logins and logouts.
 */
export const KEPT_STOREFRONT_KEY = 'storefront';

/** A record of another release (or of another shape of the record) is ignored. */
const SHAPE = `${APP_VERSION}/1`;

/** The preferences are shared by every screen: an answer longer than this is not kept. */
export const KEPT_STOREFRONT_MAX_CHARS = 256 * 1024;

export interface KeptStorefront {
  data: Record<string, unknown>;
  /** The hosts its pictures were shown from. */
  origins: string[];
}

/** The kept answer, or null when there is none this release can read. */
export function readKeptStorefront(prefs: Preferences): KeptStorefront | null {
  const text = prefs.get(KEPT_STOREFRONT_KEY);
  if (!text) return null;
  try {
    const record: unknown = JSON.parse(text);
    if (!isRecord(record) || record.shape !== SHAPE || !isRecord(record.data)) return null;
    return { data: record.data, origins: texts(record.origins) };
  } catch {
    return null;
  }
}

/**
 * Replaces the kept answer with a fresh one. When the fresh one cannot be kept (too long, storage full)
 * the older record goes too: it may show listings the fresh answer no longer has.
 */
export function keepStorefront(prefs: Preferences, data: Record<string, unknown>, origins: string[] = []): void {
  const text = JSON.stringify({ shape: SHAPE, origins, data });
  try {
    if (text.length > KEPT_STOREFRONT_MAX_CHARS) prefs.remove(KEPT_STOREFRONT_KEY);
    else prefs.set(KEPT_STOREFRONT_KEY, text);
  } catch (error) {
    console.warn('[frame0] the storefront could not be kept', error);
    prefs.remove(KEPT_STOREFRONT_KEY);
  }
}
