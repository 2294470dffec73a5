/*
 * Lets a signed-in user read and change the account name and replace the login or payment
 * password. Both password routes depend on a code that user/smsVerify sends to the user's own
 * phone: confirmedSecret uses that code up, and only then is the new secret hashed and stored.
 */
import type { AccountName } from '@contract/accounts';
import { hashSecret } from '../../accounts/passwords';
import { SECRET_SHAPES, checkedNickname } from '../../accounts/rules';
import { BusinessError } from '../../errors';
import { ok } from '../../http/envelope';
import { route, type AuthedContext } from '../../http/route';

/** The new secret twice and the SMS code, checked in the order the screen checks them; the code is used last. */
function confirmedSecret(ctx: AuthedContext, field: string, kind: keyof typeof SECRET_SHAPES): string {
  const { shape, msg: shapeMsg } = SECRET_SHAPES[kind];
  const value = ctx.params.str(field);
  // The confirmation's name is derived from the field: 'pay_pwd' is compared with
  // `pay_pwd_confirm`.
  const confirm = ctx.params.str(`${field}_confirm`);
  if (!value) throw new BusinessError('请输入密码');
  if (!confirm) throw new BusinessError('请输入确认密码');
  if (!ctx.params.str('captcha')) throw new BusinessError('请输入验证码');
  if (!shape.test(value)) throw new BusinessError(shapeMsg);
  if (value !== confirm) throw new BusinessError('两次输入的密码不一致');
  // The purpose 'account' must match the one user/smsVerify sends with. A missing, malformed or
  // mismatched field throws before this call, so a typing slip does not cost the user the code.
  ctx.services.sms.consume(ctx.user.phone, 'account', ctx.params.str('captcha'), ctx.now);
  return value;
}

export const accountRoutes = [
  route('user/getAccount', { auth: true }, (ctx) => ok<AccountName>({ account: ctx.user.account })),

  route('user/editAccount', { auth: true }, (ctx) => {
    const account = checkedNickname(ctx.params.text('account'));
    ctx.services.accounts.setAccount(ctx.user.id, account);
    return ok<AccountName>({ account }, '修改成功');
  }),

  route('user/smsVerify', { auth: true }, (ctx) => {
    ctx.services.sms.send(ctx.user.phone, 'account', ctx.now);
    return ok(null, `验证码已发送至尾号${ctx.user.phone.slice(-4)}的手机`);
  }),

  route('user/resetUserPsw', { auth: true }, async (ctx) => {
    const pwd = confirmedSecret(ctx, 'pwd', 'login');
    ctx.services.logins.changePassword(ctx.user.id, await hashSecret(pwd), ctx.session.id, ctx.now);
    return ok(null, '密码修改成功');
  }),

  route('user/resetUserPayPsw', { auth: true }, async (ctx) => {
    const payPwd = confirmedSecret(ctx, 'pay_pwd', 'pay');
    ctx.services.accounts.setPayPassword(ctx.user.id, await hashSecret(payPwd));
    return ok(null, '支付密码设置成功');
  }),
];
