/*
 * Reads and edits what the home tab shows, with lists in their own tables and the top bar's texts
 * in the site settings. createHomeRepo prepares its statements once against the given database, so
 * the tables must exist before it is called; the returned methods share those statements and keep
 * no data in memory. Each read therefore queries again, and a caller holding a result can compare
 * version() to learn whether it is stale.
 */
import type { BannerEntry, MenuEntry, NewsEntry, TopConfig } from '@contract/listings';
import type { Db } from '../db/database';
import { getSiteSetting, setSiteSetting } from '../site/site-settings';

export type HotWordPlace = 'home' | 'search';
export type NewsChannel = 'trading' | 'promotion';

export const NEWS_SHOWN = 10;

/** The home tab's configuration: top bar, menus, banners, hot words and news. */
export function createHomeRepo(db: Db) {
  const menus = db.prepare('SELECT id, icon, name FROM home_menus ORDER BY sort, id');
  const banners = db.prepare('SELECT pic, bg FROM home_banners ORDER BY sort, id');
  const words = db.prepare('SELECT word FROM hot_words WHERE place = ? ORDER BY sort, id').pluck();
  // Newest first by id, not by created_at.
  const news = db.prepare('SELECT id, title FROM home_news WHERE channel = ? ORDER BY id DESC LIMIT ?');
  // On conflict an empty icon leaves the stored one, so a menu can be renamed or moved without
  // sending its picture again.
  const upsertMenu = db.prepare(
    `INSERT INTO home_menus (id, name, icon, sort) VALUES (@id, @name, @icon, @sort)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, icon = CASE WHEN excluded.icon = '' THEN icon ELSE excluded.icon END,
       sort = excluded.sort`,
  );
  const deleteMenu = db.prepare('DELETE FROM home_menus WHERE id = ?');
  const addBanner = db.prepare('INSERT INTO home_banners (pic, bg, sort) VALUES (?, ?, ?)');
  const deleteBanner = db.prepare('DELETE FROM home_banners WHERE id = ?');
  const listBanners = db.prepare('SELECT id, pic, bg, sort FROM home_banners ORDER BY sort, id');
  // A new word goes last within its own place: after sorts 1, 2 and 5 it gets 6, and the first
  // word of a place gets 1. A repeated word keeps its position and reports 0 changes.
  const addWord = db.prepare(
    `INSERT INTO hot_words (place, word, sort) VALUES (?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM hot_words WHERE place = ?))
     ON CONFLICT(place, word) DO NOTHING`,
  );
  const deleteWord = db.prepare('DELETE FROM hot_words WHERE place = ? AND word = ?');
  const addNews = db.prepare('INSERT INTO home_news (channel, title, created_at) VALUES (?, ?, ?)');
  const deleteNews = db.prepare('DELETE FROM home_news WHERE id = ?');
  const version = db.prepare("SELECT version FROM storefront_versions WHERE name = 'home'").pluck();

  return {
    /** Changes whenever anything the home data shows changes, in any process (kept by triggers). */
    version: () => version.get() as number,
    topConfig(): TopConfig {
      return {
        app_top_logo: getSiteSetting(db, 'app_top_logo'),
        app_top_title: getSiteSetting(db, 'app_top_title'),
        app_top_subhead: getSiteSetting(db, 'app_top_subhead'),
      };
    },
    // Fields left undefined keep their stored value.
    setTop(fields: Partial<TopConfig>): void {
      for (const [key, value] of Object.entries(fields)) if (value !== undefined) setSiteSetting(db, key, value);
    },
    menus: () => menus.all() as MenuEntry[],
    // The defaults stand before the spread so that given fields win. Without a sort the menu's id
    // is used, on updates too: menu 7 placed at 2 returns to 7.
    setMenu: (menu: { id: number; name: string; icon?: string; sort?: number }) =>
      upsertMenu.run({ icon: '', sort: menu.id, ...menu }),
    removeMenu: (id: number) => deleteMenu.run(id).changes,
    banners: () => banners.all() as BannerEntry[],
    listBanners: () => listBanners.all() as (BannerEntry & { id: number; sort: number })[],
    // Banners added without a sort share 0 and follow one another by id.
    addBanner: (pic: string, bg: string, sort = 0) => Number(addBanner.run(pic, bg, sort).lastInsertRowid),
    removeBanner: (id: number) => deleteBanner.run(id).changes,
    hotWords: (place: HotWordPlace) => words.all(place) as string[],
    // The place is bound twice, for the row and for the subquery finding its last sort.
    addHotWord: (place: HotWordPlace, word: string) => addWord.run(place, word, place).changes,
    removeHotWord: (place: HotWordPlace, word: string) => deleteWord.run(place, word).changes,
    news: (channel: NewsChannel, limit = NEWS_SHOWN) => news.all(channel, limit) as NewsEntry[],
    addNews: (channel: NewsChannel, title: string, now: number) =>
      Number(addNews.run(channel, title, now).lastInsertRowid),
    removeNews: (id: number) => deleteNews.run(id).changes,
  };
}

export type HomeRepo = ReturnType<typeof createHomeRepo>;
