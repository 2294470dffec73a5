import type { AccountName } from '@contract/accounts';
import { hashSecret } from '../../accounts/passwords';
import { BusinessError } from '../../errors';
import { ok } from '../../http/envelope';
import { route, type AuthedContext } from '../../http/route';

const NAME_MAX = 16;
/** Control, zero-width and direction-override characters have no place in a display name. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const NAME_FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/;
const LOGIN_PASSWORD = /^[\x21-\x7e]{6,20}$/;
const PAY_PASSWORD = /^\d{6}$/;

/** The new secret twice and the SMS code, checked in the order the screen checks them; the code is used last. */
function confirmedSecret(ctx: AuthedContext, field: string, shape: RegExp, shapeMsg: string): string {
  const value = ctx.params.str(field);
  const confirm = ctx.params.str(`${field}_confirm`);
  if (!value) throw new BusinessError('请输入密码');
  if (!confirm) throw new BusinessError('请输入确认密码');
  if (!ctx.params.str('captcha')) throw new BusinessError('请输入验证码');
  if (!shape.test(value)) throw new BusinessError(shapeMsg);
  if (value !== confirm) throw new BusinessError('两次输入的密码不一致');
  ctx.services.sms.consume(ctx.user.phone, 'account', ctx.params.str('captcha'), ctx.now);
  return value;
}

export const accountRoutes = [
  route('user/getAccount', { auth: true }, (ctx) => ok<AccountName>({ account: ctx.user.account })),

  route('user/editAccount', { auth: true }, (ctx) => {
    const account = ctx.params.text('account');
    if (!account) throw new BusinessError('请输入用户昵称');
    if ([...account].length > NAME_MAX) throw new BusinessError(`昵称最多${NAME_MAX}个字`);
    if (NAME_FORBIDDEN.test(account)) throw new BusinessError('昵称含有不支持的字符');
    ctx.services.accounts.setAccount(ctx.user.id, account);
    return ok<AccountName>({ account }, '修改成功');
  }),

  route('user/smsVerify', { auth: true }, (ctx) => {
    ctx.services.sms.send(ctx.user.phone, 'account', ctx.now);
    return ok(null, `验证码已发送至尾号${ctx.user.phone.slice(-4)}的手机`);
  }),

  route('user/resetUserPsw', { auth: true }, async (ctx) => {
    const pwd = confirmedSecret(ctx, 'pwd', LOGIN_PASSWORD, '密码为6-20位字母、数字或符号');
    ctx.services.logins.changePassword(ctx.user.id, await hashSecret(pwd), ctx.session.id, ctx.now);
    return ok(null, '密码修改成功');
  }),

  route('user/resetUserPayPsw', { auth: true }, async (ctx) => {
    const payPwd = confirmedSecret(ctx, 'pay_pwd', PAY_PASSWORD, '支付密码为6位数字');
    ctx.services.accounts.setPayPassword(ctx.user.id, await hashSecret(payPwd));
    return ok(null, '支付密码设置成功');
  }),
];
