import type Database from 'better-sqlite3';
import type { Db } from '../db/database';
import { oncePerDatabase } from '../db/prepared';
import { BusinessError } from '../errors';
import { noticesOf } from '../notices/store';
import { verificationReviewed } from '../notices/drafts';

/** The two verifications: the person behind an account, and the company it acts for. */
export type VerificationKind = 'personal' | 'company';

export const VerificationState = { none: 0, review: 1, verified: 2, rejected: 3 } as const;

export interface PersonalSubmission {
  id: number;
  user_id: number;
  state: number;
  card_name: string;
  card_number: string;
  card_img_z: string;
  card_img_b: string;
  reason: string;
  submitted_at: number;
  reviewed_at: number | null;
}

export interface CompanySubmission {
  id: number;
  user_id: number;
  state: number;
  copy_name: string;
  credit_code: string;
  business_license: string;
  reason: string;
  submitted_at: number;
  reviewed_at: number | null;
}

export type Submission<K extends VerificationKind> = K extends 'personal' ? PersonalSubmission : CompanySubmission;

export type NewPersonal = Pick<PersonalSubmission, 'card_name' | 'card_number' | 'card_img_z' | 'card_img_b'>;
export type NewCompany = Pick<CompanySubmission, 'copy_name' | 'credit_code' | 'business_license'>;
type NewSubmission<K extends VerificationKind> = K extends 'personal' ? NewPersonal : NewCompany;

/** Where each kind lives: its table, the users column that mirrors its state, its document columns. */
const KINDS = {
  personal: {
    table: 'personal_verifications',
    userColumn: 'card_status',
    columns: ['card_name', 'card_number', 'card_img_z', 'card_img_b'],
    documents: ['card_img_z', 'card_img_b'],
    label: '个人实名认证',
  },
  company: {
    table: 'company_verifications',
    userColumn: 'copy_status',
    columns: ['copy_name', 'credit_code', 'business_license'],
    documents: ['business_license'],
    label: '企业实名认证',
  },
} as const;

export const VERIFICATION_KINDS = Object.keys(KINDS) as VerificationKind[];

/** The stored names of a submission's document pictures, front before back. */
export function documentNames(kind: VerificationKind, row: PersonalSubmission | CompanySubmission): string[] {
  return KINDS[kind].documents.map((column) => (row as unknown as Record<string, string>)[column]);
}

interface Statements {
  latest: Database.Statement;
  insert: Database.Statement;
  review: Database.Statement;
  mirror: Database.Statement;
  pending: Database.Statement;
  state: Database.Statement;
}

/** Each statement is prepared once per database and kind. */
const prepared = oncePerDatabase((db: Db): Record<VerificationKind, Statements> => {
  const build = (k: VerificationKind): Statements => {
    const { table, userColumn, columns } = KINDS[k];
    return {
      latest: db.prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY id DESC LIMIT 1`),
      insert: db.prepare(
        `INSERT INTO ${table} (user_id, state, ${columns.join(', ')}, submitted_at)
         VALUES (@user_id, 1, ${columns.map((c) => `@${c}`).join(', ')}, @submitted_at)`,
      ),
      review: db.prepare(`UPDATE ${table} SET state = ?, reason = ?, reviewed_at = ? WHERE id = ? AND state = 1`),
      mirror: db.prepare(`UPDATE users SET ${userColumn} = ? WHERE id = ?`),
      state: db.prepare(`SELECT ${userColumn} AS state FROM users WHERE id = ?`).pluck(),
      pending: db.prepare(
        `SELECT v.*, u.phone FROM ${table} v JOIN users u ON u.id = v.user_id
         WHERE v.state = 1 AND v.id = (SELECT MAX(id) FROM ${table} WHERE user_id = v.user_id)
         ORDER BY v.submitted_at, v.id`,
      ),
    };
  };
  return { personal: build('personal'), company: build('company') };
});

function statements(db: Db, kind: VerificationKind): Statements {
  return prepared(db)[kind];
}

/** The user's current submission of a kind, or undefined when there was none. */
export function currentSubmission<K extends VerificationKind>(
  db: Db,
  kind: K,
  userId: number,
): Submission<K> | undefined {
  return statements(db, kind).latest.get(userId) as Submission<K> | undefined;
}

/**
 * The state of a kind as the rest of the server sees it (gates, user centre): the users column,
 * which every submission and review keeps equal to the current submission's state.
 */
export function stateOf(db: Db, kind: VerificationKind, userId: number): number {
  return Number(statements(db, kind).state.get(userId) ?? VerificationState.none);
}

/**
 * Refuses a new submission while one is in review, or once the kind is verified (a verified state
 * is never replaced by a new submission). Checked before the pictures are stored, and again inside
 * the insert, so two submissions sent at once cannot both go through.
 */
export function assertMaySubmit(db: Db, kind: VerificationKind, userId: number): void {
  const state = stateOf(db, kind, userId);
  if (state === VerificationState.review) throw new BusinessError('认证资料审核中，请勿重复提交');
  if (state === VerificationState.verified) throw new BusinessError(`已完成${KINDS[kind].label}，无需重复提交`);
}

/** Stores a submission in review and puts the user's mirrored state to 1, in one transaction. */
export function submit<K extends VerificationKind>(
  db: Db,
  kind: K,
  userId: number,
  fields: NewSubmission<K>,
  now: number,
): void {
  const s = statements(db, kind);
  db.transaction(() => {
    assertMaySubmit(db, kind, userId);
    s.insert.run({ ...fields, user_id: userId, submitted_at: now });
    s.mirror.run(VerificationState.review, userId);
  })();
}

/**
 * The operator's decision on the submission in review: verified, or rejected with a reason. Throws
 * when nothing of that kind is in review (a verified state cannot be rejected afterwards).
 */
export function review(
  db: Db,
  kind: VerificationKind,
  userId: number,
  decision: { approve: true } | { approve: false; reason: string },
  now: number,
): void {
  const s = statements(db, kind);
  db.transaction(() => {
    const current = currentSubmission(db, kind, userId);
    if (!current || current.state !== VerificationState.review)
      throw new BusinessError(`没有审核中的${KINDS[kind].label}`);
    const state = decision.approve ? VerificationState.verified : VerificationState.rejected;
    s.review.run(state, decision.approve ? '' : decision.reason, now, current.id);
    s.mirror.run(state, userId);
    noticesOf(db).tell(userId, verificationReviewed(kind, decision), now);
  })();
}

/** Submissions in review, oldest first, with the user's phone. */
export function pendingSubmissions<K extends VerificationKind>(db: Db, kind: K): (Submission<K> & { phone: string })[] {
  return statements(db, kind).pending.all() as (Submission<K> & { phone: string })[];
}

/**
 * The name on the user's verified ID card, or null while personal verification is not done.
 * Other domains compare names against it (a bank card's holder must be the verified person).
 */
export function verifiedPersonalName(db: Db, userId: number): string | null {
  const current = currentSubmission(db, 'personal', userId);
  return current?.state === VerificationState.verified ? current.card_name : null;
}

/** The verified company's registered name, or null while company verification is not done. */
export function verifiedCompanyName(db: Db, userId: number): string | null {
  const current = currentSubmission(db, 'company', userId);
  return current?.state === VerificationState.verified ? current.copy_name : null;
}

const verifiedCodeHolders = oncePerDatabase((db) =>
  db
    .prepare(
      `SELECT DISTINCT u.phone FROM company_verifications v JOIN users u ON u.id = v.user_id
       WHERE v.credit_code = ? AND v.state = ${VerificationState.verified} AND v.user_id <> ?
       ORDER BY u.phone`,
    )
    .pluck(),
);

/**
 * The phones of the other accounts whose company verification with this credit code is verified.
 * A code is one company, so the reviewer is shown these before approving another account for it.
 */
export function otherAccountsVerifiedWith(db: Db, creditCode: string, userId: number): string[] {
  return verifiedCodeHolders(db).all(creditCode, userId) as string[];
}

/** The verification domain of one database, as the app builds it once for the routes and other domains. */
export function createVerifyRepo(db: Db) {
  return {
    current: <K extends VerificationKind>(kind: K, userId: number) => currentSubmission(db, kind, userId),
    stateOf: (kind: VerificationKind, userId: number) => stateOf(db, kind, userId),
    assertMaySubmit: (kind: VerificationKind, userId: number) => assertMaySubmit(db, kind, userId),
    submit: <K extends VerificationKind>(kind: K, userId: number, fields: NewSubmission<K>, now: number) =>
      submit(db, kind, userId, fields, now),
    verifiedPersonalName: (userId: number) => verifiedPersonalName(db, userId),
    verifiedCompanyName: (userId: number) => verifiedCompanyName(db, userId),
  };
}

export type VerifyRepo = ReturnType<typeof createVerifyRepo>;
