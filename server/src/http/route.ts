import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BusinessError } from '../errors';
import { fail, type Envelope } from './envelope';
import { preparePictures, readMultipart, type UploadedFile } from './multipart';
import { absolutizeUploads, requestOrigin } from './origin';
import { Params, emptyParams, mergeSource } from './params';
import { keepSharedAnswer } from './shared-answer';

/*
 * What a route's context carries besides the request: the services routes may use, and the signed-in
 * user and session. The app declares their members (src/services.ts), so this module names no domain.
 */
/* eslint-disable @typescript-eslint/no-empty-object-type -- members are added by the app's declarations */
export interface RouteServices {}
export interface RouteUser {}
export interface RouteSession {}
/* eslint-enable @typescript-eslint/no-empty-object-type */

export interface RouteContext {
  params: Params;
  /** File parts of a multipart request, in the order received. */
  files: UploadedFile[];
  /** The first file sent under a field name. */
  file(field: string): UploadedFile | undefined;
  /** Every file sent under a field name (lists such as `banner[]`). */
  filesOf(field: string): UploadedFile[];
  /**
   * Stores a received picture, re-encoded, with its renditions; returns `/uploads/<name>`.
   * Throws the refusal ("请上传JPG、PNG、GIF或WebP格式的图片", "图片尺寸过大") for a file that is not one.
   */
  saveImage(file: UploadedFile): string;
  services: RouteServices;
  /** Clock reading taken once for the request. */
  now: number;
  /** The origin clients reach us at (PUBLIC_URL, else HOST and the port listened on; never the Host header). */
  origin: string;
  user: RouteUser | null;
  session: RouteSession | null;
  request: FastifyRequest;
  reply: FastifyReply;
  log: FastifyBaseLogger;
}

export interface AuthedContext extends RouteContext {
  user: RouteUser;
  session: RouteSession;
}

type Answer = Envelope | Promise<Envelope>;

export interface RouteOptions {
  /** true: a valid session is required (410000–410003 otherwise); 'optional': the user is read when present. */
  auth?: boolean | 'optional';
  /** Largest form or JSON body, in bytes, where an endpoint needs more than ROUTE_BODY_LIMIT_BYTES. */
  bodyLimit?: number;
  /**
   * Marks an answer that is the same for every caller: no session, no parameters. It is kept
   * serialized and compressed while this returns the same version (read per request, so it must be
   * cheap and must change whenever, and wherever, the data the answer shows changes).
   */
  sharedVersion?: (services: RouteServices, now: number) => number | string;
}

export interface RouteDef {
  path: string;
  options: RouteOptions;
  handler: (ctx: RouteContext) => Answer;
}

/**
 * Declares an endpoint, answered for GET and POST at `/api/<path>`:
 *   route('user/getAccount', { auth: true }, async (ctx) => ok({ account: ctx.user.account }))
 */
export function route(
  path: string,
  options: RouteOptions & { auth: true },
  handler: (ctx: AuthedContext) => Answer,
): RouteDef;
export function route(path: string, options: RouteOptions, handler: (ctx: RouteContext) => Answer): RouteDef;
export function route(path: string, options: RouteOptions, handler: (ctx: never) => Answer): RouteDef {
  if (!/^[a-zA-Z]+\/[a-zA-Z0-9]+$/.test(path)) throw new Error(`bad endpoint path ${path}`);
  // A kept answer is sent to everyone: it may never depend on who asks.
  if (options.sharedVersion && options.auth) throw new Error(`shared answer ${path} cannot read a session`);
  return { path, options, handler: handler as (ctx: RouteContext) => Answer };
}

type AppServices = FastifyInstance['services'];

async function buildContext(
  request: FastifyRequest,
  reply: FastifyReply,
  services: AppServices,
): Promise<RouteContext> {
  const raw = mergeSource(emptyParams(), request.query);
  let files: UploadedFile[] = [];
  if (request.isMultipart()) files = await readMultipart(request, raw, services.config.upload);
  else mergeSource(raw, request.body);
  return {
    params: new Params(raw),
    files,
    file: (field) => files.find((file) => file.field === field),
    filesOf: (field) => files.filter((file) => file.field === field),
    saveImage: (file) => {
      if (!file.picture) throw new Error('received file was not prepared as a picture');
      return services.uploads.savePrepared(file.picture);
    },
    services,
    now: services.now(),
    origin: requestOrigin(request, services.config),
    user: null,
    session: null,
    request,
    reply,
    log: request.log,
  };
}

async function answer(
  def: RouteDef,
  request: FastifyRequest,
  reply: FastifyReply,
  services: AppServices,
): Promise<Envelope> {
  const ctx = await buildContext(request, reply, services);
  if (def.options.auth) {
    const result = services.authenticate(request.headers['user-token'], ctx.now);
    if (result.ok) {
      ctx.user = result.user;
      ctx.session = result.session;
    } else if (def.options.auth === true) {
      return fail(result.msg, result.status);
    }
  }
  await preparePictures(ctx.files, services.uploads);
  try {
    const envelope = await def.handler(ctx);
    return { ...envelope, data: absolutizeUploads(envelope.data, ctx.origin) };
  } catch (error) {
    if (error instanceof BusinessError) return fail(error.message, error.status, error.data);
    throw error;
  }
}

export function registerRoutes(app: FastifyInstance, defs: readonly RouteDef[]): void {
  const { bodyLimit, routeBodyLimit } = app.services.config;
  for (const def of defs) {
    app.route({
      method: ['GET', 'POST'],
      url: `/api/${def.path}`,
      // Multipart bodies have limits of their own (UPLOAD_MAX_*); this bounds forms and JSON.
      bodyLimit: Math.min(def.options.bodyLimit ?? routeBodyLimit, bodyLimit),
      handler: def.options.sharedVersion
        ? sharedHandler(def, def.options.sharedVersion, app.services)
        : (request, reply) => answer(def, request, reply, app.services),
    });
  }
}

function sharedHandler(
  def: RouteDef,
  version: NonNullable<RouteOptions['sharedVersion']>,
  services: AppServices,
): (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> {
  const send = keepSharedAnswer();
  return (request, reply) => {
    const key = `${version(services, services.now())} ${requestOrigin(request, services.config)}`;
    return send(key, () => answer(def, request, reply, services), request, reply);
  };
}
