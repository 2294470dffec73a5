import { VitePWA } from 'vite-plugin-pwa';

/** Paths the worker leaves to the network: the API and everything else the server answers live. */
const LIVE = [/\/api\//, /\/uploads\//, /\/sandbox\//, /\/im(\/|$)/, /\/app-config\.json$/];

/**
 * The installable web edition: a manifest, and a service worker that precaches the app shell so the
 * app opens without a network and shows its own offline and retry states. API answers carry sessions
 * and are never cached (no runtime caching at all). A new version installs in the background and takes
 * over at the next start (no skipWaiting: a running app never changes code under the user).
 */
export function installableWebApp() {
  return VitePWA({
    registerType: 'prompt',
    // main.ts registers the worker once the first screen is idle, not at the page's load event.
    injectRegister: false,
    includeAssets: [],
    manifest: {
      name: 'Velmora企服',
      short_name: 'Velmora企服',
      description: '资质、商标、公司与网店转让，企业代办服务',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2f6bff',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
      globIgnores: ['**/*.{gz,br}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: LIVE,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });
}
