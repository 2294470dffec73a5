import { afterEach, beforeEach } from 'vitest';
import type { Db } from '../src/db/database';
import { createTestApp, makeUser, type TestApp, type TestUser } from './helpers';

/** A fresh server per test with one seller account; read `ctx.t` and `ctx.seller` inside the tests. */
export function useListingApp(): { t: TestApp; seller: TestUser } {
  const ctx = {} as { t: TestApp; seller: TestUser };
  beforeEach(async () => {
    ctx.t = await createTestApp();
    ctx.seller = makeUser(ctx.t, { account: '卖家甲' });
  });
  afterEach(async () => ctx.t.close());
  return ctx;
}

export interface ListingFields {
  kind?: number;
  seller_id: number;
  state?: string;
  title?: string;
  price_fen?: number;
  [column: string]: string | number | undefined;
}

let counter = 0;

/** Inserts one listing with the given columns (the rest at their table defaults); returns its id. */
export function addListing(db: Db, fields: ListingFields): number {
  counter += 1;
  const row: Record<string, string | number> = {
    kind: 1,
    state: 'on_sale',
    title: `测试商品${counter}`,
    price_fen: 100_000,
    created_at: 1_700_000_000_000 + counter,
    updated_at: 1_700_000_000_000 + counter,
    on_sale_at: 1_700_000_000_000 + counter,
  };
  for (const [column, value] of Object.entries(fields)) if (value !== undefined) row[column] = value;
  const columns = Object.keys(row);
  if (!columns.every((c) => /^[a-z_]+$/.test(c))) throw new Error('bad column');
  const sql = `INSERT INTO listings (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`;
  return Number(db.prepare(sql).run(row).lastInsertRowid);
}
