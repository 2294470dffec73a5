import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { answerStaffInvitations, invitationMessage } from './staffInvitations';

const INVITATIONS = [
  { id: 4, name: '小周', firm_title: '杭州海峰企业服务有限公司', firm_logo: '' },
  { id: 9, name: '<b>周</b>', firm_title: '成都启航', firm_logo: '' },
];

function signedIn(buttons: number[]) {
  const fake = createFakePlatform({ prefs: { token: 't1' } });
  fake.script.reply('agency/getStaffInvitations', { status: 200, msg: 'ok', data: INVITATIONS });
  fake.script.reply('agency/answerStaffInvitation', { status: 200, msg: '已接受邀请', data: null });
  fake.script.reply('agency/answerStaffInvitation', { status: 200, msg: '已拒绝邀请', data: null });
  fake.script.confirm(...buttons);
  return { ...fake, ctx: createFakeContext(fake.platform, { name: 'root' }) };
}

describe('staff invitations after login', () => {
  it('asks about each invitation in turn and sends each answer', async () => {
    const { ctx, record } = signedIn([1, 0]);
    await answerStaffInvitations(ctx);
    expect(record.requests.map((r) => [r.endpoint, r.data])).toEqual([
      ['agency/getStaffInvitations', {}],
      ['agency/answerStaffInvitation', { id: 4, accept: 1 }],
      ['agency/answerStaffInvitation', { id: 9, accept: 0 }],
    ]);
    expect(record.confirms.map((c) => c.buttons)).toEqual([
      ['拒绝', '接受'],
      ['拒绝', '接受'],
    ]);
    expect(record.toasts.map((t) => t.message)).toEqual(['已接受邀请', '已拒绝邀请']);
  });

  it('leaves a dismissed invitation waiting, and asks nothing without a session', async () => {
    const { ctx, record } = signedIn([-1, -1]);
    await answerStaffInvitations(ctx);
    expect(record.requests.map((r) => r.endpoint)).toEqual(['agency/getStaffInvitations']);
    const signedOut = createFakePlatform();
    await answerStaffInvitations(createFakeContext(signedOut.platform, { name: 'root' }));
    expect(signedOut.record.requests).toEqual([]);
  });

  it('names the firm and the staff name as sent, as plain text', () => {
    expect(invitationMessage(INVITATIONS[1])).toContain('「成都启航」邀请您成为其商务客服“<b>周</b>”');
    expect(invitationMessage({})).toContain('「」');
  });
});
