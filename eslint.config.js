// Lint: the TypeScript rules everywhere, the React hooks rules where a stale closure or a hook
// called conditionally would be a fault no test sees, and the layers: imports run one way
// (apps/owner -> core ui -> the rest of the core -> platform), and only platform/ touches a
// browser or Node API.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const REACT = { regex: '^(react|react-dom|@ionic/.*|ionicons)(/|$)', message: 'Only packages/core/src/ui and the apps use React or Ionic.' };
const CORE_UI = { regex: '(^|/)ui(/|$)', message: 'The core below ui/ does not import the React pieces.' };
const APPS = { regex: '(^|/)apps/|^@dinemora/owner', message: 'The core does not import an app.' };
const CORE_SOURCE = { regex: '(^|/)packages/core/src/', message: 'Import the core through its package entries (@dinemora/core, @dinemora/core/ui, …).' };
const NODE = {
  regex: '^(node:.*|fs|fs/promises|net|http|https|os|path|url|child_process|crypto|stream|tls|dgram|worker_threads)$',
  message: 'Node APIs are reached through the platform (packages/core/src/platform).',
};
const restrictImports = (...patterns) => ['error', { patterns }];

// Storage, network, Bluetooth, haptics, canvas, URL opening and the clock come from the platform.
const PLATFORM_ONLY = 'Reach this through the platform (the services a screen is given).';
const BROWSER_AND_NODE = {
  'no-restricted-globals': [
    'error',
    ...['localStorage', 'sessionStorage', 'indexedDB', 'caches', 'fetch', 'XMLHttpRequest', 'WebSocket', 'navigator', 'OffscreenCanvas', 'createImageBitmap', 'process', 'Buffer', 'require', '__dirname'].map(
      (name) => ({ name, message: PLATFORM_ONLY }),
    ),
  ],
  'no-restricted-properties': [
    'error',
    ...['localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'navigator', 'open'].flatMap((property) => [
      { object: 'window', property, message: PLATFORM_ONLY },
      { object: 'globalThis', property, message: PLATFORM_ONLY },
    ]),
    { object: 'Date', property: 'now', message: 'The time comes from the platform clock.' },
  ],
};
const SOURCE_IGNORES = ['**/*.test.ts'];

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'e2e/artifacts/**', '**/*.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // A name starting with _ is left out on purpose (a rest sibling, an unused parameter).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    // Tests run in Node without React: their use… helpers are set-up helpers, not hooks.
    files: ['**/*.test.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Service workers and plain scripts run outside the app's modules.
    files: ['**/public/**/*.js', 'scripts/**/*.{js,mjs}'],
    languageOptions: { globals: { self: 'readonly', caches: 'readonly', fetch: 'readonly', URL: 'readonly', Response: 'readonly', console: 'readonly', process: 'readonly' } },
  },
  // The layers.
  {
    files: ['apps/owner/src/**/*.{ts,tsx}'],
    ignores: SOURCE_IGNORES,
    rules: { 'no-restricted-imports': restrictImports(CORE_SOURCE, NODE), ...BROWSER_AND_NODE },
  },
  {
    // Program entry builds the platform and registers the offline worker: the one place above it that may.
    files: ['apps/owner/src/boot.ts', 'apps/owner/src/keep-offline.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['packages/core/src/ui/**/*.{ts,tsx}'],
    ignores: [...SOURCE_IGNORES, 'packages/core/src/ui/assets/draw-brand.ts'],
    rules: { 'no-restricted-imports': restrictImports(APPS, NODE), ...BROWSER_AND_NODE },
  },
  {
    files: ['packages/core/src/**/*.ts'],
    ignores: [...SOURCE_IGNORES, 'packages/core/src/ui/**', 'packages/core/src/testing/**', 'packages/core/src/platform/**'],
    rules: { 'no-restricted-imports': restrictImports(REACT, CORE_UI, APPS, NODE), ...BROWSER_AND_NODE },
  },
  {
    // The platform is the bottom layer: it imports only itself.
    files: ['packages/core/src/platform/*.ts'],
    ignores: SOURCE_IGNORES,
    rules: { 'no-restricted-imports': restrictImports(REACT, { regex: '^\\.\\./', message: 'The platform imports nothing above it.' }) },
  },
  {
    files: ['packages/core/src/platform/*/**/*.ts'],
    ignores: SOURCE_IGNORES,
    rules: { 'no-restricted-imports': restrictImports(REACT, { regex: '^\\.\\./\\.\\./', message: 'The platform imports nothing above it.' }) },
  },
  {
    files: ['e2e/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrictImports(CORE_SOURCE) },
  },
);
