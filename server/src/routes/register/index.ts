/*
 * Sends a login code by SMS to the phone number in the request; a missing number and a malformed
 * one get different refusals before anything is sent.
 */
import { isPhone } from '../../accounts/users';
import { BusinessError } from '../../errors';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';

export const registerRoutes = [
  route('register/smsVerify', {}, (ctx) => {
    const phone = ctx.params.str('phone');
    if (!phone) throw new BusinessError('请输入手机号');
    if (!isPhone(phone)) throw new BusinessError('请输入正确的手机号');
    ctx.services.sms.send(phone, 'login', ctx.now);
    return ok(null, '验证码已发送');
  }),
];
