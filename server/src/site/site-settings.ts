import type { Db } from '../db/database';

export function getSiteSetting(db: Db, key: string): string {
  const row = db.prepare('SELECT value FROM site_settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? '';
}

export function setSiteSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO site_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

export interface SiteText {
  title: string;
  description: string;
}

export function getSiteText(db: Db, type: number): SiteText | undefined {
  return db.prepare('SELECT title, description FROM site_texts WHERE type = ?').get(type) as SiteText | undefined;
}
