import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { Config } from './config';
import { openDatabase, runMigrations, type Db } from './db/database';
import { createUploadStore } from './http/upload-store';
import { createDocumentStore } from './verify/documents';
import { multipartOptions } from './http/multipart';
import { clientErrorHandler, installErrorHandlers } from './http/errors';
import { registerRoutes } from './http/route';
import { registerUploadServing } from './http/serve-uploads';
import { registerAppConfig } from './http/app-config';
import { registerStaticApp } from './http/static-app';
import { createSmsService } from './accounts/sms';
import { verifyImLogin } from './accounts/im-credentials';
import { findUserByImName } from './accounts/users';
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

function loggerOptions(config: Config, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    redact: ['req.headers["user-token"]', 'req.headers.cookie'],
    serializers: {
      // The path only: query strings can carry codes and passwords.
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
    },
  };
}

/** The whole server as one Fastify instance: plugins, then the database and services, then routes. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    bodyLimit: config.bodyLimit,
    http: { maxHeaderSize: config.maxHeaderBytes },
    trustProxy: false,
    clientErrorHandler,
  });
  installErrorHandlers(app);
  await app.register(formbody, { bodyLimit: config.bodyLimit });
  await app.register(multipart, multipartOptions(config.upload));

  const db = options.db ?? openDatabase(config.dbPath);
  if (!options.db) app.addHook('onClose', async () => db.close());
  runMigrations(db);
  applyCustomerServiceSetting(db, config.customerServiceOn);

  const now = options.now ?? Date.now;
  const payKeys = loadPayKeys(config);
  const pay = createPayService({ db, config, keys: payKeys, now });
  const services: Services = {
    config,
    db,
    uploads: createUploadStore(config.uploadDir, config.upload),
    documents: createDocumentStore(config.identityDir, config.upload),
    now,
    sms: createSmsService(db, config, app.log),
    pay,
    paySandbox: config.pay.sandbox ? createPaySandbox({ pay, config, keys: payKeys, now }) : undefined,
    orders: createOrdersDomain({ db, config, pay, now }),
  };
  app.decorate('services', services);

  registerRoutes(app, apiRoutes);
  if (config.sandboxRoutes) registerSandboxRoutes(app);
  registerPayRoutes(app);
  registerUploadServing(app, services.uploads.dir);
  registerAppConfig(app, config);
  await app.register(imPlugin, {
    db,
    verifyLogin: (imName, password) => verifyImLogin(db, imName, password),
    userExists: (imName) => findUserByImName(db, imName) !== undefined,
  });
  await registerStaticApp(app, config.staticDir);
  return app;
}
