import type { Config } from './config';
import type { Db } from './db/database';
import type { UploadStore } from './http/upload-store';
import type { SmsService } from './accounts/sms';
import type { AccountsRepo } from './accounts/repo';
import type { SessionResult } from './accounts/sessions';
import type { CenterCounters } from './accounts/user-center';

/** What every route can reach: settings, database, repositories, picture store, clock and the SMS gateway. */
export interface Services {
  config: Config;
  db: Db;
  uploads: UploadStore;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now: () => number;
  sms: SmsService;
  accounts: AccountsRepo;
  /** The user centre's counters; domains register theirs when the app is built. */
  centerCounters: CenterCounters;
  /** The `User-Token` header to its user and session (the route helper's `auth` option). */
  authenticate(header: string | string[] | undefined, now: number): SessionResult;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
