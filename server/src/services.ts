import type { Config } from './config';
import type { Db } from './db/database';
import type { UploadStore } from './http/upload-store';
import type { SmsService } from './accounts/sms';
import type { DocumentStore } from './verify/documents';

/** What every route can reach: settings, database, picture and document stores, clock and the SMS gateway. */
export interface Services {
  config: Config;
  db: Db;
  uploads: UploadStore;
  /** Identity documents, stored apart from the public uploads. */
  documents: DocumentStore;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now: () => number;
  sms: SmsService;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
