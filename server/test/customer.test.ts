import type { RunningServer } from '../src/index';
import {
  client,
  DEMO,
  expectErrorBody,
  login,
  newCustomer,
  orderForm,
  testServer,
  type Client,
} from './helpers';

let server: RunningServer;
let api: Client;
let products: any[];
beforeAll(async () => {
  server = await testServer();
  api = client(server);
  products = (await api('products')).body.data;
});
afterAll(() => server.close());

const PRODUCT_FIELDS = [
  'Code_Produit',
  'Titre',
  'Description',
  'Url_image',
  'Prix',
  'Ancien_Prix',
  'Stock',
  'Promotion',
  'categorie_nom',
  'sous_categorie_nom',
];

describe('the demo customer', () => {
  test('is verified and starts with a cart, wishlist entries, orders and an unread notification', async () => {
    const token = await login(api, DEMO.email, DEMO.password);
    const cart = (await api('cart', { token })).body.items;
    expect(cart.length).toBeGreaterThan(0);
    const wish = (await api('wishlist', { token })).body.data;
    expect(wish.length).toBeGreaterThan(0);
    const orders = (await api('orders', { token })).body.data;
    expect(orders.map((o: any) => o.source)).toEqual(expect.arrayContaining(['apk', 'web']));
    expect((await api('notifications?limit=10', { token })).body.data.length).toBeGreaterThan(0);
  });
});

describe('server cart', () => {
  let token: string;
  beforeAll(async () => {
    token = await newCustomer(server, api, 'cart@example.test');
  });

  test('adds, accumulates, sets and removes lines, each a flat product record', async () => {
    const [a, b] = products;
    expect((await api('cart', { token, json: { product_id: a.Id, quantity: 2 } })).status).toBe(201);
    await api('cart', { token, json: { product_id: a.Id, quantity: 3 } });
    await api('cart', { token, json: { product_id: b.Id } });
    let items = (await api('cart', { token })).body.items;
    expect(items.map((i: any) => [i.product_id, i.quantity])).toEqual([
      [a.Id, 5],
      [b.Id, 1],
    ]);
    for (const f of PRODUCT_FIELDS) expect(items[0]).toHaveProperty(f, a[f]);
    expect(Number.isInteger(items[0].product_id)).toBe(true);

    expect((await api(`cart/${a.Id}`, { token, method: 'PATCH', json: { quantity: 9 } })).status).toBe(200);
    expect((await api(`cart/${b.Id}`, { token, method: 'DELETE' })).status).toBe(200);
    items = (await api('cart', { token })).body.items;
    expect(items.map((i: any) => [i.product_id, i.quantity])).toEqual([[a.Id, 9]]);
    expect((await api(`cart/${a.Id}`, { token, method: 'PATCH', json: { quantity: 0 } })).status).toBe(200);
    expect((await api('cart', { token })).body).toEqual({ success: true, items: [] });
  });

  test('a line the server lacks: setting its quantity creates it, removing it succeeds', async () => {
    const [, , c] = products;
    expect((await api(`cart/${c.Id}`, { token, method: 'DELETE' })).status).toBe(200);
    expect((await api(`cart/${c.Id}`, { token, method: 'PATCH', json: { quantity: 4 } })).status).toBe(200);
    const items = (await api('cart', { token })).body.items;
    expect(items.map((i: any) => [i.product_id, i.quantity])).toEqual([[c.Id, 4]]);
    await api(`cart/${c.Id}`, { token, method: 'DELETE' });
  });

  test.each([
    ['POST', 'cart', { product_id: 99999999 }, 404],
    ['POST', 'cart', { product_id: 'abc' }, 400],
    ['POST', 'cart', { product_id: 1001, quantity: -1 }, 400],
    ['POST', 'cart', {}, 400],
    ['PATCH', 'cart/1001', { quantity: 'many' }, 400],
    ['PATCH', 'cart/424242', { quantity: 2 }, 404],
    ['DELETE', 'cart/abc', undefined, 400],
  ])('%s %s %j answers %i', async (method, p, json, status) => {
    const res = await api(p, { token, method, json });
    expect(res.status).toBe(status);
    expectErrorBody(res.body);
  });
});

describe('wishlist', () => {
  test('entries hold product_id as an integer and the product fields; adding twice keeps one', async () => {
    const token = await newCustomer(server, api, 'wish@example.test');
    const p = products[3];
    expect((await api('wishlist', { token, json: { product_id: p.Id } })).status).toBe(201);
    expect((await api('wishlist', { token, json: { product_id: p.Id } })).status).toBe(200);
    const data = (await api('wishlist', { token })).body.data;
    expect(data).toHaveLength(1);
    expect(data[0]).toMatchObject({
      product_id: p.Id,
      Id: p.Id,
      Titre: p.Titre,
      Prix: p.Prix,
      categorie_nom: p.categorie_nom,
    });
    expect((await api(`wishlist/${p.Id}`, { token, method: 'DELETE' })).status).toBe(200);
    // Once more: nothing left to take off, still a success.
    expect((await api(`wishlist/${p.Id}`, { token, method: 'DELETE' })).status).toBe(200);
    expect((await api('wishlist', { token })).body.data).toEqual([]);
    expect((await api('wishlist', { token, json: { product_id: 99999999 } })).status).toBe(404);
  });
});

describe('every customer endpoint', () => {
  test.each([
    ['GET', 'cart', undefined],
    ['POST', 'cart', { product_id: 1001, quantity: 1 }],
    ['PATCH', 'cart/1001', { quantity: 1 }],
    ['DELETE', 'cart/1001', undefined],
    ['GET', 'wishlist', undefined],
    ['POST', 'wishlist', { product_id: 1001 }],
    ['DELETE', 'wishlist/1001', undefined],
    ['GET', 'orders', undefined],
    ['GET', 'orders/1', undefined],
    ['GET', 'notifications?limit=10', undefined],
    ['POST', 'notifications/read', { ids: [1] }],
    ['GET', 'me', undefined],
  ])('%s %s refuses a request without a bearer', async (method, p, json) => {
    const res = await api(p, { method, json });
    expect(res.status).toBe(401);
    expectErrorBody(res.body);
  });
});

describe('isolation between customers', () => {
  test("nobody reads or changes another customer's cart, wishlist, orders or notifications", async () => {
    const demo = await login(api, DEMO.email, DEMO.password);
    const other = await newCustomer(server, api, 'intruder@example.test');
    const demoCart = (await api('cart', { token: demo })).body.items;
    const demoWish = (await api('wishlist', { token: demo })).body.data;
    const demoOrders = (await api('orders', { token: demo })).body.data;
    const demoNotes = (await api('notifications', { token: demo })).body.data;

    expect((await api('cart', { token: other })).body.items).toEqual([]);
    expect((await api('wishlist', { token: other })).body.data).toEqual([]);
    expect((await api('orders', { token: other })).body.data).toEqual([]);
    expect((await api('notifications', { token: other })).body.data).toEqual([]);

    // Changing "the same" line changes the intruder's own cart only.
    const line = demoCart[0].product_id;
    await api(`cart/${line}`, { token: other, method: 'PATCH', json: { quantity: 50 } });
    await api(`cart/${line}`, { token: other, method: 'DELETE' });
    await api(`wishlist/${demoWish[0].product_id}`, { token: other, method: 'DELETE' });
    for (const o of demoOrders) {
      expect((await api(`orders/${o.id}?source=${o.source}`, { token: other })).status).toBe(404);
    }
    const read = await api('notifications/read', {
      token: other,
      json: { ids: demoNotes.map((n: any) => n.id) },
    });
    expect(read.body.updated).toBe(0);
    // the other customer's own order does not show up for the demo customer
    const p = products.find((x) => x.Url_image);
    const placed = await api('orders', {
      token: other,
      form: orderForm({
        items: JSON.stringify([{ product_id: p.Id, quantity: 1 }]),
        total: String(Number(p.Prix)),
        payment_method: 'internal_sales',
        payment_info: '{"source":"internal_apk"}',
      }),
    });
    expect(placed.status).toBe(201);

    expect((await api('cart', { token: demo })).body.items).toEqual(demoCart);
    expect((await api('wishlist', { token: demo })).body.data).toEqual(demoWish);
    expect((await api('orders', { token: demo })).body.data).toEqual(demoOrders);
    expect((await api('notifications', { token: demo })).body.data).toEqual(demoNotes);
  });
});
