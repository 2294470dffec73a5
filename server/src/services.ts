import type { Config } from './config';
import type { Db } from './db/database';
import type { UploadStore } from './images/upload-store';
import type { SmsService } from './accounts/sms';
import type { DocumentStore } from './verify/documents';
import type { PayService } from './pay/service';
import type { PaySandbox } from './pay/sandbox-service';
import type { AccountsRepo, SessionRow } from './accounts/repo';
import type { Logins } from './accounts/logins';
import type { SessionResult } from './accounts/sessions';
import type { CenterCounters } from './accounts/user-center';
import type { UserRow } from './accounts/users';
import type { AgencyDomain } from './agency/index';
import type { HomeRepo } from './home/repo';
import type { ListingsDomain } from './listings/index';
import type { OrdersDomain } from './orders/index';
import type { HandoverService } from './handover/service';
import type { DealRoom } from './handover/index';
import type { SiteRepo } from './site/site-settings';
import type { VerifyRepo } from './verify/repo';
import type { WalletDomain } from './wallet/index';
import type { SavedSearches } from './saved-searches/index';
import type { ImService } from './im/system-lines';
import type { NoticesDomain } from './notices/index';

/**
 * What every route can reach: settings, the domains (each built once, on the database the routes never
 * see), picture and document stores, payments, clock and the SMS gateway.
 */
export interface DomainServices {
  config: Config;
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
  /** Password and SMS logins, the login answer, password changes. */
  logins: Logins;
  /** The user centre's counters; domains register theirs when the app is built. */
  centerCounters: CenterCounters;
  /** The `User-Token` header to its user and session (the route helper's `auth` option). */
  authenticate(header: string | string[] | undefined, now: number): SessionResult;
  /** Browsing and search of the listings, and the sellers' publishing. */
  listings: ListingsDomain;
  /** The home tab's configuration. */
  home: HomeRepo;
  /** The site's settings and fixed texts. */
  site: SiteRepo;
  /** The agency catalogue, its rankings and the firms' own management. */
  agency: AgencyDomain;
  /** Orders and price offers. */
  orders: OrdersDomain;
  /** The hand-over steps of paid orders and the money held until the buyer confirms. */
  handover: HandoverService;
  /** Disputes, refunds and the cancellation of paid orders; `onEvent` tells of each (DEAL_EVENTS). */
  dealRoom: DealRoom;
  /** Real-name and company verification. */
  verify: VerifyRepo;
  /** Balance, bills, bank cards and withdrawals. */
  wallet: WalletDomain;
  /** Searches users keep to be told of new listings, and the matcher that tells them. */
  savedSearches: SavedSearches;
  /** The server's own lines in users' chats: `im.postSystemLine(a, b, text)` (account ids or IM names). */
  im: ImService;
  /** The platform's notices to a user: `tell` from the domain where an event happens. */
  notices: NoticesDomain;
}

/** The built app: its services and the database they were built on (start-up tasks and tests use it). */
export interface Services extends DomainServices {
  db: Db;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

// What the route helper hands each route: the services without the database, and the signed-in records.
/* eslint-disable @typescript-eslint/no-empty-object-type -- the declarations only add members */
declare module './http/route' {
  interface RouteServices extends DomainServices {}
  interface RouteUser extends UserRow {}
  interface RouteSession extends SessionRow {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */
