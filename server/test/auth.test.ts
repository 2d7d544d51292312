import type { RunningServer } from '../src/index';
import { client, DEMO, expectErrorBody, login, newCustomer, testServer, type Client } from './helpers';

let server: RunningServer;
let api: Client;
beforeAll(async () => {
  server = await testServer({ publicUrl: 'http://app.example.test:9000' });
  api = client(server);
});
afterAll(() => server.close());

const register = (email: string, extra: Record<string, unknown> = {}) =>
  api('auth/register', {
    json: {
      first_name: ' Amal ',
      last_name: 'Idrissi',
      email,
      phone: ' 0611223344 ',
      password: 'long-enough-1',
      ...extra,
    },
  });
const tokenFrom = (link: string) => new URL(link).searchParams.get('token')!;

describe('sign-up, verification and sign-in', () => {
  test('a new account must be verified through the e-mailed link before it can sign in', async () => {
    const res = await register('Amal@Example.test');
    expect(res.status).toBe(201);
    expect(typeof res.body.message).toBe('string');

    const mail = server.outbox.lastTo('amal@example.test')!;
    expect(mail.link).toMatch(/^http:\/\/app\.example\.test:9000\/verify\?token=[A-Za-z0-9_-]{43}$/);
    expect(mail.text).toContain(mail.link);

    const early = await api('auth/login', {
      json: { email: 'amal@example.test', password: 'long-enough-1' },
    });
    expect(early.status).toBe(403);
    expectErrorBody(early.body);

    const verified = await api(`auth/verify?token=${tokenFrom(mail.link!)}`);
    expect(verified.status).toBe(200);
    expect(verified.body.message).toEqual(expect.any(String));
    const again = await api(`auth/verify?token=${tokenFrom(mail.link!)}`);
    expect(again.status).toBe(400);
    expect(again.body.message).toEqual(expect.any(String));

    const ok = await api('auth/login', { json: { email: ' AMAL@example.test', password: 'long-enough-1' } });
    expect(ok.status).toBe(200);
    expect(ok.body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(ok.body.token).toBe(ok.body.access_token);
    expect(ok.body.user).toMatchObject({
      first_name: 'Amal',
      last_name: 'Idrissi',
      email: 'amal@example.test',
      phone: '0611223344',
    });
    expect(Number.isInteger(ok.body.user.id)).toBe(true);
    expect(JSON.stringify(ok.body.user)).not.toMatch(/hash|password/i);

    const me = await api('me', { token: ok.body.access_token });
    expect(me.status).toBe(200);
    expect(me.body.data).toEqual(ok.body.user);
  });

  test('the same address cannot sign up twice', async () => {
    expect((await register('twice@example.test')).status).toBe(201);
    const res = await register('TWICE@example.test');
    expect(res.status).toBe(409);
    expectErrorBody(res.body);
  });

  test.each([
    ['blank first name', { first_name: '   ' }],
    ['bad e-mail', { email: 'not-an-email' }],
    ['short password', { password: 'short' }],
    ['password not text', { password: { value: 'long-enough-1' } }],
    ['missing last name', { last_name: undefined }],
    ['oversized field', { first_name: 'x'.repeat(101) }],
  ])('sign-up refuses %s with a 400 error body', async (_label, extra) => {
    const res = await register(`bad-${Math.random()}@example.test`, extra);
    expect(res.status).toBe(400);
    expectErrorBody(res.body);
  });

  test.each([
    ['wrong password', { email: DEMO.email, password: 'nope-nope' }, 401],
    ['unknown e-mail', { email: 'nobody@example.test', password: 'whatever1' }, 401],
    ['missing password', { email: DEMO.email }, 400],
  ])('sign-in with %s answers %i', async (_label, body, status) => {
    const res = await api('auth/login', { json: body });
    expect(res.status).toBe(status);
    expectErrorBody(res.body);
  });

  test.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer ' + 'x'.repeat(43)],
    ['a malformed header', 'Token abc'],
  ])('/me with %s is a 401', async (_label, header) => {
    const res = await api('me', { headers: header ? { authorization: header } : {} });
    expect(res.status).toBe(401);
    expectErrorBody(res.body);
  });

  test('a malformed JSON body is a 400, not a crash', async () => {
    const res = await api('auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(res.status).toBe(400);
    expectErrorBody(res.body);
  });

  test('bodies beyond the size limit are refused', async () => {
    const res = await api('auth/login', { json: { email: 'a@b.c', password: 'x'.repeat(300 * 1024) } });
    expect(res.status).toBe(413);
    expectErrorBody(res.body);
  });
});

describe('password reset and change', () => {
  test('forgot-password answers the same for unknown addresses and mails a single-use code for known ones', async () => {
    const before = server.outbox.messages().length;
    const unknown = await api('auth/forgot-password', { json: { email: 'ghost@example.test' } });
    expect(unknown.status).toBe(200);
    expect(server.outbox.messages()).toHaveLength(before);

    const email = 'reset@example.test';
    const oldToken = await newCustomer(server, api, email, 'first-pass-1');
    const known = await api('auth/forgot-password', { json: { email } });
    expect(known.body.message).toBe(unknown.body.message);
    const code = tokenFrom(server.outbox.lastTo(email)!.link!);
    expect(server.outbox.lastTo(email)!.text).toContain(code);

    const weak = await api('auth/reset-password', { json: { token: code, new_password: 'short' } });
    expect(weak.status).toBe(400);
    const reset = await api('auth/reset-password', { json: { token: code, new_password: 'second-pass-2' } });
    expect(reset.status).toBe(200);
    expect(
      (await api('auth/reset-password', { json: { token: code, new_password: 'third-pass-3' } })).status,
    ).toBe(400);

    // old password and old sessions are gone
    expect((await api('auth/login', { json: { email, password: 'first-pass-1' } })).status).toBe(401);
    expect((await api('me', { token: oldToken })).status).toBe(401);
    await login(api, email, 'second-pass-2');
  });

  test('a newer reset e-mail voids the previous code', async () => {
    const email = 'reset-twice@example.test';
    await newCustomer(server, api, email, 'first-pass-1');
    await api('auth/forgot-password', { json: { email } });
    const first = tokenFrom(server.outbox.lastTo(email)!.link!);
    await api('auth/forgot-password', { json: { email } });
    expect(
      (await api('auth/reset-password', { json: { token: first, new_password: 'another-pass-1' } })).status,
    ).toBe(400);
  });

  test('the reset page from the e-mail sets a new password', async () => {
    const email = 'reset-page@example.test';
    await newCustomer(server, api, email, 'first-pass-1');
    await api('auth/forgot-password', { json: { email } });
    const link = new URL(server.outbox.lastTo(email)!.link!);
    const pagePath = link.pathname + link.search;
    const shown = await api(pagePath);
    expect(shown.status).toBe(200);
    expect(shown.text).toContain('name="new_password"');
    const posted = await api(link.pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: link.searchParams.get('token')!,
        new_password: 'page-pass-12',
        confirmation: 'page-pass-12',
      }).toString(),
    });
    expect(posted.status).toBe(200);
    await login(api, email, 'page-pass-12');
  });

  test('change-password checks the current password and keeps only the current session', async () => {
    const email = 'change@example.test';
    const keep = await newCustomer(server, api, email, 'first-pass-1');
    const other = await login(api, email, 'first-pass-1');
    const wrong = await api('auth/change-password', {
      token: keep,
      json: { current_password: 'nope-nope', new_password: 'second-pass-2' },
    });
    expect(wrong.status).toBe(400);
    expectErrorBody(wrong.body);
    const ok = await api('auth/change-password', {
      token: keep,
      json: { current_password: 'first-pass-1', new_password: 'second-pass-2' },
    });
    expect(ok.status).toBe(200);
    expect((await api('me', { token: keep })).status).toBe(200);
    expect((await api('me', { token: other })).status).toBe(401);
    await login(api, email, 'second-pass-2');
  });

  test('change-password needs a bearer', async () => {
    const res = await api('auth/change-password', { json: { current_password: 'a', new_password: 'b' } });
    expect(res.status).toBe(401);
  });
});

test('the auth endpoints are rate limited per address', async () => {
  const tight = await testServer({ authRateLimit: 3 });
  try {
    const c = client(tight);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push(
        (await c('auth/login', { json: { email: 'x@example.test', password: 'whatever1' } })).status,
      );
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    // browsing is not affected
    expect((await c('categories')).status).toBe(200);
  } finally {
    await tight.close();
  }
});
