// Checks for values from outside (server answers, stored JSON, IM frames and `ext` fields). They sit
// with the contracts because every layer reads such values, the web platform included.

/** A plain record (a JSON object): not null, not a list. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A display text from an untrusted value: texts as they are, finite numbers as digits, everything
 * else (objects, lists, null) as "".
 */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
