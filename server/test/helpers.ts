import { cpSync, mkdtempSync, rmSync, existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import type { Config } from '../src/config';
import type { NewUser, UserRow } from '../src/accounts/users';
import { startSession } from '../src/accounts/sessions';
import { hashSecretSync } from '../src/accounts/passwords';
import { openDatabaseCopy, type Db } from '../src/db/database';
import { seedTemplate } from './seed-template';
import { START, testConfig } from './test-config';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  clock: { now: number; advance(ms: number): void };
  uploadDir: string;
  close(): Promise<void>;
}

interface TestAppOptions {
  logStream?: NodeJS.WritableStream;
  firstScreenRenderer?: BuildOptions['firstScreenRenderer'];
}

/** A fresh server on an in-memory database and a temporary upload folder, with a clock the test moves. */
export function createTestApp(env: Record<string, string> = {}, options: TestAppOptions = {}): Promise<TestApp> {
  return startTestApp(env, options);
}

/** Settings the seeded template was made without: a test that changes one seeds for itself. */
const SEED_SETTINGS = [
  'SEED_SIZE',
  'DEMO_PASSWORD',
  'DEMO_PAY_PASSWORD',
  'ORDER_SERVICE_FEE_BP',
  'ORDER_EXPIRE_MINUTES',
];

/**
 * A fresh server on a copy of the demo database, seeded once per test run (see seed-template.ts):
 * a test gets the whole demo data, pictures and documents included, in milliseconds.
 */
export function createSeededTestApp(env: Record<string, string> = {}, options: TestAppOptions = {}): Promise<TestApp> {
  const changed = SEED_SETTINGS.filter((name) => name in env);
  if (changed.length > 0) throw new Error(`the seeded template was made without ${changed.join(', ')}`);
  const template = seedTemplate();
  return startTestApp(env, options, (config) => {
    cpSync(template.uploadDir, config.uploadDir, { recursive: true });
    cpSync(template.identityDir, config.identityDir, { recursive: true });
    return openDatabaseCopy(readFileSync(template.dbFile));
  });
}

async function startTestApp(
  env: Record<string, string>,
  options: TestAppOptions,
  openDb?: (config: Config) => Db,
): Promise<TestApp> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'velmora-uploads-'));
  const config = testConfig(uploadDir, env);
  const clock = {
    now: START,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const db = openDb?.(config);
  const app = await buildApp(config, {
    now: () => clock.now,
    logStream: options.logStream,
    firstScreenRenderer: options.firstScreenRenderer,
    db,
  });
  return {
    app,
    config,
    clock,
    uploadDir,
    async close() {
      await app.close();
      db?.close();
      rmSync(uploadDir, { recursive: true, force: true });
      rmSync(config.identityDir, { recursive: true, force: true });
    },
  };
}

let phoneCounter = 0;

export function nextPhone(): string {
  phoneCounter += 1;
  return `139${String(10_000_000 + phoneCounter).slice(-8)}`;
}

export interface TestUser {
  user: UserRow;
  token: string;
}

/** An account with a session, made directly in the database (no SMS round trip). */
export function makeUser(t: TestApp, fields: Partial<NewUser> & { password?: string } = {}): TestUser {
  const { password, ...rest } = fields;
  const user = t.app.services.accounts.insertUser({
    phone: nextPhone(),
    account: '测试用户',
    createdAt: t.clock.now,
    pwdHash: password ? hashSecretSync(password) : null,
    ...rest,
  });
  const token = startSession(t.app.services.accounts, user.id, t.clock.now, t.config.sessionTtlDays);
  return { user, token };
}

export interface EnvelopeBody {
  status: number;
  msg: string;
  data: Record<string, unknown> | null;
}

export function envelope(res: LightMyRequestResponse): EnvelopeBody {
  return res.json() as EnvelopeBody;
}

/** POSTs a form to /api/<path> and returns the envelope. */
export async function post(
  t: TestApp,
  path: string,
  form: Record<string, string> = {},
  token?: string,
): Promise<EnvelopeBody> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { 'user-token': token }),
    },
    payload: new URLSearchParams(form).toString(),
  });
  return envelope(res);
}

export async function get(
  t: TestApp,
  path: string,
  query: Record<string, string> = {},
  token?: string,
): Promise<EnvelopeBody> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/${path}`,
    query,
    headers: token === undefined ? {} : { 'user-token': token },
  });
  return envelope(res);
}

export interface Part {
  name: string;
  value?: string;
  filename?: string;
  contentType?: string;
  bytes?: Buffer;
}

/** A multipart/form-data body built by hand, so tests control every byte. */
export function multipartBody(
  parts: Part[],
  boundary = 'TestBoundary7MA4YWxk',
): { payload: Buffer; contentType: string } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    if (part.contentType) head += `Content-Type: ${part.contentType}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`), part.bytes ?? Buffer.from(part.value ?? ''), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** POSTs a multipart form (values and files) to /api/<path> and returns the envelope. */
export async function postMultipart(t: TestApp, path: string, parts: Part[], token?: string): Promise<EnvelopeBody> {
  const body = multipartBody(parts);
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': body.contentType, ...(token === undefined ? {} : { 'user-token': token }) },
    payload: body.payload,
  });
  return envelope(res);
}

/** The shared corpora folder, or undefined when it is not there (those tests then skip). */
export function corpora(config: Config): string | undefined {
  return existsSync(config.corporaDir) ? config.corporaDir : undefined;
}

export function readCorpusJson<T>(dir: string, path: string): T {
  return JSON.parse(readFileSync(join(dir, path), 'utf8')) as T;
}
