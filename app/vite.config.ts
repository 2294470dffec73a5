import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from './build/precompress';
import { inlineEntryCss } from './build/inlineEntryCss';
import { compileHints } from './build/compileHints';
import { installableWebApp } from './build/pwa';
import { aheadOfNeed } from './build/aheadOfNeed';

// Vant components used in templates are imported one by one with their own CSS, so a chunk carries
// only the controls it shows (the home screen's budget is tight).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    inlineEntryCss(),
    compileHints(),
    // fetched once the first screen is painted, run when first used (platform/web/ahead.ts)
    aheadOfNeed(['src/platform/web/toast.ts', 'src/platform/web/dialogs.ts']),
    installableWebApp(),
    precompress(),
  ],
  // Every component uses <script setup>; dropping the Options API keeps it out of the first chunk.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: {
      polyfill: false,
      // The entry chunk carries, for each lazy import, the list of chunks to fetch beside it. These
      // imports need only their CSS listed: the container's layer (its files come from the app bundle,
      // so a second step costs nothing), and the home tab's later parts and the load state, which the
      // app itself asks for once the first screen is painted, ahead of need.
      resolveDependencies: (chunk, deps) =>
        /(?:^|\/)(?:native|homeLater|LoadState)-[^/]+\.js$/.test(chunk)
          ? deps.filter((dep) => dep.endsWith('.css'))
          : deps,
    },
    // The entry chunk names every lazy chunk (its imports and their preload lists); hashes of [0-9a-z]
    // compress better than base64 ones in it, and eight of them still tell every build apart.
    rollupOptions: { output: { hashCharacters: 'base36' } },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/app-config.json': 'http://127.0.0.1:8080',
      '/im': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
