import { renderRouter, screen } from 'expo-router/testing-library';

import { settle } from '../testing/settle';
import { withStartupShop } from '../testing/startupShop';

// The app's start with the gate open and a configuration slower than the catalogue's first
// drawing: the first lists go beside it, under the base the build expects and the configuration
// then names; the grid waits for the configuration and takes them. Each is asked for once.

const CONFIG_DELAY_MS = 1500;

const server = withStartupShop(CONFIG_DELAY_MS);

test('a slow configuration: the first lists go beside it and are taken once it names their base, nothing asked twice', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const fetches = () =>
    log.mock.calls.filter(([text]) => text === '🔍 Fetching products:').map(([, url]) => url);

  renderRouter('./src/routes', { initialUrl: '/' });
  await settle(() => screen.queryByTestId('products-loading') !== null, 'the grid');
  await settle(() => screen.queryByTestId('product-card-1') !== null, 'the first card');
  // Not one request without the shop's address, and no retry.
  expect(fetches()).toEqual([`${server().url}/shop/api/v1/products?limit=50000`]);
  expect(log.mock.calls.filter(([text]) => text === '[App] Config loaded:')).toHaveLength(1);
  const paths = server().requests.map((r) => r.path);
  expect(paths[0]).toBe('/shop/api/cfg.php');
  expect(paths.filter((path) => path === '/shop/api/cfg.php')).toHaveLength(1);
  expect(paths.filter((path) => path.startsWith('/shop/api/v1/products'))).toHaveLength(1);
  expect(paths.filter((path) => path === '/shop/api/v1/categories')).toHaveLength(1);
});
