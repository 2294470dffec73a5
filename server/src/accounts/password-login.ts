import { BusinessError } from '../errors';
import { hashSecretSync, verifySecret } from './passwords';
import type { AccountsRepo } from './repo';
import type { UserRow } from './users';

const MAX_FAILURES = 5;
const LOCK_MS = 15 * 60 * 1000;
const REFUSED = '账号或密码错误';

/** Compared against when the phone is unknown, so both refusals take as long. */
let decoyHash: string | undefined;

/**
 * Checks a login password. Five wrong passwords in a row lock password login for the
 * account for 15 minutes (SMS login stays open); an unknown phone and a wrong password
 * get the same answer.
 */
export async function checkLoginPassword(
  accounts: AccountsRepo,
  user: UserRow | undefined,
  pwd: string,
  now: number,
): Promise<UserRow> {
  if (!user || user.pwd_hash === null) {
    decoyHash ??= hashSecretSync('decoy');
    await verifySecret(pwd, decoyHash);
    throw new BusinessError(REFUSED);
  }
  if (user.pwd_locked_until !== null && user.pwd_locked_until > now) {
    throw new BusinessError('密码错误次数过多,请15分钟后再试或使用验证码登录');
  }
  if (await verifySecret(pwd, user.pwd_hash)) {
    accounts.clearPasswordFailures(user.id);
    return user;
  }
  if (accounts.countPasswordFailure(user.id) >= MAX_FAILURES) accounts.lockPassword(user.id, now + LOCK_MS);
  throw new BusinessError(REFUSED);
}
