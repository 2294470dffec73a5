import { randomBytes } from 'node:crypto';
import { hashSecret, verifySecretSync } from './passwords';
import type { AccountsRepo } from './repo';

/**
 * The IM password is handed to the client at each login and kept here only as a hash:
 * every server login makes a fresh one, which ends the use of the previous one.
 */
export async function rotateImPassword(accounts: AccountsRepo, userId: number): Promise<string> {
  const password = randomBytes(18).toString('base64url');
  accounts.setImPasswordHash(userId, await hashSecret(password));
  return password;
}

/** The relay's login check: the IM user name exists and the password is the one handed out last. */
export function verifyImLogin(accounts: AccountsRepo, imName: string, password: string): boolean {
  if (typeof imName !== 'string' || typeof password !== 'string' || imName.length > 64 || password.length === 0)
    return false;
  const hash = accounts.imPasswordHash(imName);
  return hash !== undefined && verifySecretSync(password, hash);
}
