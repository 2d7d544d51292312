import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter, screen } from 'expo-router/testing-library';

import { settle } from '../testing/settle';
import { withStartupShop } from '../testing/startupShop';
import { APP_VERSION_KEY } from './accessGate';

// The app's start with the gate open, when the configuration answers before the catalogue's
// lists ask (as on a page whose gate read and first drawing take longer than one round trip),
// and names another base than the build expects. A slow configuration is
// startupSlowConfig.test.tsx (a process of its own: the configuration is held once per process).

const server = withStartupShop(0, undefined, 'another base');

test('the configuration is asked for at start, before the gate; it names another base, which the first lists then go to', async () => {
  const events: string[] = [];
  let answered: () => void = () => undefined;
  const configAnswered = new Promise<void>((resolve) => (answered = resolve));
  const log = jest.spyOn(console, 'log').mockImplementation((text: unknown, detail?: unknown) => {
    events.push(`${String(text)}${typeof detail === 'string' ? ` ${detail}` : ''}`);
    if (String(text).startsWith('[Config] Successfully loaded')) answered();
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The store's jest mock is itself a mock function: keep its own implementation to call.
  const read = (AsyncStorage.getItem as jest.Mock).getMockImplementation()!;
  jest.spyOn(AsyncStorage, 'getItem').mockImplementation(async (key: string) => {
    if (key === APP_VERSION_KEY) {
      events.push('gate read');
      // The gate's first read lands after the configuration's answer.
      await configAnswered;
    }
    return read(key);
  });

  renderRouter('./src/routes', { initialUrl: '/' });
  await settle(() => screen.queryByTestId('product-card-1') !== null, 'the first card');
  await settle(() => screen.queryByTestId('category-chip-1') !== null, 'the first chip');

  expect(events.indexOf(`[Config] Fetching from ${server().url}/shop/api/cfg.php`)).toBe(0);
  expect(events.indexOf('gate read')).toBe(1);
  // Applied once, before the grid's first fetch, which went to the server's base.
  expect(log.mock.calls.filter(([text]) => text === '[App] Config loaded:')).toHaveLength(1);
  expect(events.filter((line) => line.startsWith('🔍'))).toEqual([
    `🔍 Fetching products: ${server().url}/api/v1/products?limit=50000`,
  ]);
  const paths = server().requests.map((r) => r.path);
  expect(paths[0]).toBe('/shop/api/cfg.php');
  // The lists asked beside the configuration, under the base the build expects, are left unused.
  expect(paths.slice(1).sort()).toEqual([
    '/api/v1/categories',
    '/api/v1/products?limit=50000',
    '/shop/api/v1/categories',
    '/shop/api/v1/products?limit=50000',
  ]);
});
