/*
 * Logs a user in by phone number, with either an SMS code or a password. Both handlers check that
 * the fields are present before calling a service, get the user from the logins service, and then
 * await the same answer call, so both ways of logging in reply alike.
 */
import { isPhone } from '../../accounts/users';
import { BusinessError } from '../../errors';
import { ok } from '../../http/envelope';
import type { Params } from '../../http/params';
import { route } from '../../http/route';

function phoneParam(params: Params): string {
  const phone = params.str('phone');
  if (!phone) throw new BusinessError('请输入手机号');
  if (!isPhone(phone)) throw new BusinessError('请输入正确的手机号');
  return phone;
}

export const loginRoutes = [
  route('login/loginByMobile', {}, async (ctx) => {
    const phone = phoneParam(ctx.params);
    const captcha = ctx.params.str('captcha');
    if (!captcha) throw new BusinessError('请输入验证码');
    const { sms, logins } = ctx.services;
    // Runs before byPhone, so if the code is refused with a throw, the login stops before any user
    // is looked up.
    sms.consume(phone, 'login', captcha, ctx.now);
    const user = logins.byPhone(phone, ctx.now);
    return ok(await logins.answer(user, ctx.now), '登录成功');
  }),

  route('login/loginByPsw', {}, async (ctx) => {
    const phone = phoneParam(ctx.params);
    const pwd = ctx.params.str('pwd');
    if (!pwd) throw new BusinessError('请输入密码');
    const { logins } = ctx.services;
    const user = await logins.byPassword(phone, pwd, ctx.now);
    return ok(await logins.answer(user, ctx.now), '登录成功');
  }),
];
