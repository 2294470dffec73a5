import type { AppConfig } from '../index';

const DEFAULT_TIMEOUT_MS = 15000;

/** Settings when `app-config.json` is missing: the page's own origin serves the API and the relay. */
export function defaultConfig(location: Location = window.location): AppConfig {
  const wsScheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return {
    baseUrl: `${location.origin}/api/`,
    imUrl: `${wsScheme}//${location.host}/im`,
    uploadUrl: `${location.origin}/uploads/`,
    imAppKey: '',
    requestTimeoutMs: DEFAULT_TIMEOUT_MS,
    wechatAppId: '',
    alipayAppId: '',
    paymentClient: 'sandbox',
  };
}

const text = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);

/** Merges a fetched settings record over the defaults, keeping only well-formed values. */
export function parseConfig(raw: unknown, defaults: AppConfig): AppConfig {
  if (typeof raw !== 'object' || raw === null) return defaults;
  const r = raw as Record<string, unknown>;
  let baseUrl = text(r.baseUrl, defaults.baseUrl);
  if (!/^https?:\/\/[^/]+\/(.*\/)?api\/$/.test(baseUrl)) {
    console.error('[config] baseUrl must be absolute and end in /api/; using', defaults.baseUrl);
    baseUrl = defaults.baseUrl;
  }
  const timeout = Number(r.requestTimeoutMs);
  return {
    baseUrl,
    imUrl: /^wss?:\/\//.test(text(r.imUrl, '')) ? (r.imUrl as string) : defaults.imUrl,
    uploadUrl: /^https?:\/\/[^/]+\//.test(text(r.uploadUrl, '')) ? (r.uploadUrl as string) : defaults.uploadUrl,
    imAppKey: text(r.imAppKey, defaults.imAppKey),
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : defaults.requestTimeoutMs,
    wechatAppId: text(r.wechatAppId, defaults.wechatAppId),
    alipayAppId: text(r.alipayAppId, defaults.alipayAppId),
    paymentClient: r.paymentClient === 'native' ? 'native' : 'sandbox',
  };
}

/**
 * Reads `app-config.json` beside index.html (preloaded by the page, or fetched by its inline script),
 * falling back to the defaults.
 */
export async function loadConfig(early?: Promise<unknown>): Promise<AppConfig> {
  const defaults = defaultConfig();
  // index.html may have fetched it already (null when that failed or was not found)
  if (early) return parseConfig(await early.catch(() => null), defaults);
  try {
    const response = await fetch(new URL('app-config.json', document.baseURI));
    if (!response.ok) return defaults;
    return parseConfig(await response.json(), defaults);
  } catch {
    return defaults;
  }
}
