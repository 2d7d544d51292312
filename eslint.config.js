// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The layers of src/, top to bottom: a folder imports only from the layers below it, and the
// customer features don't import each other (docs/ARCHITECTURE.md).
const FEATURES = ['account', 'cart', 'orders', 'wishlist', 'admin', 'verification'];
const LAYERS = [
  ['routes'],
  ['shell', 'home'],
  FEATURES,
  ['catalogue'],
  ['api', 'config'],
  ['ui'],
  ['platform', 'lib'],
];

const MAP = 'see docs/ARCHITECTURE.md';

const above = (index) => LAYERS.slice(0, index).flat();
const layerZones = LAYERS.flatMap((layer, index) =>
  layer.map((folder) => ({
    target: `./src/${folder}`,
    from: [
      ...above(index),
      ...(layer === FEATURES ? FEATURES.filter((other) => other !== folder) : []),
      ...(folder === 'shell' ? ['home'] : folder === 'home' ? ['shell'] : []),
      ...(folder === 'platform' ? ['lib'] : folder === 'lib' ? ['platform'] : []),
    ].map((other) => `./src/${other}`),
    message: `src/${folder} may not import this folder: ${MAP}.`,
  })),
);
// Test helpers stay out of the app.
const testingZones = LAYERS.flat().map((folder) => ({
  target: `./src/${folder}`,
  from: './src/testing',
  message: `src/testing is for tests only, never imported by the app: ${MAP}.`,
}));

// Only platform/ reaches the platform's services; everything else goes through its gateways.
const PLATFORM_ONLY = [
  'react-native-webview',
  'expo-secure-store',
  '@react-native-async-storage/async-storage',
  'axios',
].map((name) => ({
  name,
  message: `Only src/platform uses ${name}: call its gateway (${MAP}, "The gateways").`,
}));
const TEST_LIBRARIES = ['@testing-library/react-native', 'expo-router/testing-library'].map((name) => ({
  name,
  message: `${name} is for tests only: ${MAP}.`,
}));
// From outside a folder, only its index.ts: `../cart`, never `../cart/cartModel`.
const THROUGH_INDEX = {
  regex: '^(\\.\\./)+[^./][^/]*/.+',
  message: `Import another folder through its index.ts (${MAP}, "What may import what").`,
};
const PAGE_GLOBALS = ['window', 'document', 'localStorage', 'navigator'].map((name) => ({
  name,
  message: `Only src/platform reaches the page's ${name} (${MAP}, "The gateways").`,
}));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/testing/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...testingZones] }],
      'no-restricted-imports': [
        'error',
        { paths: [...PLATFORM_ONLY, ...TEST_LIBRARIES], patterns: [THROUGH_INDEX] },
      ],
      'no-restricted-globals': ['error', ...PAGE_GLOBALS],
    },
  },
  {
    // The gateways themselves.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: TEST_LIBRARIES, patterns: [THROUGH_INDEX] }],
      'no-restricted-globals': 'off',
    },
  },
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'android/*',
      'server/data/*',
      '.expo/*',
      'coverage/*',
      '.e2e-tmp/*',
      '.tmp/*',
    ],
  },
]);
