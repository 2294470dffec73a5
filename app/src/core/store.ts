import type { MyInfo } from '@contract/accounts';
import type { Preferences } from '@/platform';
import type { ScreenContext } from './context';
import { isPlainRecord } from '@/platform/values';

/** Browse codes of the listing kinds. */
export type BrowseCode = 'sb' | 'gs' | 'wd' | 'zz';

/** The listing viewed, collected or consulted last. */
export interface RecentActivity {
  id: number | string;
  logo: string;
  name: string;
  type: BrowseCode;
}

/** Customer-service record kept under `customer`, as the login answer carried it. */
export type { CustomerRecord } from '@contract/accounts';

/** Own-profile record kept under `myInfo`; it comes from the wire, and fields beyond these are stored as received. */
export type MyInfoRecord = Partial<MyInfo> & { [field: string]: unknown };

/** Parses a record kept as JSON text; an empty or broken value reads as an empty record. */
export function readRecord<T extends object>(prefs: Preferences, key: string): Partial<T> {
  const text = prefs.get(key);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isPlainRecord(value) ? (value as Partial<T>) : {};
  } catch {
    return {};
  }
}

/** Yes when a session token is stored. */
export async function isHaveToken(prefs: Preferences): Promise<boolean> {
  return prefs.get('token') !== '';
}

type Store = Pick<ScreenContext, 'prefs' | 'events'>;

function saveRecent(ctx: Store, key: string, record: RecentActivity) {
  ctx.prefs.set(key, JSON.stringify(record));
  ctx.events.send('saveData', { key: true });
}

/** Keeps the listing whose detail screen loaded last and tells the home tab. */
export const saveDataBrowse = (ctx: Store, record: RecentActivity) => saveRecent(ctx, 'browse', record);
/** Keeps the listing collected last and tells the home tab. */
export const saveDataCollection = (ctx: Store, record: RecentActivity) => saveRecent(ctx, 'collection', record);
/** Keeps the listing from whose detail screen a chat was opened last and tells the home tab. */
export const saveDataInformation = (ctx: Store, record: RecentActivity) => saveRecent(ctx, 'information', record);
