/**
 * Request parameters by name, merged from the query string and the body (form, multipart
 * or a flat JSON record); the body wins. Kept without a prototype so that names such as
 * `__proto__` or `constructor` are plain keys.
 */
import { BusinessError } from '../errors';
import { CONTROL_CHARS_REFUSED, plainText } from '../plain-text';

export type ParamValue = string | string[];
export type ParamRecord = Record<string, ParamValue>;

export function emptyParams(): ParamRecord {
  return Object.create(null) as ParamRecord;
}

function add(target: ParamRecord, name: string, value: string): void {
  const existing = target[name];
  if (existing === undefined) target[name] = value;
  else if (Array.isArray(existing)) existing.push(value);
  else target[name] = [existing, value];
}

/** Only texts and finite numbers count as values; objects, arrays, null and booleans are dropped. */
function scalar(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Copies a parsed query or body into a fresh record, one level deep. */
export function mergeSource(target: ParamRecord, source: unknown): ParamRecord {
  if (source === null || typeof source !== 'object' || Array.isArray(source)) return target;
  const fromSource = emptyParams();
  for (const [name, raw] of Object.entries(source as Record<string, unknown>)) {
    const values = Array.isArray(raw) ? raw : [raw];
    for (const value of values) {
      const text = scalar(value);
      if (text !== undefined) add(fromSource, name, text);
    }
  }
  for (const name of Object.keys(fromSource)) target[name] = fromSource[name];
  return target;
}

export function addParam(target: ParamRecord, name: string, value: string): void {
  add(target, name, value);
}

/** Typed reading of the parameter record, as each route needs it. */
export class Params {
  constructor(readonly raw: ParamRecord) {}

  /** The value as text; a name sent twice counts as absent, so one spelling cannot shadow another. */
  str(name: string): string | undefined {
    const value = this.raw[name];
    return typeof value === 'string' ? value : undefined;
  }

  /**
   * The trimmed text, or "" when absent. Every text a route keeps is read here, so a control
   * character is refused here, once for all fields; `multiline` fields keep their line breaks.
   */
  text(name: string, options: { multiline?: boolean } = {}): string {
    const value = plainText((this.str(name) ?? '').trim(), options);
    if (value === null) throw new BusinessError(CONTROL_CHARS_REFUSED);
    return value;
  }

  /** A whole number, or undefined when absent or not a plain decimal integer. */
  int(name: string): number | undefined {
    const value = this.str(name)?.trim();
    if (value === undefined || !/^-?\d{1,15}$/.test(value)) return undefined;
    return Number(value);
  }

  /** Every value of a repeated name (fields such as `tids[]`). */
  list(name: string): string[] {
    const value = this.raw[name];
    if (value === undefined) return [];
    return Array.isArray(value) ? [...value] : [value];
  }

  has(name: string): boolean {
    return this.raw[name] !== undefined;
  }
}
