/**
 * The review desk of the verifications:
 *   verify list                                    submissions in review, oldest first
 *   verify show <phone> [folder]                   both current submissions; documents copied to a folder
 *   verify approve <phone> personal|company
 *   verify reject <phone> personal|company <reason>
 * ID numbers are printed masked; the documents leave the private store only through `show`.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { findUserByPhone, isPhone, type UserRow } from '../accounts/users';
import { createDocumentStore } from '../verify/documents';
import {
  VERIFICATION_KINDS,
  currentSubmission,
  documentNames,
  pendingSubmissions,
  otherAccountsVerifiedWith,
  review,
  type CompanySubmission,
  type PersonalSubmission,
  type VerificationKind,
} from '../verify/repo';
import { maskIdNumber } from '../verify/rules';
import { escapeControls as shown } from '../plain-text';

/**
 * A state missing from this table is printed by `show` as its bare number.
 */
const STATE_TEXT: Record<number, string> = { 1: 'in review', 2: 'verified', 3: 'rejected' };
const USAGE =
  'usage: verify list | show <phone> [folder] | approve <phone> personal|company | reject <phone> personal|company <reason>';

/**
 * `kind` must be the kind the row was read under: the casts below check nothing at run time.
 * Personal ID numbers go through `maskIdNumber`; a company's credit code is printed whole.
 */
function describe(db: Db, kind: VerificationKind, row: PersonalSubmission | CompanySubmission): string {
  const when = new Date(row.submitted_at).toISOString();
  if (kind === 'personal') {
    const p = row as PersonalSubmission;
    return `${shown(p.card_name)}  ${shown(maskIdNumber(p.card_number))}  submitted ${when}`;
  }
  const c = row as CompanySubmission;
  return `${shown(c.copy_name)}  ${shown(c.credit_code)}  submitted ${when}${codeWarning(db, c)}`;
}

/** The reviewer's flag on a company whose credit code another account is already verified for. */
function codeWarning(db: Db, row: CompanySubmission): string {
  // An already verified submission gets no flag, so a caller that wants the warning must ask
  // before approving.
  if (row.state === 2) return '';
  const holders = otherAccountsVerifiedWith(db, row.credit_code, row.user_id);
  // The text begins with a line break, so callers append it straight to their own line; with no
  // holders the empty string adds nothing.
  return holders.length ? `\n    ! credit code already verified for ${holders.join(', ')}` : '';
}

/**
 * A malformed or absent phone gets the usage text, a well-formed one without an account its own
 * error.
 */
function userOf(db: Db, phone: string | undefined): UserRow {
  if (!isPhone(phone)) throw new Error(USAGE);
  const user = findUserByPhone(db, phone);
  if (!user) throw new Error(`no account with phone ${phone}`);
  return user;
}

function kindOf(value: string | undefined): VerificationKind {
  if (value !== 'personal' && value !== 'company') throw new Error(USAGE);
  return value;
}

/**
 * Rows are grouped by kind in the order of `VERIFICATION_KINDS`, not merged by time across kinds.
 */
function list(db: Db): string {
  const lines: string[] = [];
  for (const kind of VERIFICATION_KINDS) {
    for (const row of pendingSubmissions(db, kind))
      lines.push(`${row.phone}  ${kind.padEnd(8)}  ${describe(db, kind, row)}`);
  }
  return lines.length ? lines.join('\n') : 'nothing in review';
}

function show(db: Db, config: Config, phone: string | undefined, folder: string | undefined): string {
  const user = userOf(db, phone);
  const documents = createDocumentStore(config.identityDir, config.upload);
  const lines = [`${user.phone}  ${shown(user.account)}`];
  let out: string | undefined;
  for (const kind of VERIFICATION_KINDS) {
    const row = currentSubmission(db, kind, user.id);
    if (!row) {
      lines.push(`  ${kind}: none`);
      continue;
    }
    const reason = row.state === 3 ? `  reason: ${shown(row.reason)}` : '';
    lines.push(`  ${kind}: ${STATE_TEXT[row.state] ?? row.state}  ${describe(db, kind, row)}${reason}`);
    // The folder is made at the first submission found, so an account with none leaves no folder
    // behind. Both kinds then share it.
    if (!out) {
      out = folder ? resolve(folder) : mkdtempSync(join(tmpdir(), `velmora-verify-${user.phone}-`));
      mkdirSync(out, { recursive: true, mode: 0o700 });
    }
    const names = documentNames(kind, row);
    // Labels pair with `documentNames` by position, so a personal submission must name its front
    // before its back. A front stored as a .jpg becomes personal-front.jpg.
    const labels = kind === 'personal' ? ['front', 'back'] : ['licence'];
    names.forEach((name, index) => {
      const target = join(out as string, `${kind}-${labels[index]}${extname(name)}`);
      // Running `show` again into the same folder overwrites files of the same name. A failed read
      // or write ends the command, and files already written stay.
      writeFileSync(target, documents.read(name), { mode: 0o600 });
      lines.push(`    ${target}`);
    });
  }
  if (out) lines.push(`documents written to ${out}`);
  return lines.join('\n');
}

/**
 * The third word is a kind for `approve` and `reject` but the folder for `show`. Later words form
 * the reason: `reject <phone> company blurred scan` gives "blurred scan".
 */
export function runVerify(db: Db, config: Config, [action, phone, kind, ...reason]: string[]): string {
  switch (action) {
    case 'list':
      return list(db);
    case 'show':
      return show(db, config, phone, kind);
    case 'approve': {
      const user = userOf(db, phone);
      const which = kindOf(kind);
      // Read before `review`: once the row is in state 2, `codeWarning` stays silent. The warning
      // does not stop the approval, it only follows the answer.
      const code = which === 'company' ? currentSubmission(db, 'company', user.id) : undefined;
      const warning = code ? codeWarning(db, code) : '';
      review(db, which, user.id, { approve: true }, Date.now());
      return `${which} verification of ${user.phone} approved${warning}`;
    }
    case 'reject': {
      const user = userOf(db, phone);
      const which = kindOf(kind);
      const text = reason.join(' ').trim();
      // A blank reason is refused before `review` runs, so the submission stays as it was.
      if (text === '') throw new Error(USAGE);
      review(db, which, user.id, { approve: false, reason: text }, Date.now());
      return `${which} verification of ${user.phone} rejected: ${text}`;
    }
    default:
      throw new Error(USAGE);
  }
}
