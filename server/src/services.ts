import type { Config } from './config';
import type { Db } from './db/database';
import type { UploadStore } from './http/upload-store';
import type { SmsService } from './accounts/sms';

/** What every route can reach: settings, database, picture store, clock and the SMS gateway. */
export interface Services {
  config: Config;
  db: Db;
  uploads: UploadStore;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now: () => number;
  sms: SmsService;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
