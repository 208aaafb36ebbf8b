// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// The layers, from the bottom: device services, theme, data and fixed values; the backend
// protocol; the flows; the reusable elements; the screens; the route files. A module imports
// only from its own layer and the ones below it, and a route file only renders a screen.
const BOTTOM = ['./platform', './theme', './data', './constants'];
const PROTOCOL = ['./services'];
const FLOWS = ['./media', './settings', './feeds'];
const ELEMENTS = ['./components'];
const SCREENS = ['./screens'];
const ROUTES = ['./app'];

const layer = (target, above, what) => ({
  target,
  from: above,
  message: `${what} must not import from a layer above it.`,
});

const LAYER_ZONES = [
  layer(
    BOTTOM,
    [...PROTOCOL, ...FLOWS, ...ELEMENTS, ...SCREENS, ...ROUTES],
    'A device service, the theme, data or a fixed value',
  ),
  layer(PROTOCOL, [...FLOWS, ...ELEMENTS, ...SCREENS, ...ROUTES], 'The backend protocol'),
  layer(FLOWS, [...ELEMENTS, ...SCREENS, ...ROUTES], 'A flow'),
  layer(ELEMENTS, [...SCREENS, ...ROUTES], 'A reusable element'),
  layer(SCREENS, ROUTES, 'A screen'),
  {
    target: ROUTES,
    from: '.',
    except: ['./screens', './node_modules'],
    message: 'A route file only renders a screen: move the rest into screens/.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['node_modules/**', '.toolchain/**', 'dist/**', 'android/**', 'ios/**', '.expo/**', 'test-results/**'],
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
