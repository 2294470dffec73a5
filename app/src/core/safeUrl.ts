/**
 * Addresses that come from the server or from an IM peer are untrusted: before one lands in a `src`
 * or `href`, it must be a plain web address. Anything else (script, data, intent, file schemes,
 * protocol-relative addresses, values that are not texts) becomes "" so the view shows nothing.
 * Pictures are shown only from the marketplace's own hosts: a picture on any other host would tell
 * that host when (and from where) someone looked at it.
 */

// Whitespace, controls, quotes, angle brackets and backslashes never occur in an address we serve;
// they are how scheme obfuscation ("java\tscript:") and "/\host" tricks are built.
// eslint-disable-next-line no-control-regex
const SUSPICIOUS = /[\u0000-\u0020\u007f-\u009f"'<>`\\\u2028\u2029\ufeff]/;

const WEB = /^https?:\/\/[^/?#]+/i;
const BLOB = /^blob:(?:https?:\/\/[^/?#]+|null)\//i;
const ROOT_RELATIVE = /^\/(?!\/)/;

let trustedOrigins: ReadonlySet<string> | undefined;
/** The hosts the settings named at an earlier start, trusted until this start's settings are read. */
let earlierOrigins: ReadonlySet<string> = new Set();

function originOf(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

/** The hosts pictures may come from: the API and upload addresses of `app-config.json`. */
export function trustImageOrigins(addresses: readonly string[]): void {
  trustedOrigins = new Set(addresses.map(originOf).filter((origin) => origin !== ''));
}

/**
 * What is painted before the settings are read (the storefront kept from an earlier start) shows its
 * pictures from the hosts the settings named then; the settings, once read, decide alone.
 */
export function trustEarlierImageOrigins(origins: readonly string[]): void {
  earlierOrigins = new Set(origins.map(originOf).filter((origin) => origin !== ''));
}

/** The hosts the settings name for pictures (none before they are read), to be kept with what is shown. */
export function trustedImageOrigins(): string[] {
  return [...(trustedOrigins ?? [])];
}

// The origin of a web address depends only on its scheme and authority (`WEB`'s match: the parser ends
// the authority at the same "/", "?" or "#", and a backslash never gets this far). A long list checks
// twenty pictures a page from the same one or two hosts, and parsing each whole address was most of
// what building a picture card cost; the origins are kept per authority instead.
const originsByAuthority = new Map<string, string>();
function webOriginOf(authority: string): string {
  let origin = originsByAuthority.get(authority);
  if (origin === undefined) {
    origin = originOf(authority);
    if (originsByAuthority.size >= 64) originsByAuthority.clear();
    originsByAuthority.set(authority, origin);
  }
  return origin;
}

/** Until the settings are read, only the page's own origin and those of an earlier start's settings. */
function isTrustedOrigin(authority: string): boolean {
  const origin = webOriginOf(authority);
  if (origin === '') return false;
  if (trustedOrigins) return trustedOrigins.has(origin);
  return (typeof location !== 'undefined' && origin === location.origin) || earlierOrigins.has(origin);
}

function clean(value: unknown): string {
  return typeof value === 'string' && value !== '' && !SUSPICIOUS.test(value) ? value : '';
}

/**
 * A picture address: http(s) on one of the marketplace's own hosts, a picked local picture (`blob:`)
 * or root-relative `/…`; otherwise "".
 */
export function safeImageUrl(value: unknown): string {
  const text = clean(value);
  const authority = WEB.exec(text)?.[0];
  if (authority !== undefined) return isTrustedOrigin(authority) ? text : '';
  return BLOB.test(text) || ROOT_RELATIVE.test(text) ? text : '';
}

/** A link address that may leave the app: http(s) only; otherwise "". */
export function safeLinkUrl(value: unknown): string {
  const text = clean(value);
  return WEB.test(text) ? text : '';
}
