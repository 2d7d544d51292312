import { renderRouter, screen } from 'expo-router/testing-library';

import { settle } from '../testing/settle';
import { withStartupShop } from '../testing/startupShop';

// The app's start with the gate open and a configuration slower than the catalogue's first
// lists: nothing waits for it. The lists ask at once, go to a bare path and fail; the grid's
// retry that runs after the configuration's arrival fills it.

const CONFIG_DELAY_MS = 1500;

const server = withStartupShop(CONFIG_DELAY_MS);

test('a slow configuration holds nothing back: the first lists fail at a bare path, a later retry succeeds', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const fetches = () =>
    log.mock.calls.filter(([text]) => text === '🔍 Fetching products:').map(([, url]) => url);

  renderRouter('./src/routes', { initialUrl: '/' });
  await settle(() => fetches().length > 0, 'the first fetch');
  // Sent before the configuration came: a bare path, refused before it reaches any server.
  expect(fetches()).toEqual(['/products?limit=50000']);
  expect(screen.getByTestId('products-loading')).toBeTruthy();

  await settle(() => screen.queryByTestId('product-card-1') !== null, 'the first card');
  const sent = fetches();
  expect(sent.at(-1)).toBe(`${server().url}/api/v1/products?limit=50000`);
  expect(log.mock.calls.filter(([text]) => text === '[App] Config loaded:')).toHaveLength(1);
  // The server saw one configuration request, then only the grid's fetches made after its answer.
  const paths = server().requests.map((r) => r.path);
  expect(paths[0]).toBe('/shop/api/cfg.php');
  expect(paths.filter((path) => path === '/shop/api/cfg.php')).toHaveLength(1);
  const reached = paths.filter((path) => path.startsWith('/api/v1/products')).length;
  expect(reached).toBe(sent.filter((url) => url.startsWith('http')).length);
  expect(reached).toBeLessThan(sent.length);
});
