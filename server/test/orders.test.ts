import type { RunningServer } from '../src/index';
import { setOrderStatus } from '../src/routes/orders';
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

  test('holds app and web orders, one id on both sides, each detail asked with its source', async () => {
    const shared = orders.filter((o) => o.id === 1);
    expect(shared.map((o) => o.source).sort()).toEqual(['apk', 'web']);
    for (const o of shared) {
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
