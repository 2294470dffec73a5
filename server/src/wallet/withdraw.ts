import { verifySecret } from '../accounts/passwords';
import type { UserRow } from '../accounts/users';
import type { Db } from '../db/database';
import { BusinessError } from '../errors';
import { createAttemptLimiter } from '../security/attempts';
import { balanceOf, ownCard, startWithdrawal, type WithdrawalRow } from './repo';
import { NO_CARD, withdrawalAmount } from './rules';

/** Five wrong payment passwords per 15 minutes; the fifth locks withdrawals for 15 minutes. */
export const PAY_PWD_POLICY = { max: 5, windowMs: 15 * 60 * 1000 };

export const NO_PAY_PASSWORD = '您还未设置支付密码，请前往“设置-修改支付密码”设置后再提现';
export const PAY_PASSWORD_LOCKED = '支付密码错误次数过多，请15分钟后再试';

export interface CashRequest {
  user: UserRow;
  /** Card id as sent. */
  bid: number | undefined;
  /** Amount as typed. */
  price: string;
  payPwd: string;
  now: number;
}

/**
 * A withdrawal to one of the user's own bound cards. Only wrong payment passwords count towards the
 * lock, and no more guesses are checked at once than the lock still allows. The card and the balance
 * are read again inside the transaction that takes the money, so a card unbound while the password
 * was checked gets nothing, and requests arriving together can never take more than the balance.
 */
export async function requestCash(db: Db, request: CashRequest): Promise<WithdrawalRow> {
  const { user, now } = request;
  const card = request.bid === undefined ? undefined : ownCard(db, user.id, request.bid);
  if (!card) throw new BusinessError(NO_CARD);
  const fen = withdrawalAmount(request.price.trim());
  if (fen > balanceOf(db, user.id).balance_fen) throw new BusinessError('提现金额不能大于账户余额');
  const hash = user.pay_pwd_hash;
  if (hash === null) throw new BusinessError(NO_PAY_PASSWORD);

  const limiter = createAttemptLimiter(db, 'pay_pwd', PAY_PWD_POLICY);
  const outcome = await limiter.check(user.id, now, async () => {
    return /^\d{6}$/.test(request.payPwd) && (await verifySecret(request.payPwd, hash));
  });
  if (outcome.result === 'locked') throw new BusinessError(PAY_PASSWORD_LOCKED);
  if (outcome.result === 'wrong')
    throw new BusinessError(
      outcome.remaining > 0 ? `支付密码错误，还可尝试${outcome.remaining}次` : PAY_PASSWORD_LOCKED,
    );
  return startWithdrawal(db, { userId: user.id, card, amountFen: fen, now });
}
