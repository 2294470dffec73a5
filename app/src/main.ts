import { createApp, h } from 'vue';
import AppShell from './shell/AppShell.vue';
import RootWindow from './shell/RootWindow.vue';
import { defaultConfig, loadConfig } from './platform/web/config';
import { createWebPlatform } from './platform/web';
import { createWebWindows } from './platform/web/windows';
import { lazyImClient } from './platform/web/lazyIm';
import { takeEarlyRequests } from './platform/web/early';
import { windows as windowTable } from './shell/windows';
import type { ScreenHandle } from './core/screen';
import { trustImageOrigins } from './core/safeUrl';
import './styles/base.css';

// The shell mounts at once; the settings file (preloaded by index.html) fills `config` when it
// arrives, and requests and the IM client wait for it rather than the first screen.
// index.html started the settings and the home data while this code downloaded; take both over.
const early = takeEarlyRequests();
const config = defaultConfig();
const configReady = loadConfig(early.config).then((loaded) => {
  trustImageOrigins([loaded.baseUrl, loaded.uploadUrl]);
  return Object.assign(config, loaded);
});

const windows = createWebWindows(windowTable);
const im = lazyImClient(async () => {
  await configReady;
  const { createWebImClient } = await import('./platform/web/im');
  return createWebImClient({
    url: config.imUrl,
    appKey: config.imAppKey,
    credentials: heldImCredentials,
    onWake: (wake) => {
      window.addEventListener('online', wake);
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && wake());
    },
  });
});
const platform = createWebPlatform(config, { windows, im, earlyHome: early.home });

/** The IM credentials while the app holds a session: the token and IM name, the password in the credential store. */
async function heldImCredentials() {
  const user = platform.prefs.get('im_name');
  if (!platform.prefs.get('token') || !user) return null;
  const password = await platform.secure.get('im_pwd').catch(() => '');
  return password ? { user, password } : null;
}
// A logged-in user's chat opens again after a reload, once the first screen is up.
void configReady.then(() => {
  if (platform.prefs.get('token')) setTimeout(() => void im.load(), 0);
});
const services = {
  platform,
  windows,
  baseUrl: configReady.then((c) => c.baseUrl),
  handles: new Map<string, ScreenHandle>(),
};
createApp({ render: () => h(AppShell, { services, root: RootWindow }) }).mount('#app');
