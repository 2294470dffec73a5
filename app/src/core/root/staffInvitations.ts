import type { AgencyStaffInvitation } from '@contract/agencyAdmin';
import type { ScreenContext } from '../context';
import { isHaveToken } from '../store';

/** The question put to someone a firm named as one of its staff (商务). */
export function invitationMessage(invitation: Partial<AgencyStaffInvitation>): string {
  return `「${String(invitation.firm_title ?? '')}」邀请您成为其商务客服“${String(invitation.name ?? '')}”，接受后顾客将通过消息向您咨询该公司的代办业务。`;
}

/**
 * Asks the signed-in user about each firm that named their phone as a staff member: "接受" binds them
 * (customers then reach them), "拒绝" withdraws the invitation; a dialog dismissed asks again at the
 * next login. Nobody is routed to a member who has not accepted.
 */
export async function answerStaffInvitations(ctx: Pick<ScreenContext, 'api' | 'ui' | 'prefs'>): Promise<void> {
  if (!(await isHaveToken(ctx.prefs))) return;
  const res = await ctx.api.getJSON<Partial<AgencyStaffInvitation>[]>('agency/getStaffInvitations', 'get', {});
  if (res.status !== 200 || !Array.isArray(res.data)) return;
  for (const invitation of res.data) {
    if (typeof invitation?.id !== 'number') continue;
    const choice = await ctx.ui.confirm({
      title: '提示',
      message: invitationMessage(invitation),
      buttons: ['拒绝', '接受'],
      messageAlign: 'left',
    });
    if (choice === -1) continue;
    const answer = await ctx.api.getJSON('agency/answerStaffInvitation', 'post', {
      id: invitation.id,
      accept: choice === 1 ? 1 : 0,
    });
    if (answer.status === 200) ctx.ui.toast(answer.msg);
  }
}
