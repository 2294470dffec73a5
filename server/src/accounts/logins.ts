import type { LoginAnswer } from '@contract/accounts';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { UploadStore } from '../images/upload-store';
import { loginAnswer } from './login-answer';
import { findOrCreateUser } from './new-account';
import { checkLoginPassword, loginPasswordAttempts } from './password-login';
import type { AccountsRepo } from './repo';
import type { UserRow } from './users';

/** Signing in and changing the login password, on the accounts repository the app built. */
export function createLogins(deps: { db: Db; accounts: AccountsRepo; uploads: UploadStore; config: Config }) {
  const { db, accounts, uploads } = deps;
  const attempts = loginPasswordAttempts(db);
  return {
    /** The account of a phone whose SMS code was right, created on its first login. */
    byPhone: (phone: string, now: number): UserRow => findOrCreateUser(accounts, uploads, phone, now),
    byPassword: (phone: string, pwd: string, now: number): Promise<UserRow> =>
      checkLoginPassword(db, accounts.findByPhone(phone), pwd, now),
    answer: (user: UserRow, now: number): Promise<LoginAnswer> => loginAnswer(deps, user, now),
    /**
     * A new login password: it also ends a lock from wrong guesses, and other devices signed in with
     * the old one are signed out; the session that changed it stays.
     */
    changePassword(userId: number, pwdHash: string, keepSessionId: number, now: number): void {
      accounts.setLoginPassword(userId, pwdHash);
      attempts.succeeded(userId);
      accounts.revokeSessions(userId, now, 'revoked', keepSessionId);
    },
  };
}

export type Logins = ReturnType<typeof createLogins>;
