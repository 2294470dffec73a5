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

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'var/**', 'e2e/artifacts/**', 'bench/results/**'] },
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
);
