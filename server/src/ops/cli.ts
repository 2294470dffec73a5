/**
 * Operator commands (the platform's back office, in small), run against the configured database:
 *   npm run ops -- customer on|off      switch the customer-service contact
 *   npm run ops -- revoke <phone>       end every session of an account
 *   npm run ops -- verify …             review the real-name verifications (see verify.ts)
 *   npm run ops -- review | approve | reject …   review new and edited listings (see listings.ts)
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, type Config } from '../config';
import { openDatabase, runMigrations, type Db } from '../db/database';
import { setCustomerService } from '../accounts/customer-service';
import { revokeSessions } from '../accounts/sessions';
import { findUserByPhone, isPhone } from '../accounts/users';
import { runVerify } from './verify';
import { approveListing, listReview, rejectListing } from './listings';

type Command = (db: Db, args: string[], config: Config) => string;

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
      const user = findUserByPhone(db, phone);
      if (!user) throw new Error(`no account with phone ${phone}`);
      return `revoked ${revokeSessions(db, user.id, Date.now(), 'revoked')} session(s) of ${phone}`;
    },
  },
  verify: {
    usage:
      'verify list | show <phone> [folder] | approve <phone> personal|company | reject <phone> personal|company <reason>',
    run: (db, args, config) => runVerify(db, config, args),
  },
  review: { usage: 'review', run: (db) => listReview(db) },
  approve: { usage: 'approve <kind> <id>', run: (db, args) => approveListing(db, args) },
  reject: { usage: 'reject <kind> <id> <reason>', run: (db, args) => rejectListing(db, args) },
};

export function runCommand(db: Db, argv: string[], config: Config = loadConfig()): string {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command)
    throw new Error(
      `commands:\n${Object.values(COMMANDS)
        .map((c) => `  ${c.usage}`)
        .join('\n')}`,
    );
  return command.run(db, args, config);
}

const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === resolve(process.argv[1]);
if (isMain) {
  const config = loadConfig();
  const db = openDatabase(config.dbPath);
  try {
    runMigrations(db);
    console.log(runCommand(db, process.argv.slice(2), config));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  } finally {
    db.close();
  }
}
