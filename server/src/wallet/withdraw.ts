import { verifySecret } from '../accounts/passwords';
import type { UserRow } from '../accounts/users';
import type { Db } from '../db/database';
import { BusinessError } from '../errors';
import { createAttemptLimiter } from '../security/attempts';
import { balanceOf, ownCard, startWithdrawal, type WithdrawalRow } from './repo';
import { withdrawalAmount } from './rules';

/** Five payment-password guesses per 15 minutes; the fifth wrong one locks withdrawals for 15 minutes. */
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
 * A withdrawal to one of the user's own bound cards. The password is checked only after an attempt was
 * counted; the balance is read again inside the transaction that takes the money, so requests arriving
 * together can never take more than the balance.
 */
export async function requestCash(db: Db, request: CashRequest): Promise<WithdrawalRow> {
  const { user, now } = request;
  const card = request.bid === undefined ? undefined : ownCard(db, user.id, request.bid);
  if (!card) throw new BusinessError('请选择提现银行');
  const fen = withdrawalAmount(request.price.trim());
  if (fen > balanceOf(db, user.id).balance_fen) throw new BusinessError('提现金额不能大于账户余额');
  if (user.pay_pwd_hash === null) throw new BusinessError(NO_PAY_PASSWORD);

  const limiter = createAttemptLimiter(db, 'pay_pwd', PAY_PWD_POLICY);
  const ticket = limiter.take(user.id, now);
  if (!ticket.allowed) throw new BusinessError(PAY_PASSWORD_LOCKED);
  const right = /^\d{6}$/.test(request.payPwd) && (await verifySecret(request.payPwd, user.pay_pwd_hash));
  if (!right) {
    limiter.failed(user.id, now);
    throw new BusinessError(ticket.remaining > 0 ? `支付密码错误，还可尝试${ticket.remaining}次` : PAY_PASSWORD_LOCKED);
  }
  limiter.succeeded(user.id);
  return startWithdrawal(db, { userId: user.id, card, amountFen: fen, now });
}
