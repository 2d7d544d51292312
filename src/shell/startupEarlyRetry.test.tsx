import { renderRouter, screen } from 'expo-router/testing-library';

import { settle } from '../testing/settle';
import { withStartupShop } from '../testing/startupShop';

// The early product request fails: the grid's first appearance gets that failure and follows
// its own retry rule, as it would for a request of its own.

const server = withStartupShop(0, (n) =>
  n === 1 ? { status: 500, body: { message: 'Indisponible' } } : undefined,
);

test('a failed early list is retried by the grid, then shown', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  renderRouter('./src/routes', { initialUrl: '/' });
  await settle(() => screen.queryByTestId('product-card-1') !== null, 'the first card after a retry');
  const lists = server().requests.filter((r) => r.path === '/shop/api/v1/products?limit=50000');
  expect(lists).toHaveLength(2);
  expect(screen.queryByTestId('products-error')).toBeNull();
});
