import type { AboutRecord, AboutText } from '@contract/accounts';
import { BusinessError } from '../../errors';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { getSiteSetting, getSiteText } from '../../site/site-settings';

export const aboutRoutes = [
  route('user/getAboutInfo', {}, (ctx) => {
    const { db, config } = ctx.services;
    return ok<AboutRecord>({
      app_logo: getSiteSetting(db, 'app_logo'),
      app_name: getSiteSetting(db, 'app_name'),
      app_edition: config.appEdition,
      app_ios_url: getSiteSetting(db, 'app_ios_url'),
      app_android_url: getSiteSetting(db, 'app_android_url'),
    });
  }),

  route('user/getAboutInfoNorms', {}, (ctx) => {
    const type = ctx.params.int('type');
    const text = type === undefined ? undefined : getSiteText(ctx.services.db, type);
    if (!text) throw new BusinessError('参数错误');
    return ok<AboutText>({ title: text.title, description: text.description });
  }),
];
