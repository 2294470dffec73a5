/*
 * Inserts agency rows straight into the test database, so a test can start from a working firm
 * without going through the HTTP routes. A platform type has to exist first, because addFirm links
 * the new firm to a type id such as the one addType returns. Inside addFirm the order of inserts
 * matters: each later row needs ids generated by the earlier ones.
 */
import type { Db } from '../src/db/database';
import { makeUser, type TestApp, type TestUser } from './helpers';

export interface FirmFixture {
  id: number;
  owner: TestUser;
  categoryId: number;
  staffId: number;
  goodsId: number;
}

/** A firm with one category, one staff member bound to an account, one good, in platform category `typeId`. */
export function addFirm(
  t: TestApp,
  title: string,
  typeId: number,
  extra: { tags?: string[]; is_show?: 0 | 1 } = {},
): FirmFixture {
  const db: Db = t.app.services.db;
  // The owner's account doubles as the firm's staff member below, so tests can recognise that
  // member by the owner's phone or im_name.
  const owner = makeUser(t, { account: `${title}老板` });
  const now = t.clock.now;
  const id = Number(
    db
      .prepare('INSERT INTO agency_firms (owner_id, title, tags, is_show, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(owner.user.id, title, JSON.stringify(extra.tags ?? []), extra.is_show ?? 1, now).lastInsertRowid,
  );
  db.prepare('INSERT INTO agency_firm_types (firm_id, type_id) VALUES (?, ?)').run(id, typeId);
  const categoryId = Number(
    db.prepare('INSERT INTO agency_categories (firm_id, title, created_at) VALUES (?, ?, ?)').run(id, '公司注册', now)
      .lastInsertRowid,
  );
  const staffId = Number(
    db
      .prepare('INSERT INTO agency_staff (firm_id, user_id, name, created_at) VALUES (?, ?, ?, ?)')
      .run(id, owner.user.id, `${title}商务`, now).lastInsertRowid,
  );
  // Without this link the staff member would belong to the firm but to none of its categories.
  db.prepare('INSERT INTO agency_staff_categories (staff_id, category_id) VALUES (?, ?)').run(staffId, categoryId);
  // The price is stored in fen, so 240_000 is 2400.00 yuan.
  const goodsId = Number(
    db
      .prepare('INSERT INTO agency_goods (firm_id, staff_id, title, price_fen, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, staffId, `${title}代理记账`, 240_000, now).lastInsertRowid,
  );
  return { id, owner, categoryId, staffId, goodsId };
}

export function addType(t: TestApp, title: string): number {
  return Number(t.app.services.db.prepare('INSERT INTO agency_types (title) VALUES (?)').run(title).lastInsertRowid);
}
