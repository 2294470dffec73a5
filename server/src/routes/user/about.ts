/*
 * Answers the app's about data: logo, name and download addresses come from the site settings, the
 * edition from the server config, and numbered texts are looked up by `type`.
 */
import type { AboutRecord, AboutText } from '@contract/accounts';
import { BusinessError } from '../../errors';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';

export const aboutRoutes = [
  route('user/getAboutInfo', {}, (ctx) => {
    const { site, config } = ctx.services;
    return ok<AboutRecord>({
      app_logo: site.setting('app_logo'),
      app_name: site.setting('app_name'),
      app_edition: config.appEdition,
      app_ios_url: site.setting('app_ios_url'),
      app_android_url: site.setting('app_android_url'),
    });
  }),

  route('user/getAboutInfoNorms', {}, (ctx) => {
    const type = ctx.params.int('type');
    // A `type` of 0 still reaches the lookup, since only undefined skips it; a missing `type` and
    // a lookup that finds nothing end in the same refusal.
    const text = type === undefined ? undefined : ctx.services.site.text(type);
    if (!text) throw new BusinessError('参数错误');
    return ok<AboutText>({ title: text.title, description: text.description });
  }),
];
