import type { PermissionName } from '@/platform';
import type { ScreenContext } from '../context';

const NEEDED: PermissionName[] = ['camera', 'storage'];

/**
 * Checks camera and storage, asks for the missing ones, then runs `done`. A refused permission gets a
 * dialog whose "取消" runs `done`; the walk does not wait for it, and the first granted answer ends it.
 */
export async function checkPermission(ctx: Pick<ScreenContext, 'permissions' | 'ui'>, done: () => void): Promise<void> {
  const states = await ctx.permissions.check(NEEDED);
  const missing = NEEDED.filter((name) => states[name] !== 'granted');
  if (!missing.length) {
    done();
    return;
  }
  const answers = await ctx.permissions.request(missing, 1);
  for (const answer of answers) {
    if (answer.granted) {
      done();
      return;
    }
    void ctx.ui
      .confirm({
        title: '缺少权限，将导致部分功能无法使用',
        message: '请确认开启对应权限。',
        buttons: ['确定开启', '取消'],
        affirmative: 0,
      })
      .then((button) => {
        if (button === 1) done();
      });
  }
}
