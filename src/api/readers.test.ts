import { AxiosError, AxiosHeaders } from 'axios';

import { http } from '../platform';
import { closedPort, startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { setApiBase, settleBases } from './bases';
import { topLevelMessage } from './messages';
import { getOrder, getWishlist, getWishlistIds, login } from './endpoints';
import {
  cartItems,
  nothing,
  orderDetailFrom,
  productList,
  signInFrom,
  taxonomyList,
  userRecordFrom,
  wishlistIds,
  wishlistRecords,
} from './readers';
import { answerOf, ApiError, serverMessage, UNREADABLE, valueOrThrow, type ApiResult } from './result';

const refusal = (data: unknown) =>
  new AxiosError('Request failed', 'ERR_BAD_REQUEST', undefined, undefined, {
    data,
    status: 400,
    statusText: 'Bad Request',
    headers: {},
    config: { headers: new AxiosHeaders() },
  });

const failureOf = async <T>(result: Promise<ApiResult<T>>) => {
  const settled = await result;
  if (settled.ok) throw new Error('expected a failure');
  return settled.failure;
};

describe("a request's outcome", () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer((path) => {
      if (path.startsWith('/auth/login')) {
        return { status: 401, body: { error: { message: 'Mot de passe incorrect' } } };
      }
      if (path.startsWith('/orders/1')) return { status: 502, body: '<html>Bad gateway</html>' };
      if (path.startsWith('/orders/2')) return { body: { data: 'none' } };
      if (path.startsWith('/orders/3')) return { body: { data: { id: 3, created_at: 'x' } } };
      if (path.startsWith('/wishlist')) return { body: { data: [{ product_id: 7, product: { Id: 7 } }] } };
      if (path.startsWith('/hang')) return { hang: true };
      return undefined;
    });
    setApiBase(server.url);
    settleBases();
  });
  afterAll(async () => {
    setApiBase('');
    await server.close();
  });

  test.each<[string, () => Promise<ApiResult<unknown>>, object]>([
    [
      "a refusal keeps its status and the server's message",
      () => login('a@b.c', 'x'),
      {
        kind: 'status',
        status: 401,
        serverMessage: 'Mot de passe incorrect',
        message: 'Request failed with status code 401',
      },
    ],
    [
      "a refusal without a message of the server's",
      () => getOrder('t', 1),
      { kind: 'status', status: 502, serverMessage: null, body: '<html>Bad gateway</html>' },
    ],
    [
      "a 2xx answer its reader can't use",
      () => getOrder('t', 2),
      { kind: 'unreadable', body: { data: 'none' } },
    ],
    [
      'no answer in time',
      () => answerOf(http.get(`${server.url}/hang`, { timeout: 50 }), nothing),
      { kind: 'timeout', message: 'timeout of 50ms exceeded' },
    ],
  ])('%s', async (_name, ask, expected) => {
    expect(await failureOf(ask())).toMatchObject(expected);
  });

  test('no answer at all: a refused connection, and a URL made before the base was known', async () => {
    const port = await closedPort();
    const refused = await failureOf(answerOf(http.get(`http://127.0.0.1:${port}/x`), nothing));
    expect(refused.kind).toBe('network');
    expect(await failureOf(answerOf(http.get('/categories'), nothing))).toEqual({
      kind: 'network',
      message: 'Network Error',
    });
  });

  test('each endpoint gives its answer read: one list, read two ways', async () => {
    expect(await getOrder('t', 3)).toEqual({ ok: true, value: { id: 3, created_at: 'x' } });
    expect(await getWishlist('t')).toEqual({ ok: true, value: [{ Id: 7 }] });
    expect(await getWishlistIds('t')).toEqual({ ok: true, value: new Set([7]) });
  });

  test("for the query cache a failure is thrown in the client's own wording", async () => {
    const result = await getOrder('t', 1);
    expect(() => valueOrThrow(result)).toThrow(ApiError);
    expect(() => valueOrThrow(result)).toThrow('Request failed with status code 502');
    expect(valueOrThrow({ ok: true, value: 4 })).toBe(4);
  });
});

describe('server-message rule', () => {
  const refused = (body: unknown) => failureOf(answerOf(Promise.reject(refusal(body)), nothing));

  test.each([
    [{ error: { message: 'Inner' }, message: 'Outer' }, 'Inner'],
    [{ error: { message: '' }, message: 'Outer' }, 'Outer'],
    [{ error: 'text', message: 'Outer' }, 'Outer'],
    [{ error: { message: 5 } }, 'Ours'],
    [{ message: '' }, 'Ours'],
    ['<html>Bad gateway</html>', 'Ours'],
    [null, 'Ours'],
  ])('body %p shows %p', async (body, expected) => {
    expect(serverMessage(await refused(body), 'Ours')).toBe(expected);
  });

  test('a failure without an answer, or an unreadable one, shows our own text', async () => {
    for (const error of [new AxiosError('Network Error', 'ERR_NETWORK'), new Error('boom')]) {
      expect(serverMessage(await failureOf(answerOf(Promise.reject(error), nothing)), 'Ours')).toBe('Ours');
    }
    const unreadable = await failureOf(answerOf(Promise.resolve({ message: 'Outer' }), () => UNREADABLE));
    expect(serverMessage(unreadable, 'Ours')).toBe('Ours');
  });

  test.each([
    [{ message: 'Compte vérifié' }, 'Compte vérifié'],
    [{ message: '' }, null],
    ['ok', null],
  ])("success body %p gives the server's text %p", (body, expected) => {
    expect(topLevelMessage(body)).toBe(expected);
  });
});

describe('readers', () => {
  test.each([
    [{ data: [{ Id: 1 }] }, [{ Id: 1 }]],
    [{ data: null }, []],
    [{ data: { Id: 1 } }, []],
    ['<html></html>', []],
    [[{ Id: 1 }], []],
    [{ data: [null, 3, { Id: 1, Titre: 'A' }, 'x'] }, [{ Id: 1, Titre: 'A' }]],
  ])('taxonomy body %p gives %p', (body, expected) => {
    expect(taxonomyList(body)).toEqual(expected);
  });

  test.each([
    [{ data: [{ Id: 1 }, null] }, [{ Id: 1 }, null]],
    [{ data: 'x' }, []],
    ['<html></html>', []],
  ])('product body %p gives %p', (body, expected) => {
    expect(productList(body)).toEqual(expected);
  });

  test.each([
    [{ data: { first_name: 'A' } }, { first_name: 'A' }],
    [{ data: null, user: { first_name: 'B' } }, { first_name: 'B' }],
    [
      { data: null, first_name: 'C' },
      { data: null, first_name: 'C' },
    ],
  ])('/me body %p gives %p', (body, expected) => {
    expect(userRecordFrom(body)).toEqual(expected);
  });

  test.each([
    [{ items: [], data: [{ Id: 1 }] }, []],
    [{ items: 0, data: [{ Id: 1 }] }, [{ Id: 1 }]],
    [{ items: [{ Id: 2 }] }, [{ Id: 2 }]],
    [{ items: '', data: false }, []],
    [{ items: { Id: 3 } }, UNREADABLE],
    [{ data: 'none' }, UNREADABLE],
    ['<!doctype html>', UNREADABLE],
  ])('full wishlist body %p gives %p', (body, expected) => {
    expect(wishlistRecords(body)).toEqual(expected);
  });

  test.each([
    [
      { access_token: 'a', token: 'b', user: {} },
      { token: 'a', user: {} },
    ],
    [
      { token: 'b', user: { id: 1 } },
      { token: 'b', user: { id: 1 } },
    ],
    [{ access_token: '', user: {} }, UNREADABLE],
    [{ access_token: 'a' }, UNREADABLE],
    ['<html></html>', UNREADABLE],
  ])('sign-in body %p gives %p', (body, expected) => {
    expect(signInFrom(body)).toEqual(expected);
  });

  test.each<[string, unknown, unknown]>([
    ['a record', { data: { id: 4 } }, { id: 4 }],
    ['no order', { data: null }, null],
    ['data that is not a record', { data: [1] }, UNREADABLE],
    ['an HTML page', '<html></html>', UNREADABLE],
  ])('order detail: %s', (_name, body, expected) => {
    expect(orderDetailFrom(body)).toEqual(expected);
  });

  test.each<[string, unknown, unknown[] | typeof UNREADABLE]>([
    ['an empty list empties the cart', { items: [] }, []],
    ['no items empties the cart', { success: true }, []],
    ['items null empties the cart', { items: null }, []],
    ['items that are not a list fail', { items: { product_id: 1 } }, UNREADABLE],
    ['an HTML page fails', '<html>maintenance</html>', UNREADABLE],
    ['no body fails', null, UNREADABLE],
  ])('server cart: %s', (_name, body, expected) => {
    expect(cartItems(body)).toEqual(expected);
  });

  test.each<[string, unknown, unknown[] | typeof UNREADABLE]>([
    [
      'ids as sent, repeated once',
      { data: [{ product_id: 3 }, { product_id: '4' }, { product_id: 3 }] },
      [3, '4'],
    ],
    [
      'absent and null ids are two members',
      { data: [{ Id: 1 }, { product_id: null }, { Id: 2 }] },
      [undefined, null],
    ],
    ['no data is an empty set', { items: [{ product_id: 9 }] }, []],
    ['data false is an empty set', { data: false }, []],
    ['an empty list', { data: [] }, []],
    ['data that is not a list fails', { data: { product_id: 1 } }, UNREADABLE],
    ['a null entry fails', { data: [{ product_id: 1 }, null] }, UNREADABLE],
    ['an HTML page fails', '<!doctype html><html></html>', UNREADABLE],
    ['no body fails', null, UNREADABLE],
  ])('id-only wishlist load: %s', (_name, body, expected) => {
    const ids = wishlistIds(body);
    expect(ids === UNREADABLE ? UNREADABLE : [...ids]).toEqual(expected);
  });
});

const bare = { Id: 8, Titre: 'Nu' };
const wrapped = { Id: 7, Titre: 'Enveloppé' };

describe('full wishlist load: what the answer gives', () => {
  test.each<[string, unknown, unknown[] | typeof UNREADABLE]>([
    ['an empty items list beats a full data list', { items: [], data: [bare] }, []],
    ['items absent: data', { data: [bare] }, [bare]],
    ['items 0, false or empty text: data', { items: 0, data: [bare] }, [bare]],
    ['items empty text, data false: an empty list', { items: '', data: false }, []],
    ['neither items nor data: an empty list', { success: true }, []],
    [
      'a wrapper gives its product, a bare record stays itself',
      { data: [{ product_id: 7, product: wrapped }, bare] },
      [wrapped, bare],
    ],
    [
      'a wrapper whose product is null, false or 0 stays the wrapper',
      {
        data: [
          { product_id: 3, product: null },
          { product_id: 4, product: 0 },
        ],
      },
      [
        { product_id: 3, product: null },
        { product_id: 4, product: 0 },
      ],
    ],
    ['false, 0 and empty-text entries are dropped', { items: [false, bare, 0, ''] }, [bare]],
    ['a null entry fails', { data: [bare, null] }, UNREADABLE],
    ['items that is an object fails', { items: { Id: 3 } }, UNREADABLE],
    ['data that is text fails', { data: 'none' }, UNREADABLE],
    ['an entry that is a number fails', { data: [bare, 5] }, UNREADABLE],
    ['a product that is text fails', { data: [{ product_id: 1, product: 'x' }] }, UNREADABLE],
    ['an entry that is a list fails', { data: [[bare]] }, UNREADABLE],
    ['an HTML page fails', '<!doctype html><p>maintenance</p>', UNREADABLE],
    ['no body fails', null, UNREADABLE],
    ['a list body fails', [bare], UNREADABLE],
  ])('%s', (_name, body, expected) => {
    expect(wishlistRecords(body)).toEqual(expected);
  });
});
