import { centerCounts } from '../../accounts/user-center';
import { yuan } from '../../accounts/users';
import { BusinessError } from '../../errors';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';

export const centerRoutes = [
  route('user/getUserCenterData', { auth: true }, (ctx) => {
    const user = ctx.user;
    return ok({
      avatar: user.avatar,
      account: user.account,
      phone: user.phone,
      money: yuan(user.balance_fen),
      price: yuan(user.frozen_fen),
      ...centerCounts(ctx.services.db, user.id),
      copy_status: user.copy_status,
      card_status: user.card_status,
    });
  }),

  route('user/resetUserAvatar', { auth: true }, (ctx) => {
    const file = ctx.file('avatar');
    if (!file) throw new BusinessError('请选择头像图片');
    const avatar = ctx.saveImage(file);
    ctx.services.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, ctx.user.id);
    return ok({ avatar }, '上传成功');
  }),
];
