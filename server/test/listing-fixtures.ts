import type { Db } from '../src/db/database';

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
