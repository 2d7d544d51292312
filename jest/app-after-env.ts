import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { notifyManager, QueryClient } from '@tanstack/react-query';
import * as Font from 'expo-font';
import { act, configure } from '@testing-library/react-native';

// Screens wait on real loopback HTTP; on a busy machine a second is not always enough.
configure({ asyncUtilTimeout: 15000 });

// The icon fonts load once, before any test draws an icon; otherwise the first icon of a file
// redraws itself when its font arrives, whenever that is.
beforeAll(() =>
  Promise.all([
    Feather.loadFont(),
    Ionicons.loadFont(),
    MaterialIcons.loadFont(),
    Font.loadAsync({
      TaveluneTabHome: require('../assets/fonts/TaveluneTabHome.ttf'),
      TaveluneTabAdmin: require('../assets/fonts/TaveluneTabAdmin.ttf'),
    }),
  ]),
);

// The query cache tells its screens of new results on a timer of its own: inside act, so they
// land where React expects them.
notifyManager.setNotifyFunction((notify) => (globalThis.IS_REACT_ACT_ENVIRONMENT ? act(notify) : notify()));

// A state update that lands outside act while a test runs means the test stopped waiting for
// something it started: its answer came in between two of React's scopes, where a check may or
// may not have seen it. Every such warning fails the test that caused it, unless the test was
// waiting in `eventually` at that moment.
const outsideAct: string[] = [];
const consoleError = console.error.bind(console);
beforeEach(() => {
  outsideAct.length = 0;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (text.includes('not wrapped in act(')) {
      // Landed between two act scopes of a test that is waiting for it: applied all the same.
      if ((globalThis.__eventuallyWaiting ?? 0) > 0) return;
      // Where the update came from: the app's own frames of the call that made it.
      const from = (new Error().stack ?? '')
        .split('\n')
        .filter((line) => line.includes('/src/') && !line.includes('node_modules'))
        .slice(0, 3)
        .map((line) => line.trim())
        .join(' < ');
      outsideAct.push(`${text.split('\n')[0]} (${from})`);
    }
    consoleError(...args);
  });
});
afterEach(() => {
  if (outsideAct.length > 0) {
    const found = outsideAct.splice(0);
    throw new Error(`React state updated outside act ${found.length} time(s): ${found.join('; ')}`);
  }
});

// A query cache keeps each finished query for five minutes on a timer, which would hold the
// worker open that long after its tests: every cache a test file mounted is emptied at its end.
const mounted = new Set<QueryClient>();
const mount = QueryClient.prototype.mount;
QueryClient.prototype.mount = function (this: QueryClient) {
  mounted.add(this);
  return mount.call(this);
};
afterAll(() => {
  for (const client of mounted) client.clear();
  mounted.clear();
});
