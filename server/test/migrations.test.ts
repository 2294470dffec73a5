/*
 * Builds a database at an earlier schema, seeds linked rows with raw SQL, then applies the later
 * migrations and checks that the rows and their links survive. The earlier schema comes from a
 * temporary folder holding copies of the older SQL files, and the second run picks up what the
 * first did not apply. The seeding has to sit between the two runs, because the rows must exist
 * before the table is rebuilt.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR, openDatabase, runMigrations } from '../src/db/database';

describe('the staff table rebuilt to wait for consent', () => {
  it('keeps every member bound, with the categories, tags, services and goods that name them', () => {
    const earlier = mkdtempSync(join(tmpdir(), 'velmora-migrations-'));
    try {
      // Names compare as strings: a name starting with '339' sorts below '340' and is copied,
      // while '340_agency_staff_consent.sql' is longer than the bare prefix, sorts above it and
      // stays out.
      for (const name of readdirSync(MIGRATIONS_DIR).filter((file) => file < '340')) {
        cpSync(join(MIGRATIONS_DIR, name), join(earlier, name));
      }
      const db = openDatabase(':memory:');
      runMigrations(db, earlier);
      db.exec(`
        INSERT INTO users (id, phone, account, created_at) VALUES (1, '13900000001', '老板', 0), (2, '13900000002', '商务', 0);
        INSERT INTO agency_firms (id, owner_id, title, created_at) VALUES (1, 1, '海峰', 0);
        INSERT INTO agency_types (id, title) VALUES (1, '公司注册');
        INSERT INTO agency_categories (id, firm_id, title, created_at) VALUES (1, 1, '注册', 0);
        INSERT INTO agency_tags (id, title) VALUES (1, '响应快');
        INSERT INTO agency_staff (id, firm_id, user_id, name, created_at) VALUES (7, 1, 2, '小周', 0);
        INSERT INTO agency_staff_categories VALUES (7, 1);
        INSERT INTO agency_staff_tags VALUES (7, 1);
        INSERT INTO agency_services (id, firm_id, type_id, title, created_at) VALUES (1, 1, 1, '注册', 0);
        INSERT INTO agency_service_staff VALUES (1, 7);
        INSERT INTO agency_goods (id, firm_id, staff_id, title, created_at) VALUES (1, 1, 7, '代理记账', 0);
      `);
      expect(runMigrations(db)).toContain('340_agency_staff_consent.sql');
      const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
      expect(db.prepare('SELECT user_id, phone FROM agency_staff WHERE id = 7').get()).toEqual({
        user_id: 2,
        phone: null,
      });
      for (const table of ['agency_staff_categories', 'agency_staff_tags', 'agency_service_staff'])
        expect(count(table)).toBe(1);
      expect(db.prepare('SELECT staff_id FROM agency_goods WHERE id = 1').pluck().get()).toBe(7);
      // SQLite keeps foreign key enforcement per connection, so this checks that it is on after
      // the migration. The delete below needs it to reach the child rows.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      // the children still follow the rebuilt table: removing the member takes its links along
      db.prepare('DELETE FROM agency_staff WHERE id = 7').run();
      // One delete has two effects: the link row disappears, while the goods row stays and only
      // loses its staff_id.
      expect(count('agency_staff_categories')).toBe(0);
      expect(db.prepare('SELECT staff_id FROM agency_goods WHERE id = 1').pluck().get()).toBeNull();
      db.close();
    } finally {
      rmSync(earlier, { recursive: true, force: true });
    }
  });
});
