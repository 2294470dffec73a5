import type { Db } from './db/database';
import { DEMO_ACCOUNTS } from './seed/accounts';

/**
 * The demo logins as the database has them now: a demo user renamed in the app shows its new name,
 * not the seed's.
 */
export function demoLoginLines(db: Db): string[] {
  const accountOf = db.prepare('SELECT account FROM users WHERE phone = ?');
  return Object.values(DEMO_ACCOUNTS).map((demo) => {
    const row = accountOf.get(demo.phone) as { account: string } | undefined;
    return `  ${demo.role.padEnd(6, '　')} ${demo.phone}  ${row ? row.account : '（已删除）'}`;
  });
}
