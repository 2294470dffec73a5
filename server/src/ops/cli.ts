/**
 * Operator commands (the platform's back office, in small), run against the configured database:
 *   npm run ops -- customer on|off      switch the customer-service contact
 *   npm run ops -- revoke <phone>       end every session of an account
 *   npm run ops -- verify …             review the real-name verifications (see verify.ts)
 *   npm run ops -- withdraw list | pay <id> | refuse <id> <reason>   settle waiting withdrawals
 *   npm run ops -- order complete <number>   the hand-over is done: completes the order, credits the seller
 *   npm run ops -- dispute …            decide the buyers' disputes: release or refund (see handover/ops.ts)
 *   npm run ops -- review | approve | reject …   review new and edited listings (see listings.ts)
 *   npm run ops -- takedown <kind> <id> <reason>   take a listing off the market
 *   npm run ops -- home …               edit the home tab (top bar, hot words, menus, banners, news)
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, type Config } from '../config';
import { openDatabase, runMigrations, type Db } from '../db/database';
import { setCustomerService } from '../accounts/customer-service';
import { createAccountsRepo } from '../accounts/repo';
import { isPhone } from '../accounts/users';
import { createUploadStore } from '../images/upload-store';
import { escapeOutput } from '../plain-text';
import { HOME_USAGE, runHomeCommand, type HomeOpsEnv } from './home';
import { approveListing, listReview, rejectListing, takeDownListing, TAKEDOWN_USAGE } from './listings';
import { runVerify } from './verify';
import { withdrawCommand } from '../wallet/ops';
import { ORDER_USAGE, orderCommand } from '../orders/ops';
import { DISPUTE_USAGE, disputeCommand } from '../handover/ops';

/** What a command may use besides the database: the settings, the picture store, the clock. */
export interface OpsEnv extends HomeOpsEnv {
  config: Config;
}

type Command = (db: Db, args: string[], env: OpsEnv) => string;

/** The configured settings and upload folder and the wall clock, unless a caller (a test) gives its own. */
function withDefaults(env: Partial<OpsEnv>): OpsEnv {
  const config = env.config ?? loadConfig();
  return {
    config,
    uploads: env.uploads ?? (() => createUploadStore(config.uploadDir, config.upload)),
    now: env.now ?? Date.now,
    maxFileBytes: env.maxFileBytes ?? config.upload.fileBytes,
  };
}

export const COMMANDS: Record<string, { usage: string; run: Command }> = {
  customer: {
    usage: 'customer on|off',
    run(db, [state]) {
      if (state !== 'on' && state !== 'off') throw new Error('usage: customer on|off');
      setCustomerService(db, state === 'on');
      return `customer service ${state}`;
    },
  },
  revoke: {
    usage: 'revoke <phone>',
    run(db, [phone]) {
      if (!isPhone(phone)) throw new Error('usage: revoke <phone> (11 digits)');
      const accounts = createAccountsRepo(db);
      const user = accounts.findByPhone(phone);
      if (!user) throw new Error(`no account with phone ${phone}`);
      return `revoked ${accounts.revokeSessions(user.id, Date.now(), 'revoked')} session(s) of ${phone}`;
    },
  },
  verify: {
    usage:
      'verify list | show <phone> [folder] | approve <phone> personal|company | reject <phone> personal|company <reason>',
    run: (db, args, env) => runVerify(db, env.config, args),
  },
  withdraw: { usage: 'withdraw list | pay <id> | refuse <id> <reason>', run: withdrawCommand },
  review: { usage: 'review', run: (db) => listReview(db) },
  approve: { usage: 'approve <kind> <id>', run: (db, args, env) => approveListing(db, args, env.now()) },
  reject: { usage: 'reject <kind> <id> <reason>', run: (db, args, env) => rejectListing(db, args, env.now()) },
  takedown: { usage: TAKEDOWN_USAGE, run: (db, args, env) => takeDownListing(db, args, env.now()) },
  home: {
    usage: HOME_USAGE,
    run: (db, args, env) => runHomeCommand(db, args, env),
  },
  order: { usage: ORDER_USAGE, run: (db, args, env) => orderCommand(db, args, env.now()) },
  dispute: { usage: DISPUTE_USAGE, run: disputeCommand },
};

export function runCommand(db: Db, argv: string[], env: Partial<OpsEnv> = {}): string {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command)
    throw new Error(
      `commands:\n${Object.values(COMMANDS)
        .map((c) => `  ${c.usage}`)
        .join('\n')}`,
    );
  // Stored texts are refused with control characters, but older rows may hold some: none reaches
  // the terminal raw. Each command writes its fields with escapeControls, which also keeps a stored
  // newline from starting a line of its own.
  return escapeOutput(command.run(db, args, withDefaults(env)));
}

const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === resolve(process.argv[1]);
if (isMain) {
  const config = loadConfig();
  const db = openDatabase(config.dbPath);
  try {
    runMigrations(db);
    console.log(runCommand(db, process.argv.slice(2), { config }));
  } catch (error) {
    console.error(escapeOutput(error instanceof Error ? error.message : String(error)));
    process.exitCode = 1;
  } finally {
    db.close();
  }
}
