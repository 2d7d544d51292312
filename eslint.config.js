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
    message: `src/${folder} may not import this folder: see docs/ARCHITECTURE.md.`,
  })),
);

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/testing/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: layerZones }],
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
