import type { ScreenContext } from '@/core/context';
import { createPasswordForm } from '../passwordForm';

/** The payment-password fields take digits only: anything else typed is removed at once. */
export const digitsOnly = (typed: string): string => typed.replace(/\D/g, '');

export const createChangePayPwd = (ctx: ScreenContext) =>
  createPasswordForm(ctx, { endpoint: 'user/resetUserPayPsw', password: 'pay_pwd', confirmation: 'pay_pwd_confirm' });
