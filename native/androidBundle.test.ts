/*
 * Exports the Android bundle once, then checks through its source map that the app's module is in
 * it and no web-only module is. The path rule behind that check is tested by itself first, without
 * a build.
 */
import { exportAndroidBundle, isWebOnly, type AndroidBundle } from './androidBundle';

test.each([
  ['/node_modules/react-dom/cjs/react-dom-client.production.js', true],
  ['/node_modules/react-native-web/dist/exports/View/index.js', true],
  ['/src/platform/EmbeddedWebView.web.tsx', true],
  ['/src/platform/secureStore.web.ts', true],
  ['/node_modules/react-native-webview/src/WebView.android.tsx', false],
  ['/src/platform/EmbeddedWebView.tsx', false],
  ['/node_modules/expo-router/build/web/index.js', false],
])('%s is web-only: %p', (source, expected) => {
  expect(isWebOnly(source)).toBe(expected);
});

describe('the Android JavaScript bundle, built as a release builds it', () => {
  let bundle: AndroidBundle;
  // The export gives up after 280 seconds, before this limit of 300, so a stuck build fails with
  // its own error.
  beforeAll(async () => {
    bundle = await exportAndroidBundle();
  }, 300_000);
  afterAll(() => bundle?.remove());

  test('holds the app and no web-only code; its largest modules are listed', () => {
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    // modulesOf sorts by size, largest first, so the first 15 are the largest.
    console.log(
      [
        `Android bundle: ${kib(bundle.bytecodeBytes)} of Hermes bytecode from ${bundle.modules.length} modules; the largest (source size):`,
        ...bundle.modules.slice(0, 15).map(({ source, bytes }) => `  ${kib(bytes).padStart(10)}  ${source}`),
      ].join('\n'),
    );
    // An empty module list would pass the next check, so a known module must be present.
    expect(bundle.modules.map((m) => m.source)).toContain('/src/platform/EmbeddedWebView.tsx');
    expect(bundle.modules.filter((m) => isWebOnly(m.source))).toEqual([]);
  });
});
