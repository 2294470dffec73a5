// The agency screens driven through their DOM hooks, the agency endpoints read as another device
// would, and hostile firm texts written straight into the sandbox's database.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { Sandbox } from './sandbox';
import { tapTab } from './shell';
import { waitForWindow } from './windows';

export const RANKS = ['renqi', 'like', 'fans'] as const;
export type RankKind = (typeof RANKS)[number];

/** GET /api/<path> with a form query; the envelope's data, or an error naming the refusal. */
export async function agencyApi<T>(
  sandbox: Sandbox,
  path: string,
  query: Record<string, string | number> = {},
  token = '',
): Promise<T> {
  const url = new URL(`api/${path}`, sandbox.url);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value));
  const response = await fetch(url, { headers: { 'User-Token': token }, signal: AbortSignal.timeout(10_000) });
  const answer = (await response.json()) as { status: number; msg: string; data: T };
  if (answer.status !== 200) throw new Error(`${path} refused: ${answer.status} ${answer.msg}`);
  return answer.data;
}

/** Firm ids of `agency/getTop`, best first. */
export async function topIds(sandbox: Sandbox, kind: RankKind): Promise<number[]> {
  const list = await agencyApi<{ copy: { id: number } }[]>(sandbox, 'agency/getTop', { type: kind });
  return list.map((entry) => entry.copy.id);
}

/** Shows the agency tab and waits for the first category's firms. */
export async function openAgencyTab(page: Page): Promise<Locator> {
  await tapTab(page, 1);
  const frame = page.locator('[data-test="frame1"]');
  await frame.locator('[data-test="firm-tile"]').first().waitFor();
  return frame;
}

/** Taps a firm tile of the agency tab and waits for its screen with the firm's head and first staff list. */
export async function openFirmFromTab(page: Page, firmId: number): Promise<Locator> {
  await page.locator(`[data-test="frame1"] [data-test="firm-tile"][data-id="${firmId}"]`).tap();
  const screen = await waitForWindow(page, 'businessConsult');
  await firmLoaded(screen);
  return screen;
}

export async function firmLoaded(screen: Locator): Promise<void> {
  await screen.locator('[data-rank="renqi"] [data-test="place"]', { hasText: /No:\d+/ }).waitFor();
}

/** The three places the firm screen shows. */
export async function firmPlaces(screen: Locator): Promise<Record<RankKind, number>> {
  const place = async (kind: RankKind) => {
    const text = (await screen.locator(`[data-rank="${kind}"] [data-test="place"]`).textContent()) ?? '';
    return Number(/No:(\d+)/.exec(text)?.[1] ?? NaN);
  };
  return { renqi: await place('renqi'), like: await place('like'), fans: await place('fans') };
}

/** Firm ids in the order the open ranking screen lists them. */
export function rankedIds(page: Page): Promise<number[]> {
  return page.$$eval('[data-window="rankingList"] [data-test="ranking-entry"]', (rows) =>
    rows.map((row) => Number((row as HTMLElement).dataset.id)),
  );
}

export interface HostileFirm {
  firmId: number;
  goodsId: number;
}

/**
 * A shown firm in the first platform category whose every text is `texts[i]` in turn (name, summary,
 * introduction, tags, staff name and tags, good title and description), written into the sandbox's database.
 */
export function insertHostileFirm(sandbox: Sandbox, texts: string[]): HostileFirm {
  const db = new Database(join(sandbox.dataDir, 'velmora.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const pick = (i: number) => texts[i % texts.length];
    const now = Date.now();
    return db.transaction(() => {
      const owner = db
        .prepare(
          'SELECT id FROM users WHERE is_kf = 0 AND id NOT IN (SELECT owner_id FROM agency_firms) ORDER BY id DESC',
        )
        .pluck()
        .get() as number;
      const typeId = db.prepare('SELECT id FROM agency_types ORDER BY sort, id').pluck().get() as number;
      const firmId = Number(
        db
          .prepare(
            `INSERT INTO agency_firms (owner_id, title, tips, brief, credit_code, tags, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(owner, pick(0), pick(1), pick(2), pick(3), JSON.stringify([pick(4), pick(5)]), now).lastInsertRowid,
      );
      db.prepare('INSERT INTO agency_firm_types (firm_id, type_id, sort) VALUES (?, ?, -1)').run(firmId, typeId);
      const categoryId = Number(
        db
          .prepare('INSERT INTO agency_categories (firm_id, title, created_at) VALUES (?, ?, ?)')
          .run(firmId, pick(6), now).lastInsertRowid,
      );
      const staffId = Number(
        db
          .prepare('INSERT INTO agency_staff (firm_id, user_id, name, created_at) VALUES (?, ?, ?, ?)')
          .run(firmId, owner, pick(7), now).lastInsertRowid,
      );
      db.prepare('INSERT INTO agency_staff_categories (staff_id, category_id) VALUES (?, ?)').run(staffId, categoryId);
      const tagId = Number(
        db.prepare('INSERT INTO agency_tags (title) VALUES (?)').run(`${pick(8)}#${firmId}`).lastInsertRowid,
      );
      db.prepare('INSERT INTO agency_staff_tags (staff_id, tag_id) VALUES (?, ?)').run(staffId, tagId);
      const serviceId = Number(
        db
          .prepare(
            'INSERT INTO agency_services (firm_id, type_id, title, describe, sort, created_at) VALUES (?, ?, ?, ?, -1, ?)',
          )
          .run(firmId, typeId, pick(9), pick(10), now).lastInsertRowid,
      );
      db.prepare('INSERT INTO agency_service_staff (service_id, staff_id) VALUES (?, ?)').run(serviceId, staffId);
      const goodsId = Number(
        db
          .prepare(
            'INSERT INTO agency_goods (firm_id, staff_id, title, describe, price_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(firmId, staffId, pick(11), pick(12), 9_900, now).lastInsertRowid,
      );
      return { firmId, goodsId };
    })();
  } finally {
    db.close();
  }
}
