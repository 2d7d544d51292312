import { renderRouter, screen } from 'expo-router/testing-library';

import { settle } from '../testing/settle';
import { withStartupShop } from '../testing/startupShop';

// The app's start with the gate open and a configuration slower than the catalogue's first
// drawing: the first lists wait for it, then go to the shop it names, once each.

const CONFIG_DELAY_MS = 1500;

const server = withStartupShop(CONFIG_DELAY_MS);

test('a slow configuration: the first lists wait for it and go straight to the shop, nothing retried', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const fetches = () =>
    log.mock.calls.filter(([text]) => text === '🔍 Fetching products:').map(([, url]) => url);

  renderRouter('./src/routes', { initialUrl: '/' });
  await settle(() => screen.queryByTestId('products-loading') !== null, 'the grid');
  await settle(() => screen.queryByTestId('product-card-1') !== null, 'the first card');
  // Not one request without the shop's address, and no retry.
  expect(fetches()).toEqual([`${server().url}/api/v1/products?limit=50000`]);
  expect(log.mock.calls.filter(([text]) => text === '[App] Config loaded:')).toHaveLength(1);
  const paths = server().requests.map((r) => r.path);
  expect(paths[0]).toBe('/shop/api/cfg.php');
  expect(paths.filter((path) => path === '/shop/api/cfg.php')).toHaveLength(1);
  expect(paths.filter((path) => path.startsWith('/api/v1/products'))).toHaveLength(1);
  expect(paths.filter((path) => path === '/api/v1/categories')).toHaveLength(1);
});
