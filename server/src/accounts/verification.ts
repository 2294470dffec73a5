import type { UserRow } from './users';
import { BusinessError, Status } from '../errors';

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
/** The refusal has the shape of a failed answer, so a route may return it as it is. */
export function verificationGate(
  user: UserRow,
  needs: readonly Requirement[],
): { status: number; msg: string; data: null } | null {
  for (const need of ['personal', 'company', 'companyProfile'] as const) {
    if (!needs.includes(need)) continue;
    const gate = GATES[need];
    if (!gate.passes(user)) return { status: gate.status, msg: gate.msg, data: null };
  }
  return null;
}

/** As verificationGate, but ends the route by throwing the answer. */
export function requireVerification(user: UserRow, needs: readonly Requirement[]): void {
  const refusal = verificationGate(user, needs);
  if (refusal) throw new BusinessError(refusal.msg, refusal.status);
}
