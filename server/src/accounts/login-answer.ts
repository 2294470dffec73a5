import type { LoginAnswer, MyInfo } from '@contract/accounts';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { customerRecord } from './customer-service';
import type { AccountsRepo } from './repo';
import { imPasswordDigest, newImPassword } from './im-credentials';
import { startSession } from './sessions';
import type { UserRow } from './users';

export function myInfoOf(user: UserRow): MyInfo {
  return { id: user.id, account: user.account, avatar: user.avatar, phone: user.phone, im_name: user.im_name ?? '' };
}

/**
 * A successful login: a fresh session token and a fresh IM password, both handed out once. The IM
 * password belongs to the session, so whatever ends the session ends the IM access too.
 */
export async function loginAnswer(
  { accounts, db, config }: { accounts: AccountsRepo; db: Db; config: Config },
  user: UserRow,
  now: number,
): Promise<LoginAnswer> {
  const imPwd = newImPassword();
  const token = startSession(accounts, user.id, now, {
    ttlDays: config.sessionTtlDays,
    keepEndedDays: config.sessionKeepEndedDays,
    imPwdHash: imPasswordDigest(config.imPasswordKey, imPwd),
  });
  return {
    token,
    im_name: user.im_name ?? '',
    im_pwd: imPwd,
    myInfo: myInfoOf(user),
    customer: customerRecord(db, accounts),
  };
}
