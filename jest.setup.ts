/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Android's native modules, each standing in at the line where JavaScript hands over to native
// code: expo-secure-store's Keystore module, the alert dialog manager, the web view's module.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: require('./src/testing/androidNatives').nativeSecureStore,
}));
jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => ({
  __esModule: true,
  default: require('./src/testing/androidNatives').nativeDialogManager,
}));
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: require('./src/testing/androidNatives').nativeWebViewModule,
}));
// React Native's own AccessibilityInfo (the preset stands the whole of it in) over Android's module.
jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeAccessibilityInfo', () => ({
  __esModule: true,
  default: require('./src/testing/androidNatives').nativeAccessibilityInfo,
}));

// The app's configuration, embedded in an Android build as its JSON manifest (the router's links
// take their scheme from it).
jest.mock('./node_modules/expo-constants/build/ExponentConstants', () => {
  const native = jest.requireActual('./node_modules/expo-constants/build/ExponentConstants').default;
  const app = require('./app.json').expo;
  const manifest = require('./app.config.js')({ config: app });
  // A release build runs outside Expo Go: "bare", with the app's own scheme.
  const embedded = { ...native, executionEnvironment: 'bare', manifest: JSON.stringify(manifest) };
  return { __esModule: true, default: embedded };
});

// Real HTTP in tests: put Node's fetch back where the Expo runtime installed its native stub.
const nodeFetch = (globalThis as { __nodeFetch?: Record<string, unknown> }).__nodeFetch;
if (nodeFetch) {
  for (const [name, value] of Object.entries(nodeFetch)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}
