import { createApp, h } from 'vue';
import AppShell from './platform/web/shell/AppShell.vue';
import RootWindow from './core/root/RootWindow.vue';
import { loadConfig } from './platform/web/config';
import { createWebPlatform } from './platform/web';
import { createWebWindows } from './platform/web/windows';
import { lazyImClient } from './platform/web/lazyIm';
import { windowRegistry } from './core/registry';
import type { ScreenHandle } from './core/screen';
import './styles/base.css';

async function start() {
  const config = await loadConfig();
  const windows = createWebWindows(windowRegistry);
  const im = lazyImClient(() => import('./platform/web/im').then((m) => m.createWebImClient({ url: config.imUrl, appKey: config.imAppKey })));
  const platform = createWebPlatform(config, { windows, im });
  const services = { platform, windows, baseUrl: config.baseUrl, handles: new Map<string, ScreenHandle>() };
  createApp({ render: () => h(AppShell, { services, root: RootWindow }) }).mount('#app');
}

void start();
