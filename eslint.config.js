// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// The layers, from the bottom: device services, the theme and the app's fixed settings; the
// backend client; the shared elements; the app's jobs, each in a folder of its own; the route
// files. A module imports only from its own layer and the ones below it, and a route file only
// renders a job's screen.
const BOTTOM = ['./platform', './theme', './config'];
const API = ['./api'];
const UI = ['./ui'];
const FEATURES = ['./features'];
const ROUTES = ['./app'];

const layer = (target, above, what) => ({
  target,
  from: above,
  message: `${what} must not import from a layer above it.`,
});

const LAYER_ZONES = [
  layer(
    BOTTOM,
    [...API, ...UI, ...FEATURES, ...ROUTES],
    'A device service, the theme or a fixed setting',
  ),
  layer(API, [...UI, ...FEATURES, ...ROUTES], 'The backend client'),
  layer(UI, [...FEATURES, ...ROUTES], 'A shared element'),
  layer(FEATURES, ROUTES, "A job's module"),
  {
    target: ROUTES,
    from: '.',
    except: ['./features', './node_modules'],
    message: "A route file only renders a job's screen: move the rest into features/.",
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      '.toolchain/**',
      'dist/**',
      'android/**',
      'ios/**',
      '.expo/**',
      'test-results/**',
    ],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'warn',
      'simple-import-sort/exports': 'warn',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'warn',
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    // Tests may reach across the layers to set up what they check.
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'test/**', '__mocks__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: LAYER_ZONES }],
    },
  },
  {
    // The build configuration runs under Node, not in the app bundle.
    files: ['app.config.ts', 'server/**', 'scripts/**', 'e2e/**', 'bench/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // jest.mock factories must require lazily.
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
