/*
 * Checks what the demo seed leaves in the database and on disk, and how it behaves when run twice
 * or when storing fails. The first two tests open a copy of the seeded template, while the failure
 * test starts from an unseeded server so that it can run the seeding itself. Tables and owner
 * columns are looked up in SQLite's own schema, so tables added later are covered without a change
 * here.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { UploadStore } from '../src/images/upload-store';
import { DEMO_ACCOUNTS } from '../src/seed/accounts';
import { isEmpty, seedDatabase } from '../src/seed/index';
import { START } from './test-config';
import { createSeededTestApp, createTestApp, type TestApp } from './helpers';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** Every text of every table, for the picture addresses they hold. */
function allTexts(t: TestApp): string[] {
  const db = t.app.services.db;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  // Reads whole tables into memory and keeps only the string values; numbers, nulls and blobs
  // cannot hold an address.
  return tables.flatMap((table) =>
    (db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]).flatMap((row) =>
      Object.values(row).filter((value): value is string => typeof value === 'string'),
    ),
  );
}

describe('the demo seed', () => {
  it('stores every picture and document its rows name, and seeds a database only once', async () => {
    t = await createSeededTestApp();
    // An address may sit inside a longer text such as JSON or HTML, so every match in a value is
    // taken. The set drops names that several rows share.
    const pictures = new Set(
      allTexts(t).flatMap((text) => [...text.matchAll(/\/uploads\/(seed-[a-z0-9.-]+)/g)].map((m) => m[1])),
    );
    // Without this floor, a pattern that matched nothing would let the loop below pass without
    // checking a single file.
    expect(pictures.size).toBeGreaterThan(100);
    for (const name of pictures) expect(existsSync(join(t.config.uploadDir, name)), name).toBe(true);

    const documents = t.app.services.db
      .prepare(
        `SELECT card_img_z AS name FROM personal_verifications UNION SELECT card_img_b FROM personal_verifications
         UNION SELECT business_license FROM company_verifications`,
      )
      .pluck()
      .all() as string[];
    expect(documents.length).toBeGreaterThan(3);
    for (const name of documents) expect(existsSync(join(t.config.identityDir, name)), name).toBe(true);

    const users = t.app.services.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    expect(await seedDatabase(t.app.services.db, t.app.services.uploads, t.config, START)).toBe(false);
    expect(t.app.services.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users);
  });

  it('gives the new demo account nothing and the filler listings to generated sellers', async () => {
    t = await createSeededTestApp();
    const db = t.app.services.db;
    const idOf = (phone: string) => db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number;
    const fresh = idOf(DEMO_ACCOUNTS.fresh.phone);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    // Finds owner columns by name: `user_id` and `seller_id` match, while `superuser_id` would
    // not. Each column becomes an entry such as { "listings.seller_id": 2 } and zero counts are
    // dropped, so a failure names the column and the number of rows.
    const owned = tables.flatMap((table) =>
      (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[])
        .filter(({ name }) => /(^|_)(user|seller|buyer|owner)_id$/.test(name))
        .map(({ name }) => ({
          [`${table}.${name}`]: db.prepare(`SELECT COUNT(*) FROM "${table}" WHERE "${name}" = ?`).pluck().get(fresh),
        }))
        .filter((entry) => Object.values(entry)[0] !== 0),
    );
    expect(owned).toEqual([]);
    expect(db.prepare('SELECT card_status, copy_status, balance_fen FROM users WHERE id = ?').get(fresh)).toEqual({
      card_status: 0,
      copy_status: 0,
      balance_fen: 0,
    });

    const listingsOf = (phone: string) =>
      db.prepare('SELECT COUNT(*) FROM listings WHERE seller_id = ?').pluck().get(idOf(phone));
    // the buyer's one listing is the one with offers made to him
    expect({
      buyer: listingsOf(DEMO_ACCOUNTS.buyer.phone),
      agency: listingsOf(DEMO_ACCOUNTS.agency.phone),
      agent: listingsOf(DEMO_ACCOUNTS.agent.phone),
    }).toEqual({ buyer: 1, agency: 0, agent: 0 });
  });

  it('leaves the database empty when its pictures cannot be stored, so the next start seeds it whole', async () => {
    t = await createTestApp();
    const { db, uploads } = t.app.services;
    let stored = 0;
    // Passes everything on to the real store except `saveGenerated`, which throws from its 41st
    // call on. By then forty files have been written, so the failure falls in the middle of the
    // seeding.
    const diskFull: UploadStore = {
      ...uploads,
      saveGenerated(name, bytes) {
        if (++stored > 40) throw new Error('no space left on device');
        return uploads.saveGenerated(name, bytes);
      },
    };
    await expect(seedDatabase(db, diskFull, t.config, START)).rejects.toThrow('no space left');
    // An open transaction would block the second seeding, which runs on this same connection.
    expect(db.inTransaction).toBe(false);
    expect(isEmpty(db)).toBe(true);
    expect(db.prepare('SELECT COUNT(*) FROM listings').pluck().get()).toBe(0);

    // The forty files from the failed attempt are still in the upload folder and must not get in
    // the way of the second one.
    expect(await seedDatabase(db, uploads, t.config, START)).toBe(true);
    expect(isEmpty(db)).toBe(false);
  });
});
