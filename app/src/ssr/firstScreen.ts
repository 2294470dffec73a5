/**
 * The server's renderer of the home tab's first screen (built by `npm run build` into dist/ssr, loaded
 * by the sandbox server): the app's own Frame0 view rendered to markup from the storefront answer, so
 * the page the server sends already shows the banner, the menus and the urgent-sale cards before any
 * of the app's code has arrived. Only the frame body is rendered; the shell around it (title bar, tab
 * bar) is index.html's own. No visitor's data is here: no session, no preferences, no requests.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { ScreenContext } from '@/core/context';
import { SCREEN_KEY } from '@/core/useScreen';
import { safeImageUrl, trustImageOrigins } from '@/core/safeUrl';
import { records } from '@/core/listingTypes';
import Frame0 from '@/browse/frame0/Frame0.vue';
import { SERVED_STOREFRONT_KEY, storefrontOf } from '@/browse/frame0/servedStorefront';

export interface FirstScreenInput {
  /** The `publics/getHeaderData` envelope as the server sends it to a visitor without a session. */
  answer: string;
  /** The hosts pictures may come from: the API and upload addresses of the served app-config.json. */
  pictureHosts: readonly string[];
}

export interface FirstScreen {
  /** The frame body's content: Frame0's markup. */
  html: string;
  /** The first banner's pictures (the largest paint), for `<link rel=preload as=image>`. */
  preloadImages: string[];
}

const noop = () => {};
const stillStore = { get: () => '', set: noop, remove: noop };

/**
 * A screen that is only rendered once: what Frame0's model reads at start is here (no session, no
 * preferences, listeners that never fire); anything else it might ask for later fails loudly.
 */
function renderOnlyContext(): ScreenContext {
  const ctx: Partial<ScreenContext> = {
    name: 'frame0',
    params: Object.freeze({}),
    prefs: stillStore,
    events: { send: noop, on: () => noop, onContainer: noop },
    later: noop,
    onClose: noop,
    offer: noop,
    isVisible: () => true,
    reinitialise: noop,
  };
  return new Proxy(ctx as ScreenContext, {
    get(target, key, receiver) {
      if (typeof key === 'symbol' || key in target) return Reflect.get(target, key, receiver);
      throw new Error(`the first screen's server render has no ${key}`);
    },
  });
}

/** Renders the home tab's first screen from the storefront answer; null when the answer is not a successful one. */
export async function renderFirstScreen(input: FirstScreenInput): Promise<FirstScreen | null> {
  const data = storefrontOf(input.answer);
  if (!data) return null;
  // the same filter as in the app: pictures only from the marketplace's own hosts
  trustImageOrigins(input.pictureHosts);
  let taken = false;
  const app = createSSRApp(Frame0);
  app.provide(SCREEN_KEY, renderOnlyContext());
  app.provide(SERVED_STOREFRONT_KEY, () => (taken ? null : ((taken = true), data)));
  const html = await renderToString(app);
  const first = records<Record<string, unknown>>(data.banner)[0];
  const preloadImages = first ? [first.bg, first.pic].map((src) => safeImageUrl(src)).filter((src) => src !== '') : [];
  return { html, preloadImages };
}
