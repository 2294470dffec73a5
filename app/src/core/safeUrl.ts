/**
 * Addresses that come from the server or from an IM peer are untrusted: before one lands in a `src`
 * or `href`, it must be a plain web address. Anything else (script, data, intent, file schemes,
 * protocol-relative addresses, values that are not texts) becomes "" so the view shows nothing.
 */

// Whitespace, controls, quotes, angle brackets and backslashes never occur in an address we serve;
// they are how scheme obfuscation ("java\tscript:") and "/\host" tricks are built.
// eslint-disable-next-line no-control-regex
const SUSPICIOUS = /[\u0000-\u0020\u007f-\u009f"'<>`\\\u2028\u2029\ufeff]/;

const WEB = /^https?:\/\/[^/?#]+/i;
const BLOB = /^blob:(?:https?:\/\/[^/?#]+|null)\//i;
const ROOT_RELATIVE = /^\/(?!\/)/;

function clean(value: unknown): string {
  return typeof value === 'string' && value !== '' && !SUSPICIOUS.test(value) ? value : '';
}

/** A picture address: http(s), a picked local picture (`blob:`) or root-relative `/…`; otherwise "". */
export function safeImageUrl(value: unknown): string {
  const text = clean(value);
  return WEB.test(text) || BLOB.test(text) || ROOT_RELATIVE.test(text) ? text : '';
}

/** A link address that may leave the app: http(s) only; otherwise "". */
export function safeLinkUrl(value: unknown): string {
  const text = clean(value);
  return WEB.test(text) ? text : '';
}
