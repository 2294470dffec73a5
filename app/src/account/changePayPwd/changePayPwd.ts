/*
 * Sets up the payment-password screen on the shared password form, with its own endpoint and
 * fields limited to six digits, and passes digitsOnly on to importers.
 */
import type { ScreenContext } from '@/core/context';
import type { FieldRow } from '@/components/form/fieldTypes';
import { createPasswordForm } from '../passwordForm';

/** The payment-password fields take digits only: anything else typed is removed at once. */
export { digitsOnly } from '@/components/form/fieldTypes';

/**
 * maxlength caps the length at 6; a shorter entry is not ruled out by these rows.
 */
const ROWS: readonly FieldRow[] = [
  {
    field: 'pay_pwd',
    label: '新密码',
    control: 'password',
    maxlength: 6,
    digits: true,
    placeholder: '请输入6位数字新密码',
  },
  {
    field: 'pay_pwd_confirm',
    label: '确认密码',
    control: 'password',
    maxlength: 6,
    digits: true,
    placeholder: '请再次输入新密码',
  },
];

export const createChangePayPwd = (ctx: ScreenContext) =>
  createPasswordForm(ctx, {
    endpoint: 'user/resetUserPayPsw',
    password: 'pay_pwd',
    confirmation: 'pay_pwd_confirm',
    rows: ROWS,
  });
