import type { FastifyInstance } from 'fastify';
import { parse as parseQuery } from 'fast-querystring';
import { RequestBodyError } from './multipart';

/**
 * What a form, JSON body or query string may hold, checked on the raw text before it is parsed:
 * building a record of tens of thousands of names costs the event loop far more than receiving it.
 */
export interface BodyShapeLimits {
  /** Most names (form pairs, JSON keys and array entries) in one body or query string. */
  fields: number;
  /** Deepest nesting of objects and arrays in a JSON body. */
  depth: number;
}

const tooMany = () => new RequestBodyError('请求内容超出限制', 413);

/** The number of `&`-separated pairs, counted no further than one past the limit. */
function countPairs(text: string, limit: number): number {
  let pairs = 1;
  for (let at = text.indexOf('&'); at !== -1 && pairs <= limit; at = text.indexOf('&', at + 1)) pairs += 1;
  return pairs;
}

/** A urlencoded text as a record of names; throws when it holds more pairs than allowed. */
export function parseForm(text: string, limits: BodyShapeLimits): Record<string, unknown> {
  if (text === '') return {};
  if (countPairs(text, limits.fields) > limits.fields) throw tooMany();
  return parseQuery(text) as Record<string, unknown>;
}

// Character codes; a multi-byte character is never one of them.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN = new Set([0x5b, 0x7b]); // [ {
const CLOSE = new Set([0x5d, 0x7d]); // ] }
const SEPARATOR = new Set([0x2c, 0x3a]); // , :

/**
 * Walks a JSON text once, outside its strings, and throws when it nests deeper or holds more keys
 * and entries than allowed; whether it is valid JSON is the parser's to say.
 */
export function checkJsonShape(body: string, limits: BodyShapeLimits): void {
  let depth = 0;
  let fields = 0;
  let inString = false;
  for (let i = 0; i < body.length; i += 1) {
    const byte = body.charCodeAt(i);
    if (inString) {
      if (byte === BACKSLASH) i += 1;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) {
      inString = true;
    } else if (OPEN.has(byte)) {
      depth += 1;
      if (depth > limits.depth) throw tooMany();
    } else if (CLOSE.has(byte)) {
      depth -= 1;
    } else if (SEPARATOR.has(byte)) {
      fields += 1;
      if (fields > limits.fields) throw tooMany();
    }
  }
}

/** The query-string parser of the server: over the limit it answers this record, refused by a hook. */
const OVERSIZED_QUERY: Record<string, unknown> = Object.freeze(Object.create(null) as Record<string, unknown>);

export function queryStringParser(limits: BodyShapeLimits): (text: string) => Record<string, unknown> {
  return (text) => {
    if (text.length === 0) return {};
    if (countPairs(text, limits.fields) > limits.fields) return OVERSIZED_QUERY;
    return parseQuery(text) as Record<string, unknown>;
  };
}

/**
 * Form and JSON bodies, bounded in shape before they are parsed (their size is bounded per route by
 * Fastify's `bodyLimit`), and the refusal of an oversized query string. JSON keeps Fastify's own
 * parser, which refuses `__proto__` and `constructor.prototype` keys.
 */
export function installBodyParsers(app: FastifyInstance, limits: BodyShapeLimits): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(body as string, limits));
  });
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    checkJsonShape(body as string, limits);
    parseJson(request, body as string, done);
  });
  app.addHook('onRequest', async (request) => {
    if (request.query === OVERSIZED_QUERY) throw tooMany();
  });
}
