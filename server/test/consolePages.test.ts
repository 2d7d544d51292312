import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { normalizePath } from '../src/app';
import type { RunningServer } from '../src/index';
import { ORDER_STATUSES, setOrderStatus } from '../src/orders/status';
import { client, newCustomer, orderForm, STAFF, testServer, type Client } from './helpers';

const LOGIN = '/catalogTavelune/admin/login.php';
const STATUS = '/catalogTavelune/admin/order-status.php';
const PER_PAGE = 50;

const cookieOf = (headers: Headers) => (headers.get('set-cookie') ?? '').split(';')[0];
const csrfOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
const formPost = (api: Client, p: string, cookie: string, fields: Record<string, string>) =>
  api(p, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(fields).toString(),
  });

async function staffCookie(api: Client): Promise<string> {
  const page = await api(LOGIN);
  const res = await formPost(api, LOGIN, cookieOf(page.headers), {
    csrf: csrfOf(page.text),
    password: STAFF,
  });
  expect(res.status).toBe(303);
  return cookieOf(res.headers);
}

/** The orders a console page lists, as "Web #12" / "App #3", in order. */
const listed = (html: string) =>
  [...html.matchAll(/aria-label="Nouveau statut de la commande ((?:Web|App) #\d+)"/g)].map((m) => m[1]);
const nextLink = (html: string) => /<a href="([^"]+)" rel="next">/.exec(html)?.[1].replace(/&amp;/g, '&');

describe('the order list in pages', () => {
  let server: RunningServer;
  let api: Client;
  let cookie: string;
  let realOrder: string;
  beforeAll(async () => {
    server = await testServer();
    api = client(server);
    const p = (await api('products')).body.data[0];
    const order = (token: string) =>
      api('orders', {
        token,
        form: orderForm({
          items: JSON.stringify([{ product_id: p.Id, quantity: 1 }]),
          total: String(Number(p.Prix)),
          payment_method: 'cash_on_delivery',
        }),
      });
    realOrder = `Web #${(await order(await newCustomer(server, api, 'real@example.test'))).body.data.id}`;
    const flooder = await newCustomer(server, api, 'flood@example.test');
    for (let i = 0; i < 130; i++) expect((await order(flooder)).status).toBe(201);
    cookie = await staffCookie(api);
  });
  afterAll(() => server.close());

  const board = (query = '') => api(LOGIN + query, { headers: { cookie } });
  const stored = (status?: string) =>
    (
      server.db
        .prepare(
          `SELECT source, id FROM orders WHERE (? IS NULL OR status = ?)
           ORDER BY replace(created_at, 'T', ' ') DESC, pk DESC`,
        )
        .all(status ?? null, status ?? null) as { source: string; id: number }[]
    ).map((o) => `${o.source === 'apk' ? 'App' : 'Web'} #${o.id}`);

  /** Every page of a list, from its first, through the "Suivante" links. */
  async function walk(query = ''): Promise<string[][]> {
    const pages: string[][] = [];
    let next: string | undefined = LOGIN + query;
    while (next) {
      const page = await api(next, { headers: { cookie } });
      expect(page.status).toBe(200);
      pages.push(listed(page.text));
      next = nextLink(page.text);
    }
    return pages;
  }

  test('fifty orders a page, newest first: the pages together list every order once', async () => {
    const pages = await walk();
    const all = stored();
    expect(pages.flat()).toEqual(all);
    const sizes = Array.from({ length: Math.ceil(all.length / PER_PAGE) }, (_, i) =>
      Math.min(PER_PAGE, all.length - i * PER_PAGE),
    );
    expect(pages.map((p) => p.length)).toEqual(sizes);
    // the real order placed before the flood is still there to find
    expect(pages.at(-1)).toContain(realOrder);
  });

  test.each([2, 3])('page %i can be opened directly and is marked as the current one', async (n) => {
    const page = await board(`?page=${n}`);
    expect(listed(page.text)).toEqual(stored().slice((n - 1) * PER_PAGE, n * PER_PAGE));
    expect(page.text).toContain(`<span aria-current="page">${n}</span>`);
    expect(page.text).toContain(`rel="prev"`);
  });

  test('a page past the end shows the last one', async () => {
    const last = Math.ceil(stored().length / PER_PAGE);
    const page = await board('?page=999');
    expect(listed(page.text)).toEqual(stored().slice((last - 1) * PER_PAGE));
    expect(page.text).not.toContain('rel="next"');
  });

  test.each(ORDER_STATUSES.map((s) => [s]))(
    'the %s filter lists, page after page, only the orders of that status, and counts them',
    async (status) => {
      // a few orders of each status, the real one among them
      const all = stored();
      ORDER_STATUSES.forEach((s, i) => {
        for (const label of [all[i], all[i + PER_PAGE], ...(s === status ? [realOrder] : [])]) {
          const [source, id] = label.split(' #');
          const pk = server.db
            .prepare('SELECT pk FROM orders WHERE source = ? AND id = ?')
            .pluck()
            .get(source === 'App' ? 'apk' : 'web', Number(id)) as number;
          setOrderStatus(server.db, pk, s);
        }
      });
      const pages = await walk(`?status=${status}`);
      expect(pages.flat()).toEqual(stored(status));
      expect(pages.flat()).toContain(realOrder);
      const first = await board(`?status=${status}`);
      for (const s of ORDER_STATUSES) {
        expect(first.text).toMatch(new RegExp(`status=${s}"[^>]*>[^<(]+\\(${stored(s).length}\\)</a>`));
      }
      expect(first.text).toMatch(new RegExp(`status=${status}" aria-current="page"`));
    },
  );

  test('a status change from a page of a filtered list comes back to that page', async () => {
    const pending = stored('pending');
    expect(pending.length).toBeGreaterThan(PER_PAGE);
    const page = await board('?status=pending&page=2');
    const csrf = csrfOf(page.text);
    const pk =
      /name="order" value="(\d+)"><input type="hidden" name="filter" value="pending"><input type="hidden" name="page" value="2">/.exec(
        page.text,
      )![1];
    const res = await formPost(api, STATUS, cookie, {
      csrf,
      order: pk,
      status: 'confirmed',
      filter: 'pending',
      page: '2',
    });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(`${LOGIN}?updated=${pk}&status=pending&page=2`);
    const back = await board(`?updated=${pk}&status=pending&page=2`);
    expect(back.text).toContain('Statut mis à jour.');
    expect(back.text).toContain('<span aria-current="page">2</span>');
  });

  test.each(['?page=0', '?page=-1', '?page=deux', '?page=1.5', '?page=1e400', '?status=perdue'])(
    '%s is a 400',
    async (query) => {
      expect((await board(query)).status).toBe(400);
    },
  );
});

/** A request sent with its path exactly as written (fetch would tidy it first). */
function raw(
  server: RunningServer,
  method: string,
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, method, path: pathname, headers, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('console paths however they are spelt', () => {
  let server: RunningServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelune-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>the app</title>');
    server = await testServer({ staticDir: appDir });
  });
  afterAll(() => server.close());

  const foreign = { origin: 'http://evil.example' };
  test.each<[string, boolean]>([
    ['/catalogTavelune/admin/login.php', true],
    ['//catalogTavelune/admin/login.php', true],
    ['///catalogTavelune/admin/login.php', true],
    ['/catalogTavelune//admin/login.php', true],
    ['/catalogTavelune/admin//login.php', true],
    ['//catalogTavelune//admin//login.php?x=//y', true],
    ['/catalogTavelune/%61dmin/login.php', true],
    ['http://x//catalogTavelune/admin/login.php', true],
    ['/catalogTavelune/./admin/login.php', false],
    ['/catalogTavelune/public/../admin/login.php', false],
    ['/catalogTavelune/public/%2e%2e/admin/login.php', false],
    ['/catalogTavelune/admin%2flogin.php', false],
    ['/catalogTavelune/public%2F..%2Fadmin/login.php', false],
    ['/catalogTavelune/x%2F..%2F..%2FcatalogTavelune%2Fadmin%2Flogin.php', false],
    ['//catalogTavelune/admin', false],
    ['//catalogTavelune/admin/order-status.php', false],
    ['//catalogTavelune/admin/logout.php', false],
  ])('%s: no CORS grant to another site, and framed only by its own origin', async (p, isConsole) => {
    const page = await raw(server, 'GET', p, foreign);
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    expect(page.text.includes('Administration Tavelune')).toBe(isConsole);
    if (isConsole) expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'self'$/);
    // never the app's own page, which any site may frame
    expect(page.text).not.toContain('the app');
    for (const method of ['POST', 'GET']) {
      const preflight = await raw(server, 'OPTIONS', p, {
        ...foreign,
        'access-control-request-method': method,
      });
      expect([
        preflight.headers['access-control-allow-origin'],
        preflight.headers['access-control-allow-methods'],
      ]).toEqual([undefined, undefined]);
    }
  });

  test.each([
    '/catalogTavelune/public/api/v1/health',
    '//catalogTavelune/public/api/v1/health',
    '/catalogTavelune//public/api/v1/products?limit=1',
  ])('the shop itself, %s, stays open to other sites', async (p) => {
    const res = await raw(server, 'GET', p, foreign);
    expect([res.status, res.headers['access-control-allow-origin']]).toEqual([200, '*']);
  });

  test.each<[string, boolean]>([
    ['//catalogTavelune/admin/nothing', false],
    ['//catalogTavelune/public/nothing', false],
    ['//api/v1/nothing', false],
    ['/a/deep/link', true],
  ])('%s is the app page: %s', async (p, isApp) => {
    const res = await raw(server, 'GET', p);
    expect([res.status, res.text.includes('the app')]).toEqual([isApp ? 200 : 404, isApp]);
  });
});

test.each([
  ['/catalogTavelune/admin/login.php', '/catalogTavelune/admin/login.php'],
  ['//catalogTavelune//admin///login.php', '/catalogTavelune/admin/login.php'],
  ['/a/./b/../c', '/a/c'],
  ['/../../etc', '/etc'],
  ['/%61dmin/%2e%2e/b', '/b'],
  ['/a%2Fb', '/a/b'],
  ['/a%2F..%2Fb', '/b'],
  ['/a/b%2F..%2F..%2Fc', '/c'],
  ['/a/%zz/b', '/a/%zz/b'],
  ['/a/b/?next=//c', '/a/b'],
  ['/a#//b', '/a'],
  ['http://shop.example:8080//catalogTavelune/admin', '/catalogTavelune/admin'],
  ['HTTPS://h?x=/a', '/'],
  ['', '/'],
])('normalizePath(%j) is %j', (input, expected) => {
  expect(normalizePath(input)).toBe(expected);
});
