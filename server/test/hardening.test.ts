import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { RunningServer } from '../src/index';
import { entryCost, ListCache } from '../src/productList';
import { client, DEMO, expectErrorBody, login, rawGet, STAFF, testServer, type Client } from './helpers';

let server: RunningServer;
let api: Client;
let token: string;
let productId: number;
let total: number;
beforeAll(async () => {
  server = await testServer();
  api = client(server);
  token = await login(api, DEMO.email, DEMO.password);
  const all = (await api('products?limit=50000')).body.data;
  total = all.length;
  productId = all[0].Id;
});
afterAll(() => server.close());

describe('numbers arrive finite and in range, or the request is a 400', () => {
  const json = (body: string) => ({ headers: { 'content-type': 'application/json' }, body });
  test.each<[string, string, Record<string, unknown>]>([
    ['GET', 'products?limit=Infinity', {}],
    ['GET', 'products?limit=-Infinity', {}],
    ['GET', 'products?limit=1e400', {}],
    ['GET', 'products?limit=50000&category_id=Infinity', {}],
    ['GET', 'products?limit=50000&category_id=-Infinity', {}],
    ['GET', 'products?limit=50000&category_id=1e400', {}],
    ['GET', 'products?limit=1e3', {}],
    ['GET', 'products?limit=0x10', {}],
    ['GET', 'products?limit=true', {}],
    ['GET', 'notifications?limit=Infinity', {}],
    ['GET', 'notifications?limit=NaN', {}],
    ['GET', 'categories/Infinity/subcategories', {}],
    ['GET', 'orders/1e400', {}],
    ['POST', 'cart', json('{"product_id":PID,"quantity":"-Infinity"}')],
    ['POST', 'cart', json('{"product_id":PID,"quantity":"1e400"}')],
    ['POST', 'cart', json('{"product_id":PID,"quantity":1e400}')],
    ['POST', 'cart', json('{"product_id":PID,"quantity":null}')],
    ['POST', 'cart', json('{"product_id":PID,"quantity":true}')],
    ['POST', 'cart', json('{"product_id":"Infinity"}')],
    ['PATCH', 'cart/PID', json('{"quantity":null}')],
    ['PATCH', 'cart/PID', json('{"quantity":"Infinity"}')],
    ['PATCH', 'cart/Infinity', json('{"quantity":1}')],
    ['DELETE', 'wishlist/1e400', {}],
    ['POST', 'wishlist', json('{"product_id":1e400}')],
    ['POST', 'notifications/read', json('{"ids":["Infinity"]}')],
    ['POST', 'notifications/read', json('{"ids":[1,1e400]}')],
  ])('%s %s', async (method, pathname, call) => {
    await api('cart', { token, json: { product_id: productId, quantity: 2 } });
    const body = typeof call.body === 'string' ? call.body.replace('PID', String(productId)) : undefined;
    const res = await api(pathname.replace('PID', String(productId)), {
      method,
      token,
      headers: call.headers as Record<string, string> | undefined,
      body,
    });
    expect(res.status).toBe(400);
    expectErrorBody(res.body);
  });

  test('after all of them the catalogue is whole for everyone and the cart line is intact', async () => {
    expect((await api('products?limit=50000')).body.data).toHaveLength(total);
    const line = (await api('cart', { token })).body.items.find((i: any) => i.product_id === productId);
    expect(Number.isInteger(line.quantity)).toBe(true);
    expect(line.quantity).toBeGreaterThan(0);
  });

  test.each([
    ['products?limit=7', 200],
    ['products?limit=100000', 200],
    ['products?limit=100001', 400],
    ['products?category_id=0', 200],
    ['products?category_id=2147483648', 400],
    ['notifications?limit=100', 200],
    ['notifications?limit=101', 400],
  ])('the limits themselves still hold: %s is a %i', async (pathname, status) => {
    expect((await api(pathname, { token })).status).toBe(status);
  });
});

describe('product lists', () => {
  const count = async (s: RunningServer, query: string, headers: Record<string, string> = {}) => {
    const res = await rawGet(s, `/catalogTavelune/public/api/v1/products?${query}`, headers);
    expect(res.status).toBe(200);
    return res.body.data as any[];
  };

  test('concurrent first requests share one build; limits past the catalogue and other hosts make no new one', async () => {
    const fresh = await testServer();
    try {
      await Promise.all(Array.from({ length: 8 }, () => count(fresh, 'limit=50000')));
      expect(fresh.app.productLists.indexBuilds).toBe(1);
      const rendered = fresh.app.productLists.renders;
      for (const limit of [1000, 5000, 49999, 100000]) await count(fresh, `limit=${limit}`);
      expect(fresh.app.productLists.renders).toBe(rendered);
      for (let i = 0; i < 5; i++) {
        const list = await count(fresh, 'limit=50000', { host: `h${i}.example.test:8080` });
        const own = list.find((p) => p.Url_image.startsWith('http'));
        expect(own.Url_image.startsWith(`http://h${i}.example.test:8080/catalogTavelune/public/`)).toBe(true);
      }
      expect(fresh.app.productLists.indexBuilds).toBe(1);
    } finally {
      await fresh.close();
    }
  });

  test.each([
    ['category_id=1', (p: any) => p.Id_categorie === 1],
    ['q=verre', (p: any) => `${p.Code_Produit} ${p.Titre}`.toLowerCase().includes('verre')],
    ['q=M%C3%89DINA&category_id=1', (p: any) => p.Id_categorie === 1 && p.Titre.includes('Médina')],
    ['limit=3&category_id=2', (p: any) => p.Id_categorie === 2],
  ])('%s keeps the matching records of the full list, in order', async (query, keep) => {
    const all = await count(server, 'limit=50000');
    const limit = Number(/limit=(\d+)/.exec(query)?.[1] ?? 50000);
    const expected = all.filter(keep).slice(0, limit);
    expect(expected.length).toBeGreaterThan(0);
    expect(await count(server, query)).toEqual(expected);
  });

  test('the cache counts compressed copies and stays within its bound', () => {
    const one = entryCost('a', [Buffer.alloc(300)]);
    const cache = new ListCache(3 * one + 100);
    const lists = ['a', 'b', 'c'].map((k) => ({ key: k, list: { json: Buffer.alloc(300) } }));
    for (const { key, list } of lists) cache.set(key, list);
    expect(cache.size).toBe(3 * one);
    cache.grow('c', lists[2].list, Buffer.alloc(250));
    expect(cache.size).toBeLessThanOrEqual(3 * one + 100);
    expect(cache.get('a')).toBeUndefined();
    expect(cache.get('c')).toBe(lists[2].list);
  });
});

describe('staff console', () => {
  const LOGIN = '/catalogTavelune/admin/login.php';
  const cookiesOf = (headers: Headers) =>
    headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
  const csrfOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
  const signIn = async (s: RunningServer) => {
    const call = client(s);
    const page = await call(LOGIN);
    const res = await call(LOGIN, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookiesOf(page.headers) },
      body: new URLSearchParams({ csrf: csrfOf(page.text), password: STAFF }).toString(),
    });
    expect(res.status).toBe(303);
    return /tavelune_admin=[^;]+/.exec(cookiesOf(res.headers))![0];
  };

  test('thousands of anonymous visits to the sign-in page neither sign staff out nor open sessions', async () => {
    const cookie = await signIn(server);
    for (let batch = 0; batch < 12; batch++) {
      await Promise.all(
        Array.from({ length: 500 }, async () => {
          const res = await rawGet(server, LOGIN, {});
          expect(res.status).toBe(200);
        }),
      );
    }
    const anonymous = await api(LOGIN);
    expect(anonymous.headers.getSetCookie().some((c) => c.startsWith('tavelune_admin='))).toBe(false);
    expect((await api(LOGIN, { headers: { cookie } })).text).toContain('order-status.php');
  }, 60_000);

  test.each([
    [
      'a form cookie whose token was changed',
      // Another first character, whatever the token's was.
      (c: string) =>
        c.replace(
          /tavelune_admin_form=(.)/,
          (_m, first) => `tavelune_admin_form=${first === 'x' ? 'y' : 'x'}`,
        ),
    ],
    [
      'a form cookie whose expiry was pushed back',
      (c: string) => c.replace(/\.(\d+)\./, (_m, d) => `.${Number(d) + 1e9}.`),
    ],
    ['no form cookie', () => ''],
  ])('sign-in with %s is refused', async (_label, tamper) => {
    const page = await api(LOGIN);
    const res = await api(LOGIN, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: tamper(cookiesOf(page.headers)),
      },
      body: new URLSearchParams({ csrf: csrfOf(page.text), password: STAFF }).toString(),
    });
    // The form again, with no staff session.
    expect(res.text).toContain('Formulaire expiré ou invalide.');
    expect(res.text).not.toContain('order-status.php');
    expect(res.headers.get('set-cookie') ?? '').not.toMatch(/tavelune_admin=/);
  });

  test.each([
    [[], "frame-ancestors 'self'"],
    [['http://localhost:8081'], "frame-ancestors 'self' http://localhost:8081"],
  ])('pages may be framed only by their own origin and the configured ones (%j)', async (extra, policy) => {
    const s = await testServer({ frameAncestors: extra });
    try {
      const call = client(s);
      const cookie = await signIn(s);
      const directives = (res: { headers: Headers }) =>
        (res.headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim());
      expect(directives(await call(LOGIN))).toContain(policy);
      expect(directives(await call(LOGIN, { headers: { cookie } }))).toContain(policy);
      // the password-reset page is never embedded
      expect(directives(await call('/catalogTavelune/public/reset-password.php?token=x'))).toContain(
        "frame-ancestors 'self'",
      );
    } finally {
      await s.close();
    }
  });

  test('orders show French payment and status labels, and the proof link of a bank transfer', async () => {
    const cookie = await signIn(server);
    const board = (await api(LOGIN, { headers: { cookie } })).text;
    for (const label of [
      'Virement bancaire',
      'Vente interne (application)',
      'Paiement à la livraison',
      'Livrée',
    ])
      expect(board).toContain(label);
    expect(board).not.toMatch(/>bank_transfer</);
    expect(board).toMatch(/href="\/public\/uploads\/proofs\/[0-9a-f]{32}\.png"/);
  });
});

describe('payment proofs', () => {
  test('the seeded proof sits at a random address given only in its order detail', async () => {
    const list = (await api('orders', { token })).body.data;
    for (const o of list) expect(o).not.toHaveProperty('proof_path');
    const detail = (await api('orders/1002?source=web', { token })).body.data;
    expect(detail.proof_path).toMatch(/^\/public\/uploads\/proofs\/[0-9a-f]{32}\.png$/);
    const name = detail.proof_path.slice('/public/'.length);
    for (const url of [`/public/${name}`, `/catalogTavelune/public/${name}`]) {
      const res = await fetch(server.localUrl + url);
      expect([url, res.status, res.headers.get('cache-control')]).toEqual([url, 200, 'private, no-store']);
    }
  });

  test.each([
    '/public/uploads/proofs/virement-1002.png',
    '/catalogTavelune/public/uploads/proofs/virement-1002.png',
    '/public/uploads/proofs/',
    '/catalogTavelune/public/uploads/proofs',
  ])('%s is a 404', async (url) => {
    expect((await rawGet(server, url, {})).status).toBe(404);
  });

  test('a database seeded with an order-number proof name moves the proof on open', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelune-proof-'));
    const db = path.join(dataDir, 'shop.db');
    const first = await testServer({ db, dataDir });
    const old = (
      await client(first)('orders/1002?source=web', {
        token: await login(client(first), DEMO.email, DEMO.password),
      })
    ).body.data.proof_path;
    await first.close();
    const raw = new Database(db);
    raw
      .prepare('UPDATE pictures SET path = ? WHERE path = ?')
      .run('uploads/proofs/virement-1002.png', old.slice(8));
    raw
      .prepare(
        "UPDATE orders SET proof_path = '/public/uploads/proofs/virement-1002.png' WHERE proof_path = ?",
      )
      .run(old);
    raw.pragma('user_version = 1');
    raw.close();

    const second = await testServer({ db, dataDir });
    try {
      const call = client(second);
      const detail = (
        await call('orders/1002?source=web', { token: await login(call, DEMO.email, DEMO.password) })
      ).body.data;
      expect(detail.proof_path).toMatch(/^\/public\/uploads\/proofs\/[0-9a-f]{32}\.png$/);
      expect((await fetch(second.localUrl + detail.proof_path)).status).toBe(200);
      expect((await rawGet(second, '/public/uploads/proofs/virement-1002.png', {})).status).toBe(404);
    } finally {
      await second.close();
    }
  });
});

describe('behind a proxy', () => {
  test.each<[string, false | number | string[]]>([
    ['off', false],
    ['one hop', 1],
    ['the proxy by address', ['127.0.0.1']],
  ])(
    'with trust %s, forged X-Forwarded-For entries do not escape the sign-in rate limit',
    async (_label, trustProxy) => {
      const s = await testServer({ authRateLimit: 5, trustProxy });
      try {
        const call = client(s);
        const statuses: number[] = [];
        for (let i = 0; i < 8; i++) {
          const res = await call('auth/login', {
            json: { email: DEMO.email, password: 'wrong-password' },
            // what a proxy at 10.0.0.5 forwards: the client's own header, then the address it saw
            headers: { 'x-forwarded-for': `203.0.113.${i}, 10.0.0.5` },
          });
          statuses.push(res.status);
        }
        expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
        expect(statuses.slice(5)).toEqual([429, 429, 429]);
      } finally {
        await s.close();
      }
    },
  );
});

describe('data files', () => {
  test('the database, its journal, the generated secrets and the outbox are owner-only', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelune-modes-'));
    const s = await testServer({
      db: path.join(dataDir, 'tavelune.db'),
      dataDir,
      outbox: path.join(dataDir, 'outbox.jsonl'),
      accessPassword: undefined,
      staffPassword: undefined,
      demoPassword: undefined,
    });
    try {
      await client(s)('auth/forgot-password', { json: { email: s.demo.email } });
      const mode = (f: string) => (fs.statSync(path.join(dataDir, f)).mode & 0o777).toString(8);
      const files = ['tavelune.db', 'tavelune.db-wal', 'secrets.json', 'outbox.jsonl'];
      expect(files.map((f) => [f, mode(f)])).toEqual(files.map((f) => [f, '600']));
    } finally {
      await s.close();
    }
  });
});
