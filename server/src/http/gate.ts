import type { UserRow } from '../accounts/users';
import { BusinessError, Status } from '../errors';
import { fail, type Envelope } from './envelope';

/** What an action needs of its user before it may go ahead. */
export type Requirement = 'personal' | 'company' | 'companyProfile';

const VERIFIED = 2;

const GATES: Record<Requirement, { passes: (user: UserRow) => boolean; status: number; msg: string }> = {
  personal: {
    passes: (user) => user.card_status === VERIFIED,
    status: Status.personalVerificationMissing,
    msg: '请先完成个人实名认证',
  },
  company: {
    passes: (user) => user.copy_status === VERIFIED,
    status: Status.companyVerificationMissing,
    msg: '请先完成企业实名认证',
  },
  companyProfile: {
    passes: (user) => user.company_profile_done === 1,
    status: Status.companyProfileMissing,
    msg: '请先完善企业信息',
  },
};

/** Checks personal, then company verification, then the company profile: 9000, 7000, 8000; null when all pass. */
export function verificationGate(user: UserRow, needs: readonly Requirement[]): Envelope<null> | null {
  for (const need of ['personal', 'company', 'companyProfile'] as const) {
    if (!needs.includes(need)) continue;
    const gate = GATES[need];
    if (!gate.passes(user)) return fail(gate.msg, gate.status);
  }
  return null;
}

/** As verificationGate, but ends the route by throwing the answer. */
export function requireVerification(user: UserRow, needs: readonly Requirement[]): void {
  const refusal = verificationGate(user, needs);
  if (refusal) throw new BusinessError(refusal.msg, refusal.status);
}
