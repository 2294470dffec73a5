/*
 * Sets up the login-password screen by handing its two password rows, field names and endpoint to
 * the shared password form.
 */
import type { ScreenContext } from '@/core/context';
import type { FieldRow } from '@/components/form/fieldTypes';
import { createPasswordForm } from '../passwordForm';

/**
 * Field names here must match the password and confirmation names passed below.
 */
const ROWS: readonly FieldRow[] = [
  {
    field: 'pwd',
    label: '新密码',
    control: 'password',
    maxlength: 20,
    placeholder: '请输入新密码',
    autocomplete: 'new-password',
  },
  {
    field: 'pwd_confirm',
    label: '确认密码',
    control: 'password',
    maxlength: 20,
    placeholder: '请再次输入新密码',
    autocomplete: 'new-password',
  },
];

export const createChangeLoginPwd = (ctx: ScreenContext) =>
  createPasswordForm(ctx, { endpoint: 'user/resetUserPsw', password: 'pwd', confirmation: 'pwd_confirm', rows: ROWS });
