import type { Db } from '../db/database';
import { BusinessError } from '../errors';
import { createAttemptLimiter } from '../security/attempts';
import { hashSecret, verifySecret } from './passwords';
import type { UserRow } from './users';

/** Five login-password guesses per 15 minutes; after the fifth wrong one password login is locked for 15 minutes. */
export const LOGIN_PWD_POLICY = { max: 5, windowMs: 15 * 60 * 1000 };
export const LOGIN_PASSWORD_LOCKED = '密码错误次数过多，请15分钟后再试或使用验证码登录';
const REFUSED = '账号或密码错误';

/** The attempt counter of password logins, per account. */
export const loginPasswordAttempts = (db: Db) => createAttemptLimiter(db, 'login_pwd', LOGIN_PWD_POLICY);

/** Compared against when the phone is unknown, so both refusals take as long. */
let decoyHash: Promise<string> | undefined;

/**
 * Checks a login password. However many guesses arrive at once, at most five wrong ones per account
 * are checked per lock period (see the attempt limiter); after that password login is locked for
 * 15 minutes (SMS login stays open), while right ones sent together all get in. An unknown phone and a wrong password get the same answer.
 */
export async function checkLoginPassword(
  db: Db,
  user: UserRow | undefined,
  pwd: string,
  now: number,
): Promise<UserRow> {
  if (!user || user.pwd_hash === null) {
    decoyHash ??= hashSecret('decoy');
    await verifySecret(pwd, await decoyHash);
    throw new BusinessError(REFUSED);
  }
  const hash = user.pwd_hash;
  const outcome = await loginPasswordAttempts(db).check(user.id, now, () => verifySecret(pwd, hash));
  if (outcome.result === 'locked') throw new BusinessError(LOGIN_PASSWORD_LOCKED);
  if (outcome.result === 'wrong') throw new BusinessError(REFUSED);
  return user;
}
