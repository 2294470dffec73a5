import { findAgent } from '../../accounts/customer-service';
import { findUserByImName } from '../../accounts/users';
import { BusinessError, ok } from '../../http/envelope';
import { route } from '../../http/route';

export const publicsRoutes = [
  /** The chat's peer record: type 1 a user by IM name, type 2 the customer-service agent. */
  route('publics/getHxUserInfo', {}, (ctx) => {
    const type = ctx.params.int('type');
    const { db } = ctx.services;
    if (type === 2) {
      const agent = findAgent(db);
      if (!agent) throw new BusinessError('客服暂不在线');
      return ok({ name: agent.account, avatar: agent.avatar, im_name: agent.im_name });
    }
    if (type !== 1) throw new BusinessError('参数错误');
    const imName = ctx.params.str('im_name');
    const user = imName ? findUserByImName(db, imName) : undefined;
    if (!user) throw new BusinessError('用户不存在');
    return ok({ name: user.account, avatar: user.avatar, im_name: user.im_name });
  }),
];
