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
import './styles/base.css';

// The shell mounts at once; the settings file (preloaded by index.html) fills `config` when it
// arrives, and requests and the IM client wait for it rather than the first screen.
// index.html started the settings and the home data while this code downloaded; take both over.
const early = takeEarlyRequests();
const config = defaultConfig();
const configReady = loadConfig(early.config).then((loaded) => Object.assign(config, loaded));

const windows = createWebWindows(windowTable);
const im = lazyImClient(async () => {
  await configReady;
  const { createWebImClient } = await import('./platform/web/im');
  return createWebImClient({ url: config.imUrl, appKey: config.imAppKey });
});
const platform = createWebPlatform(config, { windows, im, earlyHome: early.home });
const services = {
  platform,
  windows,
  baseUrl: configReady.then((c) => c.baseUrl),
  handles: new Map<string, ScreenHandle>(),
};
createApp({ render: () => h(AppShell, { services, root: RootWindow }) }).mount('#app');
