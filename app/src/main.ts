import { createApp, h } from 'vue';
import AppShell from './shell/AppShell.vue';
import RootWindow from './shell/RootWindow.vue';
import { defaultConfig, loadConfig } from './platform/web/config';
import { createWebPlatform } from './platform/web';
import { fetchAhead } from './platform/web/ahead';
import { createWebWindows } from './platform/web/windows';
import { lazyImClient } from './platform/web/lazyIm';
import { takeEarlyRequests } from './platform/web/early';
import { afterFirstScreen, markFirstScreenPainted } from './browse/frame0/firstScreen';
import type { ScreenHandle } from './core/screen';
import { loadLaterFrames } from './shell/frames';
import { trustImageOrigins } from './core/safeUrl';
import { KEPT_STOREFRONT_KEY } from './browse/frame0/keptStorefront';
import { SERVED_STOREFRONT_KEY, servedStorefront } from './browse/frame0/servedStorefront';
import './styles/base.css';

/** The longest the mount waits for the early settings and home data. */
const MOUNT_WAIT_MS = 800;

// The shell mounts at once; the settings file (preloaded by index.html) fills `config` when it
// arrives, and requests and the IM client wait for it rather than the first screen.
// index.html started the settings and the home data while this code downloaded; take both over.
const early = takeEarlyRequests();
const config = defaultConfig();
const configReady = loadConfig(early.config).then((loaded) => {
  trustImageOrigins([loaded.baseUrl, loaded.uploadUrl]);
  return Object.assign(config, loaded);
});

// What the home tab's first screen does without comes after it: the window table and host (a window
// asked for sooner waits for them), and the IM client, so the unread count of the messages tab too.
const windowTable = () => import('./shell/windows').then((module) => module.windows);
const windows = createWebWindows(windowTable);
afterFirstScreen(() => {
  // what the next tap needs is run ahead; the notices, rarely needed and large, are only fetched
  void windowTable();
  void loadLaterFrames();
  void import('./shell/WindowHost.vue');
  void import('./shell/LoadState.vue');
  fetchAhead(document, import.meta.url);
  // The worker that lets the web edition start offline: registered once the first screen is idle.
  if (import.meta.env.PROD && 'serviceWorker' in navigator)
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((error: unknown) => console.warn('sw', error));
});
// Inside the Capacitor container its bridge defines the global before any script runs; asking it
// here keeps the container's code (a chunk of its own) out of the web edition's first download.
// Should it fail to load, the app runs on the web layer rather than not at all.
const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
const native = capacitor?.isNativePlatform?.()
  ? import('./platform/native')
      .then((module) =>
        module.startInContainer(platform, config, { windows, handles: services.handles, afterFirstScreen }),
      )
      .catch((error: unknown) => {
        console.error('the container layer could not start', error);
        return null;
      })
  : null;
// A home tab that never got to its first screen holds nothing back for long.
setTimeout(markFirstScreenPainted, 5000);
const im = lazyImClient(async () => {
  await Promise.all([configReady, new Promise<void>((resolve) => afterFirstScreen(resolve))]);
  const { createAppImClient } = await import('./platform/web/im/appClient');
  return createAppImClient({
    config,
    stores: () => platform,
    onContainerWake: (wake) => void native?.then((container) => container?.onWake(wake)),
  });
});
const platform = createWebPlatform(config, { windows, im, earlyHome: early.home });

// A logged-in user's chat opens again after a reload, once the first screen is up.
void Promise.all([configReady, native]).then(() => {
  if (platform.prefs.get('token')) setTimeout(() => void im.load(), 0);
});
const services = {
  platform,
  windows,
  baseUrl: configReady.then((c) => c.baseUrl),
  handles: new Map<string, ScreenHandle>(),
};
// index.html shows a still shell of the same layout meanwhile; mounting when the settings and the home
// data are in (they are on their way since the page began) builds the home tab once, with its cards,
// instead of a frame of empty boxes first. A slow answer does not hold the app back for long.
// In the container the preferences come from the device: nothing mounts before they are read. With the
// storefront kept from the last start the home tab paints that at once and its fresh answer follows.
// A page the server served may hold the home tab's first screen rendered from its storefront answer,
// with that answer (servedStorefront.ts); the app's first render draws the same from it. It mounts over
// that markup rather than hydrating it: the server renders the frame body alone into index.html's still
// shell, which is not the app's tree node for node, and a mismatch found while hydrating would be
// patched piece by piece on the glass. A mount replaces #app's content within one task, so no frame
// shows anything between the server's first screen and the app's. It waits for the settings only
// (preloaded, smaller than this code): they name the hosts the pictures may come from.
const served = servedStorefront(document);
const mount = () =>
  createApp({ render: () => h(AppShell, { services, root: RootWindow }) })
    .provide(SERVED_STOREFRONT_KEY, served)
    .mount('#app');
const waitAtMost = new Promise((resolve) => setTimeout(resolve, MOUNT_WAIT_MS));
const ready = () =>
  document.getElementById('vm-storefront')
    ? configReady
    : platform.prefs.get(KEPT_STOREFRONT_KEY)
      ? null
      : Promise.all([configReady, early.home]);
void Promise.resolve(native)
  .then(() => Promise.race([ready(), waitAtMost]))
  .then(mount);
