import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

// Imports run one way: shell → screens → components → core → platform contracts; platform/web and
// platform/fake implement the contracts and import nothing above them.
const SCREENS = ['account', 'messaging', 'browse', 'agency', 'publish', 'verify', 'agency_admin', 'orders', 'wallet'];
const above = (folders, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ regex: `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`, message }] }],
});
const layers = [
  {
    files: ['app/src/platform/**'],
    rules: above(
      ['core', 'components', 'shell', ...SCREENS],
      'platform implements the contracts and imports nothing above them',
    ),
  },
  {
    files: ['app/src/core/**'],
    rules: above(['components', 'shell', ...SCREENS], 'core is below the screens and the shell'),
  },
  { files: ['app/src/components/**'], rules: above(['shell', ...SCREENS], 'shared view pieces are below the screens') },
  ...SCREENS.map((screen) => ({
    files: [`app/src/${screen}/**`],
    rules: above(['shell'], 'screens are below the shell; open windows by name'),
  })),
];

// On the server: routes → domains → db and images. Routes never see the database; http/ knows no
// domain and no domain knows http/; the seed steps (seed/) stand above the domains they fill.
const DOMAINS = ['accounts', 'listings', 'home', 'site', 'agency', 'orders', 'pay', 'wallet', 'verify', 'security'];
const serverFolders = (folders, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message }] }],
});
const serverLayers = [
  {
    files: ['server/src/routes/**'],
    rules: serverFolders(
      ['db', 'ops', 'seed'],
      'routes reach the built domains through ctx.services, never the database',
    ),
  },
  {
    files: ['server/src/http/**'],
    rules: serverFolders([...DOMAINS, 'routes', 'ops', 'im', 'seed'], 'http/ knows no domain'),
  },
  ...DOMAINS.map((domain) => ({
    files: [`server/src/${domain}/**`],
    rules: serverFolders(['http', 'routes', 'ops', 'im', 'seed'], 'domains know no HTTP and nothing above them'),
  })),
  {
    files: ['server/src/db/**', 'server/src/images/**'],
    rules: serverFolders(
      [...DOMAINS, 'http', 'routes', 'ops', 'im', 'seed'],
      'db/ and images/ are the bottom: they import no domain',
    ),
  },
  {
    files: ['server/src/seed/**'],
    // The relay's store and message kinds are tables like the domains' (the seed writes demo chats through
    // them); its sockets and plugin are HTTP.
    rules: serverFolders(
      ['http', 'routes', 'ops', 'im/(relay|plugin|connection|bus|redis-bus)'],
      'seed steps fill the domains; they know no HTTP',
    ),
  },
  {
    files: ['server/src/ops/**'],
    rules: serverFolders(['http', 'routes', 'im'], 'operator commands use the domains, not the HTTP layer'),
  },
  {
    files: ['server/src/im/**'],
    rules: serverFolders(
      [...DOMAINS, 'http', 'routes', 'ops', 'seed'],
      'the IM relay is handed what it needs by app.ts',
    ),
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'var/**', 'e2e/artifacts/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  prettier,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Server HTML goes through SafeHtml (DOMPurify) only; it is the one place allowed to use v-html.
      'vue/no-v-html': 'error',
      // One set of test hooks: data-test.
      'vue/no-restricted-static-attribute': [
        'error',
        ...['data-action', 'data-part', 'data-row', 'data-screen'].map((key) => ({ key, message: 'use data-test' })),
      ],
    },
  },
  ...layers,
  ...serverLayers,
);
