import type { Config } from './config';
import type { Db } from './db/database';
import type { UploadStore } from './http/upload-store';
import type { SmsService } from './accounts/sms';
import type { DocumentStore } from './verify/documents';
import type { PayService } from './pay/service';
import type { PaySandbox } from './pay/sandbox-service';
import type { AccountsRepo } from './accounts/repo';
import type { SessionResult } from './accounts/sessions';
import type { CenterCounters } from './accounts/user-center';
import type { OrdersDomain } from './orders/index';

/** What every route can reach: settings, database, repositories, picture and document stores, payments, clock and the SMS gateway. */
export interface Services {
  config: Config;
  db: Db;
  uploads: UploadStore;
  /** Identity documents, stored apart from the public uploads. */
  documents: DocumentStore;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now: () => number;
  sms: SmsService;
  /** Payments: create signed requests, accept notifications, the onPaid hook. */
  pay: PayService;
  /** The stand-in payment services (cashier), when PAY_SANDBOX is on. */
  paySandbox?: PaySandbox;
  accounts: AccountsRepo;
  /** The user centre's counters; domains register theirs when the app is built. */
  centerCounters: CenterCounters;
  /** The `User-Token` header to its user and session (the route helper's `auth` option). */
  authenticate(header: string | string[] | undefined, now: number): SessionResult;
  /** Orders and price offers. */
  orders: OrdersDomain;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
