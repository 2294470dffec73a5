import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { hashSecret, verifySecretSync } from './passwords';

/**
 * The IM password is handed to the client at each login and kept here only as a hash:
 * every server login makes a fresh one, which ends the use of the previous one.
 */
export async function rotateImPassword(db: Db, userId: number): Promise<string> {
  const password = randomBytes(18).toString('base64url');
  db.prepare('UPDATE users SET im_pwd_hash = ? WHERE id = ?').run(await hashSecret(password), userId);
  return password;
}

/** The relay's login check: the IM user name exists and the password is the one handed out last. */
export function verifyImLogin(db: Db, imName: string, password: string): boolean {
  if (typeof imName !== 'string' || typeof password !== 'string' || imName.length > 64 || password.length === 0)
    return false;
  const row = db.prepare('SELECT im_pwd_hash FROM users WHERE im_name = ?').get(imName) as
    { im_pwd_hash: string | null } | undefined;
  return row !== undefined && verifySecretSync(password, row.im_pwd_hash);
}
