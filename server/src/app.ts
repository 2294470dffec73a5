import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { Config } from './config';
import { openDatabase, runMigrations, type Db } from './db/database';
import { createUploadStore } from './http/upload-store';
import { createDocumentStore } from './verify/documents';
import { multipartOptions } from './http/multipart';
import { clientErrorHandler, installErrorHandlers } from './http/errors';
import { installRequestLog, loggerOptions } from './http/request-log';
import { registerRoutes } from './http/route';
import { registerUploadServing } from './http/serve-uploads';
import { registerAppConfig } from './http/app-config';
import { registerStaticApp } from './http/static-app';
import { createSmsService } from './accounts/sms';
import { verifyImLogin } from './accounts/im-credentials';
import { createAccountsRepo } from './accounts/repo';
import { resolveSession } from './accounts/sessions';
import { createCenterCounters } from './accounts/user-center';
import { registerReleaseCounters } from './listings/publishing';
import { applyCustomerServiceSetting } from './accounts/customer-service';
import { apiRoutes } from './routes/index';
import { registerSandboxRoutes } from './routes/sandbox';
import { registerPayRoutes } from './routes/pay';
import { loadPayKeys } from './pay/keys';
import { createPayService } from './pay/service';
import { createPaySandbox } from './pay/sandbox-service';
import { createOrdersDomain } from './orders/index';
import { imPlugin } from './im/plugin';
import type { Services } from './services';
import './services';

export interface BuildOptions {
  /** An open database to use instead of opening config.dbPath (the app then leaves it open). */
  db?: Db;
  now?: () => number;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: NodeJS.WritableStream;
}

/** The whole server as one Fastify instance: plugins, then the database and services, then routes. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    // One line per request at most, written by installRequestLog.
    disableRequestLogging: true,
    bodyLimit: config.bodyLimit,
    http: { maxHeaderSize: config.maxHeaderBytes },
    trustProxy: false,
    clientErrorHandler,
  });
  installErrorHandlers(app);
  installRequestLog(app, config.logLevel);
  await app.register(formbody, { bodyLimit: config.bodyLimit });
  await app.register(multipart, multipartOptions(config.upload));

  const db = options.db ?? openDatabase(config.dbPath);
  if (!options.db) app.addHook('onClose', async () => db.close());
  runMigrations(db);
  applyCustomerServiceSetting(db, config.customerServiceOn);

  const now = options.now ?? Date.now;
  const payKeys = loadPayKeys(config);
  const pay = createPayService({ db, config, keys: payKeys, now });
  const accounts = createAccountsRepo(db);
  // Domains with user-centre counters (listings, orders) register them here, once their repo is built.
  const centerCounters = createCenterCounters();
  registerReleaseCounters(centerCounters, db);
  const services: Services = {
    config,
    db,
    uploads: createUploadStore(config.uploadDir, config.upload),
    documents: createDocumentStore(config.identityDir, config.upload),
    now,
    sms: createSmsService(db, config, app.log),
    pay,
    paySandbox: config.pay.sandbox ? createPaySandbox({ pay, config, keys: payKeys, now }) : undefined,
    accounts,
    centerCounters,
    authenticate: (header, now) => resolveSession(accounts, header, now),
    orders: createOrdersDomain({ db, config, pay, now }, centerCounters),
  };
  app.decorate('services', services);

  registerRoutes(app, apiRoutes);
  if (config.sandboxRoutes) registerSandboxRoutes(app);
  registerPayRoutes(app);
  registerUploadServing(app, services.uploads.dir);
  registerAppConfig(app, config);
  await app.register(imPlugin, {
    db,
    verifyLogin: (imName, password) => verifyImLogin(accounts, imName, password),
    userExists: (imName) => accounts.findByImName(imName) !== undefined,
  });
  await registerStaticApp(app, config.staticDir);
  return app;
}
