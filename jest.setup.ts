/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The automatic mock of expo-secure-store stores nothing; keep values in memory instead.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => (values.has(key) ? values.get(key) : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    isAvailableAsync: jest.fn(async () => true),
  };
});

// The web view's native module is missing under Jest: a host view carries its props instead, so
// tests can fire its events (`fireEvent(view, 'loadStart', { nativeEvent })`). Each mounted web
// view gets its own number, so a test can tell a new one from the old one.
jest.mock('react-native-webview', () => {
  const { createElement, useState } = require('react');
  const { View } = require('react-native');
  let mounted = 0;
  function WebView(props: Record<string, unknown>) {
    const [instance] = useState(() => ++mounted);
    return createElement(View, { ...props, webViewInstance: instance });
  }
  return { __esModule: true, default: WebView, WebView };
});

// Real HTTP in tests: put Node's fetch back where the Expo runtime installed its native stub.
const nodeFetch = (globalThis as { __nodeFetch?: Record<string, unknown> }).__nodeFetch;
if (nodeFetch) {
  for (const [name, value] of Object.entries(nodeFetch)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}
