import type { ScreenContext } from '@/core/context';
import { createPasswordForm } from '../passwordForm';

export const createChangeLoginPwd = (ctx: ScreenContext) =>
  createPasswordForm(ctx, { endpoint: 'user/resetUserPsw', password: 'pwd', confirmation: 'pwd_confirm' });
