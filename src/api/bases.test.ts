import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { setApiBase, settleBases } from './bases';
import { afterBases, getCart, getMe, getWishlistIds } from './endpoints';
import type { ApiResult } from './result';

// Requests made before the configuration has said where the shop is. The tests run in order:
// the base is known only from the second one on.

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer((path) => {
    if (path === '/v1/me') return { body: { data: { email: 'lina@tavelune.test' } } };
    if (path === '/v1/cart') return { body: { items: [] } };
    if (path === '/v1/wishlist') return { body: { data: [{ product_id: 4 }] } };
    return undefined;
  });
});
afterAll(() => server.close());

test('a wait for the configuration that outlasts its time limit is a time-out, and nothing is sent', async () => {
  const ask = jest.fn(() => Promise.resolve({ ok: true, value: 1 } as ApiResult<number>));
  expect(await afterBases(30, ask)).toEqual({
    ok: false,
    failure: { kind: 'timeout', message: 'timeout of 30ms exceeded' },
  });
  expect(ask).not.toHaveBeenCalled();
});

test('a signed-in start before the configuration: profile, cart and wishlist wait, then reach the shop it names', async () => {
  const waiting = [getMe('tok'), getCart('tok'), getWishlistIds('tok')];
  // Nothing can have gone anywhere yet: there is no address to send to.
  await new Promise((resolve) => setImmediate(resolve));
  expect(server.requests).toEqual([]);
  setApiBase(`${server.url}/v1`);
  settleBases();
  expect(await Promise.all(waiting)).toEqual([
    { ok: true, value: { email: 'lina@tavelune.test' } },
    { ok: true, value: [] },
    { ok: true, value: new Set([4]) },
  ]);
  expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
    ['/v1/me', 'Bearer tok'],
    ['/v1/cart', 'Bearer tok'],
    ['/v1/wishlist', 'Bearer tok'],
  ]);
});
