/**
 * Operator commands (the platform's back office, in small), run against the configured database:
 *   npm run ops -- customer on|off      switch the customer-service contact
 *   npm run ops -- revoke <phone>       end every session of an account
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../config';
import { openDatabase, runMigrations, type Db } from '../db/database';
import { setCustomerService } from '../accounts/customer-service';
import { createAccountsRepo } from '../accounts/repo';
import { isPhone } from '../accounts/users';

type Command = (db: Db, args: string[]) => string;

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
};

export function runCommand(db: Db, argv: string[]): string {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command)
    throw new Error(
      `commands:\n${Object.values(COMMANDS)
        .map((c) => `  ${c.usage}`)
        .join('\n')}`,
    );
  return command.run(db, args);
}

const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === resolve(process.argv[1]);
if (isMain) {
  const db = openDatabase(loadConfig().dbPath);
  try {
    runMigrations(db);
    console.log(runCommand(db, process.argv.slice(2)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  } finally {
    db.close();
  }
}
