import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { initConfig } from '../catalogue';
import { settle } from '../testing/settle';
import { withStartupShop } from '../testing/startupShop';

// The first lists are asked for beside the configuration, under the base the build expects, not
// at the strip's and the grid's first drawing: here they reach the server while the
// configuration's answer is still held. Their first appearance takes those answers; a later
// appearance asks again.

const server = withStartupShop(1000);

const LISTS = ['/shop/api/v1/categories', '/shop/api/v1/products?limit=50000'];
const paths = () => server().requests.map((r) => r.path);

test('the lists go out beside the configuration, each once; a later appearance fetches again', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const applied = () => log.mock.calls.some(([text]) => text === '[App] Config loaded:');

  const started = initConfig(true);
  await settle(() => LISTS.every((list) => paths().includes(list)), 'the early lists');
  // Asked while the configuration's answer was still on its way.
  expect(applied()).toBe(false);
  await started;

  renderRouter('./src/routes', { initialUrl: '/' });
  await settle(() => screen.queryByTestId('product-card-1') !== null, 'the first card');
  await settle(() => screen.queryByTestId('category-chip-1') !== null, 'the first chip');
  expect(paths()[0]).toBe('/shop/api/cfg.php');
  expect(paths().slice(1).sort()).toEqual(LISTS);
  // The grid's log lines, in their order, for that one request.
  const lines = log.mock.calls.map(([text]) => String(text)).filter((text) => /^(🔍|📦|✅)/u.test(text));
  expect(lines).toEqual([
    '🔍 Fetching products:',
    '📦 Total products received: 1',
    '✅ Products with images: 1',
  ]);

  fireEvent.press(screen.getByTestId('category-chip-1'));
  await settle(() => paths().includes('/shop/api/v1/products?limit=50000&category_id=1'), 'the category');
  fireEvent.press(screen.getByTestId('logo'));
  await settle(
    () => paths().filter((path) => path === '/shop/api/v1/products?limit=50000').length === 2,
    'the whole catalogue again',
  );
});
