import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { RunningServer } from '../src/index';
import { setOrderStatus } from '../src/orders/status';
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

const appForm = (
  lines: { product_id: number; quantity: number }[],
  total: number,
  extra: Record<string, string> = {},
) =>
  orderForm({
    items: JSON.stringify(lines),
    total: String(total),
    payment_method: 'internal_sales',
    payment_info: '{"source":"internal_apk"}',
    ...extra,
  });

describe('placing an order with the app form', () => {
  test('is stored as an app order, with its lines checked and priced by the server', async () => {
    const token = await newCustomer(server, api, 'buyer@example.test');
    const [a, b] = [
      products.find((p) => typeof p.Prix === 'string'),
      products.find((p) => typeof p.Prix === 'number'),
    ];
    await api('cart', { token, json: { product_id: a.Id, quantity: 2 } });
    const total = Math.round((Number(a.Prix) * 2 + Number(b.Prix)) * 100) / 100;
    const res = await api('orders', {
      token,
      form: appForm(
        [
          { product_id: a.Id, quantity: 2 },
          { product_id: b.Id, quantity: 1 },
        ],
        total,
        { token },
      ),
    });
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({ source: 'apk', status: 'pending', total });
    expect(Number.isInteger(res.body.data.id)).toBe(true);

    const list = (await api('orders', { token })).body.data;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      id: res.body.data.id,
      source: 'apk',
      total,
      currency: 'MAD',
      status: 'pending',
    });
    expect(list[0].created_at).toMatch(/^\d{4}-\d\d-\d\d[T ]\d\d:\d\d:\d\d/);

    const detail = (await api(`orders/${res.body.data.id}?source=apk`, { token })).body.data;
    expect(detail).toMatchObject({
      id: res.body.data.id,
      source: 'apk',
      payment_method: 'internal_sales',
      payment_info: { source: 'internal_apk' },
    });
    expect(detail.items).toEqual([
      expect.objectContaining({ product_id: a.Id, name: a.Titre, quantity: 2, price: Number(a.Prix) }),
      expect.objectContaining({ product_id: b.Id, name: b.Titre, quantity: 1, price: Number(b.Prix) }),
    ]);
    // ordered lines leave the server cart
    expect((await api('cart', { token })).body.items).toEqual([]);
  });

  test('the token field alone authenticates the form; a different one beside the header is refused', async () => {
    const token = await newCustomer(server, api, 'fieldtoken@example.test');
    const other = await newCustomer(server, api, 'fieldtoken2@example.test');
    const p = products[0];
    const line = [{ product_id: p.Id, quantity: 1 }];
    expect((await api('orders', { form: appForm(line, Number(p.Prix), { token }) })).status).toBe(201);
    const mixed = await api('orders', { token, form: appForm(line, Number(p.Prix), { token: other }) });
    expect(mixed.status).toBe(401);
    expectErrorBody(mixed.body);
  });

  test('an order without the app marker is a web order', async () => {
    const token = await newCustomer(server, api, 'webform@example.test');
    const p = products[1];
    const res = await api('orders', {
      token,
      form: orderForm({
        items: JSON.stringify([{ product_id: p.Id, quantity: 1 }]),
        total: String(Number(p.Prix)),
        payment_method: 'cash_on_delivery',
      }),
    });
    expect(res.status).toBe(201);
    expect(res.body.data.source).toBe('web');
  });

  const p0 = () => products[0];
  test.each<[string, () => FormData]>([
    [
      'items that are not JSON',
      () => orderForm({ items: '[{', total: '1', payment_method: 'internal_sales' }),
    ],
    [
      'items that are not a list',
      () => orderForm({ items: '{"product_id":1}', total: '1', payment_method: 'internal_sales' }),
    ],
    ['an empty cart', () => appForm([], 0)],
    ['an unknown product', () => appForm([{ product_id: 987654, quantity: 1 }], 10)],
    ['a zero quantity', () => appForm([{ product_id: p0().Id, quantity: 0 }], 0)],
    [
      'a product id given as text',
      () =>
        orderForm({
          items: `[{"product_id":"${p0().Id}","quantity":1}]`,
          total: String(Number(p0().Prix)),
          payment_method: 'internal_sales',
        }),
    ],
    [
      'a total that does not match the prices',
      () => appForm([{ product_id: p0().Id, quantity: 1 }], Number(p0().Prix) + 100),
    ],
    [
      'a total that is not a number',
      () =>
        orderForm({
          items: `[{"product_id":${p0().Id},"quantity":1}]`,
          total: 'cent',
          payment_method: 'internal_sales',
        }),
    ],
    [
      'payment_info that is not an object',
      () =>
        appForm([{ product_id: p0().Id, quantity: 1 }], Number(p0().Prix), {
          payment_info: '"internal_apk"',
        }),
    ],
    [
      'a missing payment method',
      () =>
        orderForm({ items: `[{"product_id":${p0().Id},"quantity":1}]`, total: String(Number(p0().Prix)) }),
    ],
    [
      'a file part',
      () => {
        const f = appForm([{ product_id: p0().Id, quantity: 1 }], Number(p0().Prix));
        f.append('proof', new Blob(['x']), 'proof.txt');
        return f;
      },
    ],
  ])('refuses %s with a 4xx error body', async (_label, make) => {
    const token = await login(api, DEMO.email, DEMO.password);
    const before = (await api('orders', { token })).body.data.length;
    const res = await api('orders', { token, form: make() });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expectErrorBody(res.body);
    expect((await api('orders', { token })).body.data).toHaveLength(before);
  });

  test('a truncated multipart body is a 400', async () => {
    const token = await login(api, DEMO.email, DEMO.password);
    const res = await api('orders', {
      token,
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=XYZ' },
      body: '--XYZ\r\nContent-Disposition: form-data; name="items"\r\n\r\n[]',
    });
    expect(res.status).toBe(400);
    expectErrorBody(res.body);
  });
});

describe('order history of the demo customer', () => {
  let token: string;
  let orders: any[];
  beforeAll(async () => {
    token = await login(api, DEMO.email, DEMO.password);
    orders = (await api('orders', { token })).body.data;
  });

  test('holds app and web orders, each detail asked with its source', async () => {
    expect([...new Set(orders.map((o) => o.source))].sort()).toEqual(['apk', 'web']);
    for (const o of orders) {
      const d = (await api(`orders/${o.id}?source=${o.source}`, { token })).body.data;
      expect(d.source).toBe(o.source);
      expect(d.items.length).toBeGreaterThan(0);
      for (const item of d.items) {
        expect(Number.isInteger(item.product_id)).toBe(true);
        expect(typeof item.quantity).toBe('number');
      }
    }
    for (const o of orders) {
      expect(Number.isInteger(o.id)).toBe(true);
      expect(typeof o.total === 'number' || /^\d+(\.\d+)?$/.test(o.total)).toBe(true);
    }
  });

  test('one id on both sides: each detail asked with its source gets its own order', async () => {
    // The web shop numbers its orders on its own, so it may reach a number an app order holds.
    const own = await newCustomer(server, api, 'both-sides@example.test');
    const p = products[0];
    const placed = await api('orders', {
      token: own,
      form: appForm([{ product_id: p.Id, quantity: 1 }], Number(p.Prix)),
    });
    const id = placed.body.data.id as number;
    const userId = (await api('me', { token: own })).body.data.id as number;
    const webPk = server.db
      .prepare(
        `INSERT INTO orders (id, source, user_id, created_at, status, total) VALUES (?, 'web', ?, '2024-12-01 10:00:00', 'delivered', ?)`,
      )
      .run(id, userId, Number(p.Prix) * 2).lastInsertRowid;
    server.db
      .prepare('INSERT INTO order_items (order_pk, product_id, name, quantity, price) VALUES (?, ?, ?, 2, ?)')
      .run(webPk, p.Id, p.Titre, Number(p.Prix));
    const shared = ((await api('orders', { token: own })).body.data as any[]).filter((o) => o.id === id);
    expect(shared.map((o) => o.source).sort()).toEqual(['apk', 'web']);
    for (const o of shared) {
      const d = (await api(`orders/${o.id}?source=${o.source}`, { token: own })).body.data;
      expect([d.source, d.items.map((item: any) => item.quantity)]).toEqual([
        o.source,
        [o.source === 'web' ? 2 : 1],
      ]);
    }
  });

  test.each([
    ['orders/2?source=apk', 200, 'apk'],
    ['orders/2?source=web', 404, null],
    ['orders/1002?source=apk', 404, null],
    ['orders/1002?source=web', 200, 'web'],
  ])('%s never falls back to the other side: %i', async (p, status, source) => {
    const res = await api(p, { token });
    expect(res.status).toBe(status);
    if (source) expect(res.body.data.source).toBe(source);
    else expectErrorBody(res.body);
  });

  test('the bank transfer has a proof that the server serves', async () => {
    const bank = orders.find((o) => o.payment_method === 'bank_transfer');
    const d = (await api(`orders/${bank.id}?source=${bank.source}`, { token })).body.data;
    expect(d.proof_path).toMatch(/^\//);
    expect(typeof d.payment_info).toBe('object');
    const proof = await fetch(server.localUrl + d.proof_path);
    expect(proof.status).toBe(200);
    expect(proof.headers.get('content-type')).toBe('image/png');
  });

  test.each([
    ['orders/999999', 404],
    ['orders/1?source=shop', 400],
    ['orders/abc', 400],
  ])('%s answers %i', async (p, status) => {
    const res = await api(p, { token });
    expect(res.status).toBe(status);
    expectErrorBody(res.body);
  });
});

describe('notifications', () => {
  test('unread entries are listed with integer ids and disappear once acknowledged', async () => {
    const token = await login(api, DEMO.email, DEMO.password);
    const notes = (await api('notifications?limit=10', { token })).body.data;
    expect(notes.length).toBeGreaterThan(0);
    for (const n of notes) {
      expect(Number.isInteger(n.id)).toBe(true);
      expect(typeof n.message).toBe('string');
    }
    const ack = await api('notifications/read', { token, json: { ids: notes.map((n: any) => n.id) } });
    expect(ack.body.updated).toBe(notes.length);
    expect((await api('notifications', { token })).body.data).toEqual([]);
  });

  test('acknowledging one id leaves the others unread; ids of no notice change nothing', async () => {
    const token = await newCustomer(server, api, 'notices@example.test');
    const p = products[0];
    const placed = await api('orders', {
      token,
      form: appForm([{ product_id: p.Id, quantity: 1 }], Number(p.Prix)),
    });
    const pk = server.db
      .prepare('SELECT pk FROM orders WHERE source = ? AND id = ?')
      .pluck()
      .get('apk', placed.body.data.id) as number;
    setOrderStatus(server.db, pk, 'confirmed');
    setOrderStatus(server.db, pk, 'shipped');
    const notes = (await api('notifications?limit=10', { token })).body.data;
    expect(notes.map((n: any) => n.message)).toEqual([
      `Votre commande #${placed.body.data.id} est maintenant expédiée.`,
      `Votre commande #${placed.body.data.id} est maintenant confirmée.`,
    ]);
    const ack = await api('notifications/read', { token, json: { ids: [notes[1].id, 2147483647] } });
    expect(ack.body.updated).toBe(1);
    expect((await api('notifications', { token })).body.data).toEqual([notes[0]]);
  });

  test.each([
    ['notifications?limit=0', 'GET', undefined],
    ['notifications?limit=x', 'GET', undefined],
    ['notifications/read', 'POST', { ids: ['five'] }],
    ['notifications/read', 'POST', { ids: { 5: true } }],
    ['notifications/read', 'POST', {}],
  ])('%s %s %j is a 400', async (p, method, json) => {
    const token = await login(api, DEMO.email, DEMO.password);
    const res = await api(p, { token, method, json });
    expect(res.status).toBe(400);
    expectErrorBody(res.body);
  });
});

type Lines = { product_id: number; quantity: number }[];
const cents = (p: any) => Math.round(Number(p.Prix) * 100);
const orderCount = async (token: string) => (await api('orders', { token })).body.data.length as number;

/** Seeded products making up `target` cents: one product several times, or two of them. */
function linesTotalling(target: number): Lines {
  for (const p of products) {
    const c = cents(p);
    if (c > 0 && target % c === 0 && target / c <= 50) return [{ product_id: p.Id, quantity: target / c }];
  }
  for (const a of products) {
    for (let qa = 1; qa <= 20; qa++) {
      const rest = target - qa * cents(a);
      if (rest <= 0) break;
      const b = products.find((p) => p.Id !== a.Id && rest % cents(p) === 0 && rest / cents(p) <= 20);
      if (b) {
        return [
          { product_id: a.Id, quantity: qa },
          { product_id: b.Id, quantity: rest / cents(b) },
        ];
      }
    }
  }
  throw new Error(`no seeded products add up to ${target / 100}`);
}

const at2990 = (): Lines => {
  const p = products.find((x) => cents(x) === 2990);
  if (!p) throw new Error('no seeded product at 29.90');
  return [{ product_id: p.Id, quantity: 3 }];
};

const totalForm = (lines: Lines, total: string) =>
  orderForm({
    items: JSON.stringify(lines),
    total,
    payment_method: 'internal_sales',
    payment_info: '{"source":"internal_apk"}',
  });

describe('order totals as the app sends them', () => {
  let token: string;
  beforeAll(async () => {
    token = await newCustomer(server, api, 'totals@example.test');
  });

  test('seeded prices include .90 and .99 endings, as numbers and as two-decimal text', () => {
    for (const kind of ['number', 'string']) {
      const ofKind = products.filter((p) => typeof p.Prix === kind);
      expect(ofKind.some((p) => cents(p) % 100 === 90)).toBe(true);
      expect(ofKind.some((p) => cents(p) % 100 === 99)).toBe(true);
    }
    for (const p of products.filter((x) => typeof x.Prix === 'string')) expect(p.Prix).toMatch(/^\d+\.\d\d$/);
  });

  test.each<[string, () => Lines, number]>([
    ['89.69999999999999', at2990, 89.7],
    ['300', () => linesTotalling(30000), 300],
    ['249.95', () => linesTotalling(24995), 249.95],
    ['  89.7\t', at2990, 89.7],
    ['8.97e1', at2990, 89.7],
    ['89.7' + '0'.repeat(36), at2990, 89.7],
  ])('accepts the total %j', async (total, lines, stored) => {
    const res = await api('orders', { token, form: totalForm(lines(), total) });
    expect(res.status).toBe(201);
    expect(res.body.data.total).toBeCloseTo(stored, 6);
  });

  test.each([
    ['abc', 'text'],
    ['-5', 'a negative amount'],
    ['1e400', 'an amount that is not finite'],
    ['89.7' + '0'.repeat(37), '41 characters'],
    ['', 'nothing'],
    ['.5', 'a fraction without its units'],
    ['Infinity', 'Infinity'],
    ['0x59', 'hexadecimal'],
  ])('refuses the total %j (%s) with a 400', async (total) => {
    const before = await orderCount(token);
    const res = await api('orders', { token, form: totalForm(at2990(), total) });
    expect(res.status).toBe(400);
    expectErrorBody(res.body);
    expect(await orderCount(token)).toBe(before);
  });

  test.each(['number', 'string'])(
    '3 units of a seeded product at .90 or .99 stored as a %s, total sent as String(3 * price)',
    async (kind) => {
      const p = products.find(
        (x) =>
          typeof x.Prix === kind &&
          [90, 99].includes(cents(x) % 100) &&
          !/^\d+(\.\d{1,2})?$/.test(String(3 * Number(x.Prix))),
      );
      expect(p).toBeDefined();
      const res = await api('orders', {
        token,
        form: totalForm([{ product_id: p.Id, quantity: 3 }], String(3 * Number(p.Prix))),
      });
      expect(res.status).toBe(201);
      expect(res.body.data.total).toBe((cents(p) * 3) / 100);
    },
  );
});

describe('orders sent with an Idempotency-Key', () => {
  const line = (): Lines => [{ product_id: products[2].Id, quantity: 2 }];
  const keyed = (
    token: string,
    key: string,
    form: FormData = appForm(line(), 2 * Number(products[2].Prix)),
  ) => api('orders', { token, form, headers: { 'idempotency-key': key } });
  const cartIds = async (token: string) =>
    ((await api('cart', { token })).body.items as any[]).map((i) => i.product_id);
  let shared: string;
  beforeAll(async () => {
    shared = await newCustomer(server, api, 'keys@example.test');
  });

  test('a retry gets the first answer back, makes no second order and leaves the cart alone', async () => {
    const token = await newCustomer(server, api, 'retry@example.test');
    await api('cart', { token, json: { product_id: products[2].Id, quantity: 2 } });
    const first = await keyed(token, 'cart-retry-1');
    expect(first.status).toBe(201);
    expect(first.body).toEqual({
      success: true,
      message: 'Commande enregistrée.',
      data: {
        id: expect.any(Number),
        source: 'apk',
        reference: '',
        status: 'pending',
        total: 2 * Number(products[2].Prix),
        currency: 'MAD',
      },
    });
    expect(await cartIds(token)).toEqual([]);

    // the customer fills the cart again; a late retry of the first order must not empty it
    await api('cart', { token, json: { product_id: products[2].Id, quantity: 1 } });
    const again = await keyed(token, 'cart-retry-1');
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    expect(await orderCount(token)).toBe(1);
    expect(await cartIds(token)).toHaveLength(1);
  });

  test('two copies sent at once make a single order', async () => {
    const token = await newCustomer(server, api, 'race@example.test');
    const [a, b] = await Promise.all([keyed(token, 'same-moment'), keyed(token, 'same-moment')]);
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(a.body).toEqual(b.body);
    expect(await orderCount(token)).toBe(1);
  });

  test('without the header the same cart sent twice makes two orders', async () => {
    const token = await newCustomer(server, api, 'nokey@example.test');
    const form = () => appForm(line(), 2 * Number(products[2].Prix));
    const first = await api('orders', { token, form: form() });
    const second = await api('orders', { token, form: form() });
    expect([first.status, second.status]).toEqual([201, 201]);
    expect(second.body.data.id).not.toBe(first.body.data.id);
    expect(await orderCount(token)).toBe(2);
  });

  test("keys are each customer's own", async () => {
    const one = await newCustomer(server, api, 'keyowner1@example.test');
    const two = await newCustomer(server, api, 'keyowner2@example.test');
    const a = await keyed(one, 'shared-key');
    const b = await keyed(two, 'shared-key');
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(b.body.data.id).not.toBe(a.body.data.id);
    expect(await orderCount(one)).toBe(1);
    expect(await orderCount(two)).toBe(1);
  });

  test('a retry gets its order even after a price change; a new key is checked against the new price', async () => {
    const token = await newCustomer(server, api, 'pricemove@example.test');
    const p = products[2];
    const first = await keyed(token, 'before-the-change');
    expect(first.status).toBe(201);
    const setPrice = server.db.prepare('UPDATE products SET Prix = ? WHERE Id = ?');
    setPrice.run(Number(p.Prix) + 10, p.Id);
    try {
      const retry = await keyed(token, 'before-the-change');
      expect(retry.status).toBe(201);
      expect(retry.body).toEqual(first.body);
      const fresh = await keyed(token, 'after-the-change');
      expect(fresh.status).toBe(400);
      expectErrorBody(fresh.body);
    } finally {
      setPrice.run(p.Prix, p.Id);
    }
    expect(await orderCount(token)).toBe(1);
  });

  test('a key older than 24 hours starts a new order, and its stale row goes', async () => {
    const token = await newCustomer(server, api, 'oldkey@example.test');
    const first = await keyed(token, 'yesterday');
    server.db
      .prepare('UPDATE order_keys SET created_at = created_at - ? WHERE key = ?')
      .run(24 * 60 * 60 * 1000 + 1000, 'yesterday');
    const later = await keyed(token, 'yesterday');
    expect(later.status).toBe(201);
    expect(later.body.data.id).not.toBe(first.body.data.id);
    expect(await orderCount(token)).toBe(2);
    // and the new order is now the one a retry gets
    expect((await keyed(token, 'yesterday')).body).toEqual(later.body);
    const rows = server.db.prepare('SELECT COUNT(*) FROM order_keys WHERE key = ?').pluck().get('yesterday');
    expect(rows).toBe(1);
  });

  test('a refused order does not use up its key', async () => {
    const token = await newCustomer(server, api, 'refusedkey@example.test');
    const wrong = await keyed(token, 'fix-and-retry', appForm(line(), 1));
    expect(wrong.status).toBe(400);
    const right = await keyed(token, 'fix-and-retry');
    expect(right.status).toBe(201);
    expect(await orderCount(token)).toBe(1);
  });

  const price2 = () => 2 * Number(products[2].Prix);
  test.each<[string, () => FormData]>([
    ['items', () => appForm([{ product_id: products[2].Id, quantity: 3 }], price2())],
    [
      'items text (same content, other spacing)',
      () => appForm(line(), price2(), { items: ` ${JSON.stringify(line())}` }),
    ],
    ['total text', () => appForm(line(), price2(), { total: price2().toFixed(6) })],
    ['payment method', () => appForm(line(), price2(), { payment_method: 'cash_on_delivery' })],
    ['payment_info', () => appForm(line(), price2(), { payment_info: '{"source":"internal_apk","x":1}' })],
    [
      'payment_info (left out)',
      () =>
        orderForm({
          items: JSON.stringify(line()),
          total: String(price2()),
          payment_method: 'internal_sales',
        }),
    ],
  ])('the same key with a different %s is a 422 and keeps the first order', async (label, variant) => {
    const token = shared;
    const key = `reused ${label}`.replace(/\s/g, '-');
    const first = await keyed(token, key);
    expect(first.status).toBe(201);
    const before = await orderCount(token);
    const other = await keyed(token, key, variant());
    expect(other.status).toBe(422);
    expectErrorBody(other.body);
    expect(other.body.message).toMatch(/clé d'idempotence/);
    expect(await orderCount(token)).toBe(before);
    expect((await keyed(token, key)).body).toEqual(first.body);
  });

  test.each([
    ['one visible character', '!'],
    ['200 characters', 'k'.repeat(200)],
    ['every ASCII sign', '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~'],
    ['a UUID', '0b7c6a52-1f8e-4c1e-9a39-5f2d8d1e7b20'],
  ])('accepts a key of %s', async (_label, key) => {
    const before = await orderCount(shared);
    const first = await keyed(shared, key);
    expect(first.status).toBe(201);
    expect((await keyed(shared, key)).body).toEqual(first.body);
    expect(await orderCount(shared)).toBe(before + 1);
  });

  test.each([
    ['an empty key', ''],
    ['a key of 201 characters', 'k'.repeat(201)],
    ['a key with an inner space', 'panier 12'],
    ['a key with a tab', 'panier\t12'],
    ['a key with a letter outside ASCII', 'clé-12'],
  ])('refuses %s with a 400 and places nothing', async (_label, key) => {
    const token = shared;
    const before = await orderCount(token);
    const res = await keyed(token, key);
    expect(res.status).toBe(400);
    expectErrorBody(res.body);
    expect(res.body.message).toMatch(/Idempotency-Key/);
    expect(await orderCount(token)).toBe(before);
  });

  test('a browser on another origin may send the header', async () => {
    const res = await api('orders', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,idempotency-key',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect((res.headers.get('access-control-allow-headers') ?? '').toLowerCase()).toContain(
      'idempotency-key',
    );
  });

  test('a database from before the keys gains them when the server opens it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelune-keys-'));
    const db = path.join(dataDir, 'shop.db');
    await (await testServer({ db, dataDir })).close();
    const raw = new Database(db);
    const version = raw.pragma('user_version', { simple: true }) as number;
    raw.exec('DROP TABLE order_keys');
    // The keys came with the third step; later steps run again too.
    raw.pragma('user_version = 2');
    raw.close();

    const reopened = await testServer({ db, dataDir });
    try {
      const call = client(reopened);
      const token = await login(call, DEMO.email, DEMO.password);
      const p = (await call('products')).body.data[0];
      const send = () =>
        call('orders', {
          token,
          form: appForm([{ product_id: p.Id, quantity: 1 }], Number(p.Prix)),
          headers: { 'idempotency-key': 'after-upgrade' },
        });
      const first = await send();
      expect(first.status).toBe(201);
      expect((await send()).body).toEqual(first.body);
      expect(reopened.db.pragma('user_version', { simple: true })).toBe(version);
    } finally {
      await reopened.close();
    }
  });
});
