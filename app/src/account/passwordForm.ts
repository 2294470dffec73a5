import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { writeField, type FieldRow } from '@/components/form/fieldTypes';
import { createSmsCountdown, smsCodeBurnt } from './smsCountdown';

/** The three fields of a password change, in the order of the form: new, confirmation, SMS code. */
type PasswordFields<P extends string, C extends string> = Record<P | C | 'captcha', string>;

/**
 * A password change confirmed with an SMS code (login and payment password): the code button with its
 * countdown, the empty-field checks in form order, the request with the whole form, close on success.
 */
export function createPasswordForm<P extends string, C extends string>(
  ctx: ScreenContext,
  form: { endpoint: string; password: P; confirmation: C; rows: readonly FieldRow[] },
) {
  const params = { [form.password]: '', [form.confirmation]: '', captcha: '' } as PasswordFields<P, C>;
  const state = reactive({ seconds: 60, params });
  const countdown = createSmsCountdown(ctx, state);

  async function getCode() {
    if (countdown.running) return;
    const res = await ctx.api.getJSON('user/smsVerify', 'get', {});
    if (res.status !== 200) return;
    ctx.ui.toast(res.msg);
    countdown.start();
  }

  /** The toast of the first empty field, in the order of the form; "" when all are filled. */
  function firstMissing(): string {
    const fields = state.params as Record<string, string>;
    if (fields[form.password] === '') return '请输入密码';
    if (fields[form.confirmation] === '') return '请输入确认密码';
    if (fields.captcha === '') return '请输入验证码';
    return '';
  }

  async function finish() {
    const missing = firstMissing();
    if (missing) {
      ctx.ui.toast(missing);
      return;
    }
    const res = await ctx.api.getJSON(form.endpoint, 'post', { ...(state.params as Record<string, string>) });
    if (smsCodeBurnt(res.data)) countdown.stop();
    if (res.status !== 200) return;
    ctx.ui.toast(res.msg);
    // Closing "the current window" then would close the settings window under it.
    ctx.windows.closeCurrent();
  }

  /** A typed password or confirmation (the code field writes its own value). */
  function setField(field: string, value: string) {
    writeField(form.rows, state.params as Record<string, string>, field, value);
  }

  return { state, countdown, rows: form.rows, getCode, finish, setField };
}

export type PasswordFormModel = ReturnType<typeof createPasswordForm>;
