import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { checkStartSettings, type Config } from './config';
import { openDatabase, runMigrations, startIdleCheckpoints, type Db } from './db/database';
import { createUploadStore } from './images/upload-store';
import { createDocumentStore } from './verify/documents';
import { multipartOptions } from './http/multipart';
import { installBodyParsers, queryStringParser } from './http/body-limits';
import { clientErrorHandler, installErrorHandlers } from './http/errors';
import { installRequestLog, loggerOptions } from './http/request-log';
import { installJsonCompression } from './http/compress';
import { registerRoutes } from './http/route';
import { registerUploadServing } from './http/serve-uploads';
import { registerAppConfig } from './http/app-config';
import { registerStaticApp } from './http/static-app';
import {
  firstScreenPage,
  hasFirstScreenSlots,
  loadFirstScreenRenderer,
  readTemplate,
  type FirstScreenRenderer,
} from './http/first-screen-page';
import { createSmsService } from './accounts/sms';
import { verifyImLogin } from './accounts/im-credentials';
import { createAccountsRepo } from './accounts/repo';
import { pruneEndedSessions, resolveSession } from './accounts/sessions';
import { createCenterCounters } from './accounts/user-center';
import { createLogins } from './accounts/logins';
import { createListingsDomain } from './listings/index';
import { createHomeRepo } from './home/repo';
import { createSiteRepo } from './site/site-settings';
import { createAgencyDomain } from './agency/index';
import { createVerifyRepo } from './verify/repo';
import { createWalletDomain } from './wallet/index';
import { applyCustomerServiceSetting } from './accounts/customer-service';
import { apiRoutes } from './routes/index';
import { registerSandboxRoutes } from './routes/sandbox';
import { registerPayRoutes } from './routes/pay';
import { loadPayKeys } from './pay/keys';
import { createPayService } from './pay/service';
import { createPaySandbox } from './pay/sandbox-service';
import { createOrdersDomain } from './orders/index';
import { tellOfferNotices } from './orders/offer-notices';
import { createDealRoom } from './handover/index';
import { WECHAT_REFUND_NOTIFY_PATH } from './pay/refund-shapes';
import { createNoticesDomain } from './notices/index';
import { startNoticePush } from './notices/push';
import { createSavedSearches } from './saved-searches/index';
import { savedSearchTeller } from './saved-searches/tell';
import { imPlugin } from './im/plugin';
import type { Relay } from './im/relay';
import { createRedisBus } from './im/redis-bus';
import { createKindSources } from './im/sources';
import { createImService } from './im/system-lines';
import { absolutizeUploads, requestOrigin, serverOrigin } from './http/origin';
import type { Services } from './services';
import './services';

export interface BuildOptions {
  /** An open database to use instead of opening config.dbPath (the app then leaves it open). */
  db?: Db;
  now?: () => number;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: NodeJS.WritableStream;
  /** The first screen's renderer to use instead of the app's server build beside STATIC_DIR (tests). */
  firstScreenRenderer?: FirstScreenRenderer;
}

/** The whole server as one Fastify instance: plugins, then the database and services, then routes. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  checkStartSettings(config);
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    // One line per request at most, written by installRequestLog.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit,
    http: { maxHeaderSize: config.maxHeaderBytes },
    trustProxy: false,
    clientErrorHandler,
    routerOptions: { querystringParser: queryStringParser(config.bodyShape) },
  });
  installErrorHandlers(app);
  installRequestLog(app, config.logLevel);
  installJsonCompression(app);
  installBodyParsers(app, config.bodyShape);
  await app.register(multipart, multipartOptions(config.upload));

  const db = options.db ?? openDatabase(config.dbPath);
  if (!options.db) app.addHook('onClose', async () => db.close());
  runMigrations(db);
  // A quiet database moves its log back into the file, so the log does not stay at its peak size.
  const stopCheckpoints = startIdleCheckpoints(db, IDLE_CHECKPOINT_MS, (result) =>
    app.log.debug(result, 'checkpointed the database log'),
  );
  app.addHook('onClose', async () => stopCheckpoints());
  applyCustomerServiceSetting(db, config.customerServiceOn);

  const now = options.now ?? Date.now;
  const payKeys = loadPayKeys(config);
  const pay = createPayService({ db, config, keys: payKeys, now, origin: () => listeningOrigin(app, config) });
  const accounts = createAccountsRepo(db);
  // Domains with user-centre counters (listings, orders) register them here, once their repo is built.
  const centerCounters = createCenterCounters();
  const uploads = createUploadStore(config.uploadDir, config.upload);
  const verify = createVerifyRepo(db);
  const dealRoom = createDealRoom({
    db,
    config,
    keys: payKeys,
    now,
    origin: () => listeningOrigin(app, config),
    // As the service does it: the notification arrives at our endpoint a moment after the refund was asked.
    deliverWechatRefund: (xml) =>
      setImmediate(() => {
        void app
          .inject({
            method: 'POST',
            url: WECHAT_REFUND_NOTIFY_PATH,
            headers: { 'content-type': 'text/xml' },
            payload: xml,
          })
          .catch((error: unknown) => app.log.error({ err: error }, 'sandbox refund notification failed'));
      }),
    onListenerError: (error) => app.log.error({ err: error }, 'telling of a deal-room event failed'),
    onSendError: (error) => app.log.error({ err: error }, 'sending refunds failed; tried again in a minute'),
  });
  const im = createImService(accounts);
  const notices = createNoticesDomain(db, now);
  const services: Services = {
    config,
    db,
    uploads,
    documents: createDocumentStore(config.identityDir, config.upload),
    now,
    sms: createSmsService(db, config, app.log),
    pay,
    paySandbox: config.pay.sandbox ? createPaySandbox({ pay, config, keys: payKeys, now }) : undefined,
    accounts,
    logins: createLogins({ db, accounts, uploads, config }),
    centerCounters,
    authenticate: (header, now) => resolveSession(accounts, header, now),
    listings: createListingsDomain(db, centerCounters),
    home: createHomeRepo(db),
    site: createSiteRepo(db),
    agency: createAgencyDomain(db, { verify }),
    orders: createOrdersDomain({ db, config, pay, now, paidCancel: () => dealRoom.paidCancel }, centerCounters),
    handover: dealRoom.handover,
    dealRoom,
    verify,
    wallet: createWalletDomain(db, verify),
    im,
    notices,
    savedSearches: createSavedSearches({ db, tell: savedSearchTeller(notices) }),
  };
  app.decorate('services', services);
  tellOfferNotices(services.orders.offers, services.notices, config.orders.offerExpireHours, (error, event) =>
    app.log.error({ err: error, offer: event.offerId, kind: event.kind }, 'telling a negotiation event failed'),
  );

  registerRoutes(app, apiRoutes);
  if (config.sandboxRoutes) registerSandboxRoutes(app);
  registerPayRoutes(app);
  registerUploadServing(app, services.uploads.dir);
  registerAppConfig(app, config);
  let relay: Relay | undefined;
  const bus = config.redisUrl
    ? createRedisBus(config.redisUrl, busPrefix(config), (error) =>
        app.log.warn({ reason: error.message }, 'im: redis'),
      )
    : undefined;
  if (bus) app.addHook('onClose', () => bus.close());
  await app.register(imPlugin, {
    bus,
    db,
    verifyLogin: (imName, password) => {
      const verdict = verifyImLogin(accounts, config.imPasswordKey, imName, password, now());
      return verdict.ok ? { ok: true, credential: verdict.sessionId } : verdict;
    },
    credentialLive: (sessionId) => typeof sessionId === 'number' && accounts.isSessionLive(sessionId, now()),
    userExists: (imName) => accounts.findImProfile(imName) !== undefined,
    stampSender: (from, to) => {
      const sender = accounts.findImProfile(from);
      if (!sender) return {};
      const agent = sender.is_kf === 1 || accounts.findImProfile(to)?.is_kf === 1;
      return {
        form_name: sender.account,
        form_avatar: sender.avatar,
        type: agent ? 2 : 1,
      };
    },
    kinds: createKindSources(uploads.dir, services.listings.browse),
    originOf: (request) => requestOrigin(request, config),
    absolutize: (ext, origin) => absolutizeUploads(ext, origin) as Record<string, unknown>,
    limits: { credentialCheckMs: config.imCredentialCheckMs },
    onRelay: (created) => {
      relay = created;
      im.attach(created);
    },
  });
  // Whatever ends a user's sessions in this process (a newer login, a password change, the sandbox's
  // revoke) closes their IM sockets at once; the relay's own periodic check catches the rest.
  accounts.onSessionsEnded((userId) => {
    const imName = accounts.findById(userId)?.im_name;
    if (imName) relay?.recheck(imName);
  });
  const noticePush = startNoticePush({
    store: services.notices.store,
    imNameOf: (userId) => accounts.findById(userId)?.im_name ?? undefined,
    deliver: (imName, frame) => relay?.pushTo(imName, frame) ?? false,
    // The event's line in the chat of the two parties, from the one who acted to the one told.
    postLine: (from, to, text) => im.postSystemLine(from, to, text),
    pollMs: config.noticePollMs,
    now,
    onError: (error) => app.log.error({ err: error }, 'pushing notices failed; tried again shortly'),
  });
  app.addHook('onClose', async () => noticePush.stop());
  startSessionPruning(app, services);
  startOrderLapsing(app, services);
  startSavedSearchAlerts(app, services);
  await registerStaticApp(app, config.staticDir, await servedFirstScreen(app, config, options));
  return app;
}

/**
 * The page with the home tab's first screen rendered in it, from the storefront answer a visitor
 * without a session gets (asked of our own route, so it is the kept shared answer with its version),
 * and the picture hosts app-config.json names. `npm run build` puts the renderer in dist/ssr beside
 * the app; without it the app's index.html is served as built.
 */
async function servedFirstScreen(app: FastifyInstance, config: Config, options: BuildOptions) {
  const template = readTemplate(join(config.staticDir, 'index.html'));
  if (template === undefined) return undefined;
  if (!hasFirstScreenSlots(template)) {
    app.log.warn('index.html has no places for the first screen: it is served as built');
    return undefined;
  }
  const renderer =
    options.firstScreenRenderer ??
    (await loadFirstScreenRenderer(join(dirname(config.staticDir), 'ssr', 'first-screen.js'), app.log));
  if (!renderer) return undefined;
  return firstScreenPage({
    template,
    renderer,
    storefront: async () => {
      const res = await app.inject({ method: 'GET', url: '/api/publics/getHeaderData' });
      return res.statusCode === 200 ? res.body : undefined;
    },
    pictureHosts: () => {
      const origin = listeningOrigin(app, config);
      return [`${origin}/api/`, `${origin}/uploads/`];
    },
    log: app.log,
  });
}

const LAPSE_EVERY_MS = 60 * 1000;

/**
 * Unpaid orders past their expiry lapse within a minute even when no order request runs, so counts and
 * listings free themselves; handed-over orders whose inspection window lapsed complete the same way, and
 * offers left unanswered past their expiry end.
 */
function startOrderLapsing(app: FastifyInstance, { orders, handover, dealRoom, now }: Services): void {
  const lapse = () => {
    try {
      const lapsed = orders.orders.lapseExpired(now());
      if (lapsed > 0) app.log.info({ lapsed }, 'unpaid orders lapsed');
    } catch (error) {
      app.log.error({ err: error }, 'lapsing unpaid orders failed; tried again in a minute');
    }
    try {
      const completed = handover.completeInspected(now());
      if (completed > 0) app.log.info({ completed }, 'orders completed after their inspection window');
    } catch (error) {
      app.log.error({ err: error }, 'completing inspected orders failed; tried again in a minute');
    }
    try {
      // Refunds left unsent (a crash between the decision and the request) or unanswered go again.
      dealRoom.refunds.sendPending();
    } catch (error) {
      app.log.error({ err: error }, 'sending refunds failed; tried again in a minute');
    }
    try {
      const expired = orders.offers.expireOverdue(now());
      if (expired > 0) app.log.info({ expired }, 'offers expired unanswered');
    } catch (error) {
      app.log.error({ err: error }, 'expiring offers failed; tried again in a minute');
    }
  };
  const timer = setInterval(lapse, LAPSE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

const ALERT_EVERY_MS = 1000;

/**
 * Listings that went on sale (here or in another process: the review desk's commands) are matched
 * against the saved searches within a second; due digests go out on the same beat.
 */
function startSavedSearchAlerts(app: FastifyInstance, { savedSearches, now }: Services): void {
  const drain = () => {
    try {
      savedSearches.drain(now());
    } catch (error) {
      app.log.error({ err: error }, 'matching saved searches failed; tried again in a second');
    }
  };
  const timer = setInterval(drain, ALERT_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** serverOrigin with the port this server listens on (PORT=0 picks one at listen). */
function listeningOrigin(app: FastifyInstance, config: Config): string {
  const address = app.server.address();
  return serverOrigin(config, address !== null && typeof address === 'object' ? address.port : undefined);
}

const IDLE_CHECKPOINT_MS = 30_000;

/** The servers of one database share the relay's Redis names; those of another database keep apart. */
function busPrefix(config: Config): string {
  return `velmora:${createHash('sha256').update(config.dbPath).digest('hex').slice(0, 12)}:`;
}
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Removes long-ended sessions at start and every hour, a bounded batch each time. */
function startSessionPruning(app: FastifyInstance, { accounts, config, now }: Services): void {
  const prune = () => {
    const removed = pruneEndedSessions(accounts, now(), config.sessionKeepEndedDays);
    if (removed > 0) app.log.info({ removed }, 'pruned ended sessions');
  };
  app.addHook('onReady', async () => prune());
  const timer = setInterval(prune, PRUNE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
