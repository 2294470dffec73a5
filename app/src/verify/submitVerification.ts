import { sendEvent } from '@/core/appEvents';
import type { ScreenContext } from '@/core/context';
import type { Params } from '@/core/request';

/**
 * Sends a verification form past the request layer's code reactions (token-only: a 400 is a toast,
 * a session-expiry code opens the login, a transport failure an alert). On success an alert, and
 * once it is closed the overview and the mine tab are told and the form closes.
 */
export async function submitVerification(
  ctx: ScreenContext,
  url: string,
  values: Params,
  files: Record<string, string>,
): Promise<void> {
  const res = await ctx.api.upload({ url, values, files, reaction: 'tokenOnly' });
  if (res.status !== 200) return;
  await ctx.ui.alert('提交成功,资料审核中', '提示');
  sendEvent(ctx, 'realName');
  ctx.windows.closeCurrent();
}
