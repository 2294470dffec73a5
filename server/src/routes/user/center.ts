/*
 * Answers the signed-in user's centre data and replaces the avatar. Amounts held in fen are turned
 * into text before they leave, and the counters are spread into the same flat record.
 */
import type { AvatarAnswer, UserCenterRecord } from '@contract/accounts';
import { BusinessError } from '../../errors';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { fenToText } from '../../money';

export const centerRoutes = [
  route('user/getUserCenterData', { auth: true }, (ctx) => {
    const user = ctx.user;
    return ok<UserCenterRecord>({
      avatar: user.avatar,
      account: user.account,
      phone: user.phone,
      money: fenToText(user.balance_fen),
      price: fenToText(user.frozen_fen),
      ...ctx.services.centerCounters.countsFor(user.id),
      copy_status: user.copy_status,
      card_status: user.card_status,
    });
  }),

  route('user/resetUserAvatar', { auth: true }, (ctx) => {
    const file = ctx.file('avatar');
    if (!file) throw new BusinessError('请选择头像图片');
    // The image is saved first because the account stores the address that saving returns; without
    // a file the request ends before either step.
    const avatar = ctx.saveImage(file);
    ctx.services.accounts.setAvatar(ctx.user.id, avatar);
    return ok<AvatarAnswer>({ avatar }, '上传成功');
  }),
];
