import { fileURLToPath } from 'node:url';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import type { BodyShapeLimits } from './http/body-limits';

/** Project root: two folders above this file (server/src). */
export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface UploadLimits {
  /** Largest accepted file, in bytes. */
  fileBytes: number;
  /** Most files in one request (the agency goods form sends several lists). */
  files: number;
  /** Most plain fields in one multipart request. */
  fields: number;
  /** Largest sum of all files of one request, in bytes. */
  totalBytes: number;
  /** Largest plain field value, in bytes. */
  fieldBytes: number;
  /** Most header pairs of one part. */
  headerPairs: number;
  /** Largest side of an accepted picture, in pixels. */
  maxSide: number;
  /** Most pixels of an accepted picture (width × height). */
  maxPixels: number;
  /** Most frames of an accepted animated picture (only the first is kept). */
  maxFrames: number;
  /** Most pictures decoded at the same time (each holds its pixels in memory). */
  decodeConcurrency: number;
}

/**
 * Payment settings. The key, the secret and the private key are server-only: they never go into
 * `app-config.json`, an answer or the log. In sandbox mode a missing one is generated once and kept
 * in the data folder; outside it every one must be set.
 */
export interface PaySettings {
  /** The payment services are the built-in stand-ins (the cashier under /sandbox/pay/). */
  sandbox: boolean;
  /** PAY_SANDBOX was set to on, not left to its default: needed to run the free cashier on a reachable address. */
  sandboxExplicit: boolean;
  /** WeChat Pay merchant number (partnerid); not a secret. */
  wechatMchId: string;
  /** WeChat Pay merchant API key (HMAC-SHA256 signatures); empty: generated in sandbox mode. */
  wechatPayKey: string;
  /** WeChat open-platform app secret (32 hex characters); empty: generated in sandbox mode. */
  wechatAppSecret: string;
  /** The merchant's RSA private key for Alipay (PEM); empty: a pair is generated in sandbox mode. */
  alipayPrivateKey: string;
  /** Alipay's public key (PEM), checking its notifications; empty: the sandbox's own. */
  alipayPublicKey: string;
}

/** Orders: the platform's service fee and how long an unpaid order holds its listing. */
export interface OrderSettings {
  /** Service fee in basis points of the deal price (200 = 2 %), rounded to the fen. */
  serviceFeeBp: number;
  /** Minutes after which an unpaid order lapses and frees its listing. */
  expireMinutes: number;
  /** Most unpaid orders one buyer holds at once: each blocks its listing for every other buyer. */
  maxUnpaid: number;
  /** Most new orders one buyer places per hour, cancelled and lapsed ones included. */
  perHour: number;
  /** Days the buyer has to check the seller's last hand-over step before the order completes by itself. */
  inspectDays: number;
  /** Hours an offer or counter-offer waits for its answer before it expires. */
  offerExpireHours: number;
}

export interface Config {
  host: string;
  port: number;
  /** Server processes sharing the port and the database (more than one needs `redisUrl`). */
  workers: number;
  /** Redis for the relay across processes (fan-out, presence, credential checks, IM login limits). */
  redisUrl: string;
  dataDir: string;
  /** File path of the SQLite database, or ":memory:". */
  dbPath: string;
  uploadDir: string;
  /** Identity documents of the verifications: outside the uploads, never served. */
  identityDir: string;
  staticDir: string;
  /** Multiplier for the amount of generated seed data. */
  seedSize: number;
  /** Registers the /sandbox/ test helpers (SMS code echo, session revocation). */
  sandboxRoutes: boolean;
  /** Origin the clients reach this server at, e.g. https://demo.example.com; empty: http://HOST:<port listened on>. */
  publicUrl: string;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** Payment password of the seeded demo accounts (six digits). */
  demoPayPassword: string;
  /** Version text of the newest release, compared by the about screen. */
  appEdition: string;
  /** Customer service on or off at start; undefined keeps the state stored in the database. */
  customerServiceOn: boolean | undefined;
  logLevel: string;
  /** Largest form or JSON body the server reads at all, in bytes. */
  bodyLimit: number;
  /** Largest form or JSON body of an API endpoint that sets no limit of its own, in bytes. */
  routeBodyLimit: number;
  /** Most names in a form, JSON body or query string, and the deepest nesting of a JSON body. */
  bodyShape: BodyShapeLimits;
  /** Largest HTTP request header block, in bytes. */
  maxHeaderBytes: number;
  upload: UploadLimits;
  sessionTtlDays: number;
  /** Ended and expired sessions are kept this long (so the old device still hears why), then pruned. */
  sessionKeepEndedDays: number;
  /** Key of the HMAC-SHA256 under which IM passwords are stored; server-only. */
  imPasswordKey: string;
  /** How often the relay checks that the credentials of its open sockets are still live, in ms. */
  imCredentialCheckMs: number;
  /** How often the server reads the notices other processes (operator commands, workers) stored, in ms. */
  noticePollMs: number;
  /** SMS codes are written to the log (there is no real SMS gateway in the sandbox). */
  smsEcho: boolean;
  smsDailyCap: number;
  imAppKey: string;
  requestTimeoutMs: number;
  wechatAppId: string;
  alipayAppId: string;
  pay: PaySettings;
  orders: OrderSettings;
  /** Folder of the shared security test corpora (tests only). */
  corporaDir: string;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`setting ${name} must be an integer >= ${min}`);
  return value;
}

function flag(env: Env, name: string): boolean | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  return raw === '1' || raw.toLowerCase() === 'true' || raw.toLowerCase() === 'on';
}

function inProject(path: string): string {
  return isAbsolute(path) ? path : join(PROJECT_ROOT, path);
}

/** Whether one folder is the other or lies inside it. */
function overlaps(a: string, b: string): boolean {
  const inside = (outer: string, inner: string) => {
    const rel = relative(outer, inner);
    return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
  };
  return inside(a, b) || inside(b, a);
}

function paySettings(env: Env): PaySettings {
  const sandbox = flag(env, 'PAY_SANDBOX');
  const settings: PaySettings = {
    sandbox: sandbox ?? true,
    sandboxExplicit: sandbox === true,
    wechatMchId: text(env, 'WECHAT_MCH_ID', '1900000000'),
    wechatPayKey: text(env, 'WECHAT_PAY_KEY', ''),
    wechatAppSecret: text(env, 'WECHAT_APP_SECRET', ''),
    alipayPrivateKey: text(env, 'ALIPAY_PRIVATE_KEY', ''),
    alipayPublicKey: text(env, 'ALIPAY_PUBLIC_KEY', ''),
  };
  if (!settings.sandbox) {
    const missing = (['wechatPayKey', 'wechatAppSecret', 'alipayPrivateKey', 'alipayPublicKey'] as const).filter(
      (name) => settings[name] === '',
    );
    if (missing.length) throw new Error(`with PAY_SANDBOX=0 the payment settings must be set: ${missing.join(', ')}`);
  }
  return settings;
}

/** Only for the sandbox (PAY_SANDBOX on); any other deployment must set IM_PASSWORD_KEY. */
const DEV_IM_PASSWORD_KEY = 'velmora-sandbox-im-password-key';

function imPasswordKey(env: Env, sandbox: boolean): string {
  const key = text(env, 'IM_PASSWORD_KEY', '');
  if (key !== '') {
    if (key.length < 16) throw new Error('setting IM_PASSWORD_KEY must be at least 16 characters');
    return key;
  }
  if (!sandbox) throw new Error('with PAY_SANDBOX=0 the setting IM_PASSWORD_KEY must be set');
  return DEV_IM_PASSWORD_KEY;
}

/** Reads the settings from the environment; every one has a default that serves on one machine. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = inProject(text(env, 'DATA_DIR', 'var'));
  const dbRaw = text(env, 'DB_PATH', join(dataDir, 'velmora.db'));
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/\s]+$/i.test(publicUrl))
    throw new Error('setting PUBLIC_URL must be an origin like https://host[:port]');
  const uploadDir = inProject(text(env, 'UPLOAD_DIR', join(dataDir, 'uploads')));
  const identityDir = inProject(text(env, 'IDENTITY_DIR', join(dataDir, 'identity')));
  const staticDir = inProject(text(env, 'STATIC_DIR', 'dist/app'));
  // Both folders are served to anyone; identity documents must never be reachable through either.
  if (overlaps(uploadDir, identityDir)) throw new Error('setting IDENTITY_DIR must lie outside UPLOAD_DIR');
  if (overlaps(staticDir, identityDir)) throw new Error('setting IDENTITY_DIR must lie outside STATIC_DIR');
  const pay = paySettings(env);
  const workers = int(env, 'WORKERS', 1, 1);
  const redisUrl = text(env, 'REDIS_URL', '');
  if (workers > 1 && !/^rediss?:\/\//.test(redisUrl))
    throw new Error('with WORKERS above 1 the setting REDIS_URL (redis://host:port) must be set');
  if (workers > 1 && dbRaw === ':memory:') throw new Error('with WORKERS above 1 DB_PATH must be a file');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080),
    workers,
    redisUrl,
    dataDir,
    dbPath: dbRaw === ':memory:' ? dbRaw : inProject(dbRaw),
    uploadDir,
    identityDir,
    staticDir,
    seedSize: int(env, 'SEED_SIZE', 1),
    sandboxRoutes: env.SANDBOX_ROUTES === '1',
    publicUrl,
    demoPassword: text(env, 'DEMO_PASSWORD', 'velmora123'),
    demoPayPassword: text(env, 'DEMO_PAY_PASSWORD', '135790'),
    appEdition: text(env, 'APP_EDITION', '1.0.1'),
    customerServiceOn: flag(env, 'CUSTOMER_SERVICE_ON'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    bodyLimit: int(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024),
    routeBodyLimit: int(env, 'ROUTE_BODY_LIMIT_BYTES', 64 * 1024, 1024),
    bodyShape: { fields: int(env, 'BODY_MAX_FIELDS', 200, 1), depth: int(env, 'BODY_MAX_DEPTH', 5, 1) },
    maxHeaderBytes: int(env, 'MAX_HEADER_BYTES', 16 * 1024, 1024),
    upload: {
      fileBytes: int(env, 'UPLOAD_MAX_FILE_BYTES', 8 * 1024 * 1024, 1),
      files: int(env, 'UPLOAD_MAX_FILES', 12, 1),
      totalBytes: int(env, 'UPLOAD_MAX_TOTAL_BYTES', 40 * 1024 * 1024, 1),
      fields: int(env, 'UPLOAD_MAX_FIELDS', 50, 1),
      fieldBytes: int(env, 'UPLOAD_MAX_FIELD_BYTES', 64 * 1024, 1),
      headerPairs: int(env, 'UPLOAD_MAX_HEADER_PAIRS', 20, 1),
      maxSide: int(env, 'UPLOAD_MAX_SIDE', 12000, 1),
      maxPixels: int(env, 'UPLOAD_MAX_PIXELS', 50_000_000, 1),
      maxFrames: int(env, 'UPLOAD_MAX_FRAMES', 100, 1),
      decodeConcurrency: int(env, 'UPLOAD_DECODE_CONCURRENCY', 2, 1),
    },
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 30, 1),
    sessionKeepEndedDays: int(env, 'SESSION_KEEP_ENDED_DAYS', 7, 0),
    imPasswordKey: imPasswordKey(env, pay.sandbox),
    imCredentialCheckMs: int(env, 'IM_CREDENTIAL_CHECK_MS', 5000, 10),
    noticePollMs: int(env, 'NOTICE_POLL_MS', 1000, 10),
    smsEcho: flag(env, 'SMS_ECHO') ?? true,
    smsDailyCap: int(env, 'SMS_DAILY_CAP', 10, 1),
    imAppKey: text(env, 'IM_APP_KEY', 'velmora#sandbox'),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 15000, 1),
    wechatAppId: text(env, 'WECHAT_APP_ID', 'wx0000sandbox0000'),
    alipayAppId: text(env, 'ALIPAY_APP_ID', '2021000000000000'),
    pay,
    orders: {
      serviceFeeBp: int(env, 'ORDER_SERVICE_FEE_BP', 200),
      expireMinutes: int(env, 'ORDER_EXPIRE_MINUTES', 1440, 1),
      maxUnpaid: int(env, 'ORDER_MAX_UNPAID', 5, 1),
      perHour: int(env, 'ORDER_MAX_PER_HOUR', 20, 1),
      inspectDays: int(env, 'ORDER_INSPECT_DAYS', 7, 1),
      offerExpireHours: int(env, 'OFFER_EXPIRE_HOURS', 48, 1),
    },
    corporaDir: inProject(text(env, 'CORPORA_DIR', '../shared/corpora')),
  };
}

/** Addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** Addresses that listen on every interface: no address of the server follows from them. */
function isWildcardHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === '0.0.0.0' || /^[0:]*::[0:]*$/.test(bare);
}

/**
 * The /sandbox/ helpers answer anyone's SMS code and end anyone's sessions, so they may only be
 * reachable from this machine.
 */
function checkSandboxRoutes(config: Pick<Config, 'sandboxRoutes' | 'host'>): void {
  if (config.sandboxRoutes && !isLoopbackHost(config.host)) {
    throw new Error(
      `SANDBOX_ROUTES=1 hands any phone's SMS code to whoever can reach the server, so it is only allowed ` +
        `when the server listens on loopback (HOST=127.0.0.1, ::1 or localhost), not on HOST=${config.host}`,
    );
  }
}

/**
 * The settings that must agree with the listen address before the server starts: the test helpers,
 * the payment sandbox (its cashier marks any order paid for free, so on a reachable address it runs
 * only when PAY_SANDBOX=1 says so) and the origin written into answers (never taken from a request).
 */
export function checkStartSettings(config: Pick<Config, 'sandboxRoutes' | 'host' | 'publicUrl' | 'pay'>): void {
  checkSandboxRoutes(config);
  if (config.pay.sandbox && !config.pay.sandboxExplicit && !isLoopbackHost(config.host)) {
    throw new Error(
      `the payment sandbox lets anyone who reaches the server pay any order for free, and HOST=${config.host} ` +
        'is not loopback: set PAY_SANDBOX=0 with the payment keys, or PAY_SANDBOX=1 to run the sandbox there on purpose',
    );
  }
  if (!config.publicUrl && isWildcardHost(config.host)) {
    throw new Error(
      `HOST=${config.host} listens on every address, so the address clients use (for pictures, app-config.json ` +
        'and the payment notify_url) cannot follow from it: set PUBLIC_URL, e.g. http://192.168.1.20:8080',
    );
  }
}
