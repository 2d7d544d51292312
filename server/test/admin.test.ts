/*
 * Drives the staff sign-in form and the order board over HTTP against one test server shared by
 * all the tests here. Signing in starts by loading the login page, because the POST sends back
 * both the cookie that page set and the token in its form. Cookies are carried by hand from
 * response to request, and staffSession does the whole exchange for the tests that act as staff.
 * Order changes and notifications made by one test stay on the shared server for the next.
 */
import type { RunningServer } from '../src/index';
import { client, DEMO, login, STAFF, testServer, type Client } from './helpers';

let server: RunningServer;
let api: Client;
const LOGIN = '/catalogTavelune/admin/login.php';
const STATUS = '/catalogTavelune/admin/order-status.php';
beforeAll(async () => {
  server = await testServer();
  api = client(server);
});
afterAll(() => server.close());

/**
 * Keeps only the `name=value` pair, which is what a Cookie request header takes: `a=1; Path=/x;
 * HttpOnly` gives `a=1`. Without a Set-Cookie header the result is an empty string.
 */
const cookieOf = (headers: Headers) => (headers.get('set-cookie') ?? '').split(';')[0];
/**
 * A page without the field gives an empty string, so the failure shows in the assertion that
 * follows rather than here.
 */
const csrfOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
const post = (
  p: string,
  cookie: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) =>
  api(p, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...headers },
    body: new URLSearchParams(fields).toString(),
  });

async function staffSession(): Promise<{ cookie: string; csrf: string }> {
  const page = await api(LOGIN);
  const res = await post(LOGIN, cookieOf(page.headers), { csrf: csrfOf(page.text), password: STAFF });
  // A refused sign-in answers 200 with the form again, so the redirect status is what tells
  // success apart.
  expect(res.status).toBe(303);
  const cookie = cookieOf(res.headers);
  // The token is read from a page loaded under the new cookie, so the cookie and token returned
  // belong to the same session.
  const board = await api(LOGIN, { headers: { cookie } });
  return { cookie, csrf: csrfOf(board.text) };
}

test('the sign-in page sets an HttpOnly, SameSite=Lax session cookie and a form token', async () => {
  const page = await api(LOGIN);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toContain('text/html');
  const setCookie = page.headers.get('set-cookie') ?? '';
  expect(setCookie).toMatch(/HttpOnly/);
  expect(setCookie).toMatch(/SameSite=Lax/);
  expect(setCookie).toMatch(/Path=\/catalogTavelune\/admin/);
  expect(csrfOf(page.text)).toMatch(/^[A-Za-z0-9_-]{43}$/);
});

// Each row spoils one thing and leaves the rest valid. The wrong token is 43 characters long like
// a real one, so it is refused for its value and not for its length.
test.each([
  ['no form token', (csrf: string) => ({ password: STAFF }), {}, 'Formulaire expiré ou invalide.'],
  [
    'a wrong form token',
    () => ({ csrf: 'x'.repeat(43), password: STAFF }),
    {},
    'Formulaire expiré ou invalide.',
  ],
  [
    'a foreign Origin',
    (csrf: string) => ({ csrf, password: STAFF }),
    { origin: 'http://evil.example' },
    'Formulaire expiré ou invalide.',
  ],
  ['a wrong password', (csrf: string) => ({ csrf, password: 'guess' }), {}, 'Mot de passe incorrect.'],
])(
  'sign-in with %s is refused: the form again, with its message',
  async (_label, fields, headers, message) => {
    const page = await api(LOGIN);
    const res = await post(LOGIN, cookieOf(page.headers), fields(csrfOf(page.text)), headers);
    // A page with a message rather than an error status, which the app's web view would cover.
    expect(res.status).toBe(200);
    expect(res.text).toContain(message);
    expect(res.text).not.toContain('order-status.php');
    expect(res.headers.get('set-cookie') ?? '').not.toMatch(/tavelune_admin=/);
  },
);

test('signing in replaces the session id and shows the orders', async () => {
  const page = await api(LOGIN);
  const before = cookieOf(page.headers);
  const { cookie } = await staffSession();
  expect(cookie).not.toBe(before);
  const board = await api(LOGIN, { headers: { cookie } });
  expect(board.text).toContain('order-status.php');
  expect(board.text).toContain(DEMO.email);
});

test("a status change by staff becomes an unread notification for the order's customer", async () => {
  const token = await login(api, DEMO.email, DEMO.password);
  const existing = (await api('notifications', { token })).body.data;
  // Clears what is already unread; the checks for an empty list and then for exactly one entry
  // depend on it.
  await api('notifications/read', { token, json: { ids: existing.map((n: any) => n.id) } });

  const { cookie, csrf } = await staffSession();
  const board = (await api(LOGIN, { headers: { cookie } })).text;
  // Takes the first order on the board. It has to be one of the demo customer's, since the
  // notification is looked for under that account.
  const pk = /name="order" value="(\d+)"/.exec(board)![1];

  const forged = await post(STATUS, cookie, { order: pk, status: 'cancelled' });
  expect(forged.status).toBe(403);
  const anonymous = await post(STATUS, '', { order: pk, status: 'cancelled', csrf });
  expect(anonymous.status).toBe(303);
  // An accepted change also answers 303, so only the target address shows that this one was sent
  // to sign in.
  expect(anonymous.headers.get('location')).toBe(LOGIN);
  expect((await api('notifications', { token })).body.data).toEqual([]);

  const done = await post(STATUS, cookie, { order: pk, status: 'confirmed', csrf });
  expect(done.status).toBe(303);
  const notes = (await api('notifications', { token })).body.data;
  expect(notes).toHaveLength(1);
  expect(notes[0].message).toContain('confirmée');
  const order = (await api('orders', { token })).body.data.find((o: any) => o.status === 'confirmed');
  expect(order).toBeDefined();
});

test('signing out ends the staff session', async () => {
  const { cookie, csrf } = await staffSession();
  expect((await post('/catalogTavelune/admin/logout.php', cookie, { csrf })).status).toBe(303);
  // Sends the old cookie again on purpose: the board must stay hidden even from a client that kept
  // it.
  expect((await api(LOGIN, { headers: { cookie } })).text).not.toContain('order-status.php');
});
