/*
 * Checks how the server describes itself and decides which paths it answers. The first suite reads
 * the configuration record and health answer from a default server, the second restarts with
 * different base paths, and the third serves a small built web app from a temporary folder.
 * Together they pin down that addresses in the record follow the request's host or the configured
 * public URL, and that missing API or asset paths get a JSON error instead of the app page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RunningServer } from '../src/index';
import { ACCESS, client, expectErrorBody, rawGet, testServer, type Client } from './helpers';

describe('configuration endpoints', () => {
  let server: RunningServer;
  let api: Client;
  beforeAll(async () => {
    server = await testServer();
    api = client(server);
  });
  afterAll(() => server.close());

  test.each(['cfg.php', 'config.php', 'app-config.php'])(
    '%s answers the configuration record for the Host used',
    async (name) => {
      // The record's addresses are built from the Host header, so the same value is sent and then
      // expected in each URL.
      const host = `localhost:${server.port}`;
      const res = await rawGet(server, `/catalogTavelune/public/api/${name}`, { host });
      expect(res.status).toBe(200);
      // An exact comparison: an additional or missing field in the record fails the test, so a
      // change to its shape has to be made here too.
      expect(res.body).toEqual({
        success: true,
        data: {
          api_base_url: `http://${host}/catalogTavelune/public/api/v1`,
          asset_base_url: `http://${host}/catalogTavelune/public`,
          admin_login_url: `http://${host}/catalogTavelune/admin/login.php`,
          mobile_app_password: ACCESS,
        },
      });
    },
  );

  test('health answers success true as a boolean', async () => {
    const res = await api('/catalogTavelune/public/api/v1/health');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ success: true });
  });

  // The slash and angle brackets cannot occur in a host name. Such a value must not be copied into
  // the addresses that clients will follow.
  test('a Host header that is not a host name falls back to the listening address', async () => {
    const res = await rawGet(server, '/catalogTavelune/public/api/cfg.php', { host: 'evil.test/<x>' });
    expect(res.body.data.asset_base_url).toBe(`${server.url}/catalogTavelune/public`);
  });

  test('CORS lets another origin send the headers the app sends', async () => {
    // This is the preflight request a browser sends before a cross-origin call with these headers.
    // If one of them is not allowed, the browser blocks the real request.
    const res = await api('/catalogTavelune/public/api/v1/categories', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,ngrok-skip-browser-warning',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Header names are case-insensitive, so the list is lowercased before comparing. The empty
    // default turns an absent header into a failed expectation instead of a TypeError.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['authorization', 'content-type', 'ngrok-skip-browser-warning'])
      expect(allowed).toContain(h);
  });

  test('unknown paths under the API answer a JSON 404', async () => {
    const res = await api('/catalogTavelune/public/api/v1/nope');
    expect(res.status).toBe(404);
    expectErrorBody(res.body);
  });
});

describe('mounting', () => {
  // With the default base the console sits beside the public folder, at /catalogTavelune/admin,
  // whereas for other bases it lies beneath the base itself.
  test.each([
    ['/catalogTavelune/public', '/catalogTavelune/admin/login.php'],
    ['/store', '/store/admin/login.php'],
    ['/', '/admin/login.php'],
  ])('base path %s puts the console at %s and the REST interface under it', async (basePath, adminPath) => {
    // The base path is fixed at start, so each row needs its own server. The public URL replaces
    // the request's host in the record, although the requests still go to the local server.
    const server = await testServer({ basePath, publicUrl: 'https://shop.example.test' });
    try {
      const api = client(server);
      // A root base must become an empty prefix, since '/' + '/api/cfg.php' would give
      // '//api/cfg.php'. For '/store' the result is '/store/api/cfg.php'.
      const base = basePath === '/' ? '' : basePath;
      const cfg = await api(`${base}/api/cfg.php`);
      // Compares only the three addresses and ignores the record's other fields.
      expect(cfg.body.data).toMatchObject({
        api_base_url: `https://shop.example.test${base}/api/v1`,
        asset_base_url: `https://shop.example.test${base}`,
        admin_login_url: `https://shop.example.test${adminPath}`,
      });
      expect((await api(`${base}/api/v1/categories`)).status).toBe(200);
      expect((await api(adminPath)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('serving the web export', () => {
  let server: RunningServer;
  let api: Client;
  beforeAll(async () => {
    // Builds a minimal export in a fresh temporary folder: one page and one script. The words "app
    // shell" in the page are the marker by which later tests recognise it.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelune-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
    fs.mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    server = await testServer({ staticDir: dist });
    api = client(server);
  });
  afterAll(() => server.close());

  // The app does its own routing, so paths with no file behind them, with or without a query, must
  // still deliver the page.
  test.each(['/', '/verify?token=abc', '/verify-email', '/some/deep/link'])(
    '%s gets the app page',
    async (p) => {
      const res = await api(p);
      expect(res.status).toBe(200);
      expect(res.text).toContain('app shell');
    },
  );

  // A file marked immutable is not revalidated by browsers while fresh, so changed content needs a
  // new file name.
  test('built files are served with a long cache', async () => {
    const res = await api('/_expo/static/js/entry-abc.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain('immutable');
  });

  // Unlike /some/deep/link, these paths belong to the API, the assets or the built files, where a
  // page with status 200 would hide the error from the caller. One asset path has no extension, so
  // the extension alone cannot decide the case.
  test.each([
    '/catalogTavelune/public/api/v1/missing',
    '/catalogTavelune/public/api/other',
    '/catalogTavelune/public/views/assets/Client/products/missing.png',
    '/views/assets/Client/products/missing',
    '/public/nothing-here',
    '/catalogTavelune/public/missing-page',
    '/_expo/static/js/missing.js',
  ])('%s is a 404 and never the app page', async (p) => {
    const res = await api(p);
    expect(res.status).toBe(404);
    expect(res.text).not.toContain('app shell');
    expectErrorBody(res.body);
  });
});
