import type { Db } from '../db/database';
import { oncePerDatabase } from '../db/prepared';

export interface SiteText {
  title: string;
  description: string;
}

/** The site's settings (a key-value table) and its fixed texts (about, agreements), statements prepared once. */
export function createSiteRepo(db: Db) {
  const get = db.prepare('SELECT value FROM site_settings WHERE key = ?');
  const set = db.prepare(
    'INSERT INTO site_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const text = db.prepare('SELECT title, description FROM site_texts WHERE type = ?');
  const find = (key: string) => (get.get(key) as { value: string } | undefined)?.value;
  return {
    /** The stored value, or undefined when the key was never set. */
    find,
    /** The stored value, or an empty text. */
    setting: (key: string): string => find(key) ?? '',
    setSetting(key: string, value: string): void {
      set.run(key, value);
    },
    text(type: number): SiteText | undefined {
      return text.get(type) as SiteText | undefined;
    },
  };
}

export type SiteRepo = ReturnType<typeof createSiteRepo>;

// For code that holds only a database (operator commands, seed steps, the home and customer-service
// settings); routes read the site through `services.site`.
const siteOf: (db: Db) => SiteRepo = oncePerDatabase(createSiteRepo);

export function getSiteSetting(db: Db, key: string): string {
  return siteOf(db).setting(key);
}

export function findSiteSetting(db: Db, key: string): string | undefined {
  return siteOf(db).find(key);
}

export function setSiteSetting(db: Db, key: string, value: string): void {
  siteOf(db).setSetting(key, value);
}

export function getSiteText(db: Db, type: number): SiteText | undefined {
  return siteOf(db).text(type);
}
