import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { RunningServer } from '../src/index';
import { tokenHash } from '../src/auth';
import {
  client,
  DEMO,
  expectErrorBody,
  login,
  newCustomer,
  postFrom,
  testServer,
  type Client,
} from './helpers';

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
    expect(again.status).toBe(200);
    expect(again.body).toEqual({ success: true, message: 'Votre compte est déjà confirmé.' });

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

  describe('a verification link opened later', () => {
    const expire = (token: string) =>
      server.db
        .prepare('UPDATE email_tokens SET expires_at = ? WHERE token_hash = ?')
        .run(Date.now() - 1, tokenHash(token));
    test.each<[string, (token: string) => Promise<unknown> | unknown, number, string]>([
      [
        'again, once used: a success that says so',
        (t) => api(`auth/verify?token=${t}`),
        200,
        'Votre compte est déjà confirmé.',
      ],
      [
        'again, once used and past its expiry: refused',
        async (t) => {
          await api(`auth/verify?token=${t}`);
          expire(t);
        },
        400,
        'Lien de validation invalide ou expiré.',
      ],
      ['for the first time, past its expiry: refused', expire, 400, 'Lien de validation invalide ou expiré.'],
    ])('%s', async (_label, before, status, message) => {
      const email = `later-${Math.random()}@example.test`;
      await register(email);
      const token = tokenFrom(server.outbox.lastTo(email)!.link!);
      await before(token);
      const res = await api(`auth/verify?token=${token}`);
      expect([res.status, res.body.message]).toEqual([status, message]);
    });

    test('an unknown link is refused, even once some account is confirmed', async () => {
      await newCustomer(server, api, 'confirmed-once@example.test');
      const res = await api(`auth/verify?token=${'A'.repeat(43)}`);
      expect(res.status).toBe(400);
      expectErrorBody(res.body);
    });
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

  describe('the short code of the reset e-mail', () => {
    const codeFrom = (email: string) =>
      /code dans l'application : (\d{8})\n/.exec(server.outbox.lastTo(email)!.text)?.[1] as string;
    const askReset = async (email: string) => {
      await api('auth/forgot-password', { json: { email } });
      return { code: codeFrom(email), link: tokenFrom(server.outbox.lastTo(email)!.link!) };
    };
    const reset = (json: Record<string, string>) => api('auth/reset-password', { json });
    const other = (code: string, n: number) => String((Number(code) + n) % 100_000_000).padStart(8, '0');
    const REFUSED = 'Code de réinitialisation invalide ou expiré.';
    let bystander: string;
    beforeAll(async () => {
      bystander = 'code-bystander@example.test';
      await newCustomer(server, api, bystander, 'bystander-1');
    });

    test('is 8 digits, mailed with the link, and the stored row holds only its scrypt hash for 15 minutes', async () => {
      const email = 'code-stored@example.test';
      await newCustomer(server, api, email, 'first-pass-1');
      const before = Date.now();
      const { code, link } = await askReset(email);
      const after = Date.now();
      expect(code).toMatch(/^\d{8}$/);
      expect(server.outbox.lastTo(email)!.text).toContain(link);
      expect(server.outbox.lastTo(email)!.text).toContain('Le code est valable 15 minutes.');
      const rows = server.db
        .prepare('SELECT * FROM reset_codes WHERE user_id = (SELECT id FROM users WHERE email = ?)')
        .all(email) as { code_hash: string; expires_at: number; tries: number }[];
      expect(rows).toHaveLength(1);
      expect(rows[0].code_hash).toMatch(/^scrypt\$/);
      expect(JSON.stringify(server.db.prepare('SELECT * FROM reset_codes').all())).not.toContain(code);
      expect(rows[0].expires_at).toBeGreaterThanOrEqual(before + 15 * 60_000);
      expect(rows[0].expires_at).toBeLessThanOrEqual(after + 15 * 60_000);
    });

    test.each([
      ['as mailed, with its address', (code: string) => code, (email: string) => email],
      [
        'with spaces, with its address in capitals',
        (code: string) => ` ${code.slice(0, 4)} ${code.slice(4)} `,
        (email: string) => ` ${email.toUpperCase()}`,
      ],
    ])('typed %s, the code sets the password once; the link then fails too', async (_l, typed, address) => {
      const email = `code-ok-${Math.random()}@example.test`;
      const oldSession = await newCustomer(server, api, email, 'first-pass-1');
      const { code, link } = await askReset(email);
      const res = await reset({ token: typed(code), email: address(email), new_password: 'code-pass-22' });
      expect(res.status).toBe(200);
      expect(res.body.message).toEqual(expect.any(String));
      expect((await api('me', { token: oldSession })).status).toBe(401);
      await login(api, email, 'code-pass-22');
      const again = await reset({ token: code, email, new_password: 'code-pass-33' });
      expect([again.status, again.body.message]).toEqual([400, REFUSED]);
      expect((await reset({ token: link, new_password: 'code-pass-33' })).status).toBe(400);
      await login(api, email, 'code-pass-22');
    });

    test.each<
      [string, (email: string, sent: { code: string; link: string }) => Promise<Record<string, string>>]
    >([
      ['without the address', async (_e, { code }) => ({ token: code })],
      ['under an unknown address', async (_e, { code }) => ({ token: code, email: 'ghost@example.test' })],
      ["under another account's address", async (_e, { code }) => ({ token: code, email: bystander })],
      [
        'past its 15 minutes',
        async (email, { code }) => {
          server.db
            .prepare(
              'UPDATE reset_codes SET expires_at = ? WHERE user_id = (SELECT id FROM users WHERE email = ?)',
            )
            .run(Date.now() - 1, email);
          return { token: code, email };
        },
      ],
      [
        'once a newer e-mail has been sent',
        async (email, { code }) => {
          await askReset(email);
          return { token: code, email };
        },
      ],
      [
        'once the link of the same e-mail has served',
        async (email, { code, link }) => {
          expect((await reset({ token: link, new_password: 'link-pass-11' })).status).toBe(200);
          return { token: code, email };
        },
      ],
      ['with a digit missing', async (email, { code }) => ({ token: code.slice(1), email })],
    ])('is refused %s', async (_label, refusal) => {
      const email = `code-no-${Math.random()}@example.test`;
      await newCustomer(server, api, email, 'first-pass-1');
      const sent = await askReset(email);
      const res = await reset({ ...(await refusal(email, sent)), new_password: 'never-set-1' });
      expect(res.status).toBe(400);
      expectErrorBody(res.body);
      expect((await api('auth/login', { json: { email, password: 'never-set-1' } })).status).toBe(401);
    });

    test.each<[string, number, 'wrong' | 'short' | 'elsewhere', number]>([
      ['four wrong codes', 200, 'wrong', 4],
      ['five wrong codes', 400, 'wrong', 5],
      ['five refused short passwords with the right code', 200, 'short', 5],
      ["five wrong codes under another account's address", 200, 'elsewhere', 5],
    ])('after %s, the right code answers %s', async (_label, status, kind, times) => {
      const email = `code-tries-${Math.random()}@example.test`;
      await newCustomer(server, api, email, 'first-pass-1');
      const { code } = await askReset(email);
      await askReset(bystander);
      for (let i = 1; i <= times; i++) {
        const attempt =
          kind === 'short'
            ? { token: code, email, new_password: 'short' }
            : {
                token: other(code, i),
                email: kind === 'wrong' ? email : bystander,
                new_password: 'tried-pass-1',
              };
        const res = await reset(attempt);
        expect(res.status).toBe(400);
        if (kind !== 'short') expect(res.body.message).toBe(REFUSED);
      }
      const res = await reset({ token: code, email, new_password: 'right-pass-1' });
      expect(res.status).toBe(status);
      if (status === 200) await login(api, email, 'right-pass-1');
      else {
        expect(res.body.message).toBe(REFUSED);
        await login(api, email, 'first-pass-1');
      }
    });

    describe('tries are counted per account over a quarter hour, not per e-mail', () => {
      /** Moves the account's counted e-mails and tries back past the window. */
      const age = (email: string) =>
        server.db
          .prepare(
            'UPDATE reset_events SET at = at - ? WHERE user_id = (SELECT id FROM users WHERE email = ?)',
          )
          .run(15 * 60_000 + 1, email);
      type Step = 'wrong' | 'mail' | 'age';
      test.each<[string, Step[], number]>([
        ['four wrong codes, then a new e-mail', ['wrong', 'wrong', 'wrong', 'wrong', 'mail'], 200],
        ['five wrong codes, then a new e-mail', ['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'mail'], 400],
        ['three wrong, a new e-mail, two wrong', ['wrong', 'wrong', 'wrong', 'mail', 'wrong', 'wrong'], 400],
        [
          'five wrong codes, a quarter hour, a new e-mail',
          ['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'age', 'mail'],
          200,
        ],
      ])('after %s, the right code answers %i', async (_label, steps, status) => {
        const email = `code-window-${Math.random()}@example.test`;
        await newCustomer(server, api, email, 'first-pass-1');
        let sent = await askReset(email);
        let n = 0;
        for (const step of steps) {
          if (step === 'mail') sent = await askReset(email);
          if (step === 'age') age(email);
          if (step !== 'wrong') continue;
          const res = await reset({ token: other(sent.code, ++n), email, new_password: 'tried-pass-1' });
          expect([res.status, res.body.message]).toEqual([400, REFUSED]);
        }
        const res = await reset({ token: sent.code, email, new_password: 'right-pass-1' });
        expect(res.status).toBe(status);
        if (status === 200) return login(api, email, 'right-pass-1');
        expect(res.body.message).toBe(REFUSED);
        // the link of the same e-mail is no guess: it still serves
        expect((await reset({ token: sent.link, new_password: 'link-pass-1' })).status).toBe(200);
      });

      test('wrong codes sent all at once count up to the bound, no further', async () => {
        const email = `code-burst-${Math.random()}@example.test`;
        await newCustomer(server, api, email, 'first-pass-1');
        const { code } = await askReset(email);
        const answers = await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            reset({ token: other(code, i + 1), email, new_password: 'tried-pass-1' }),
          ),
        );
        expect(answers.map((a) => a.status)).toEqual(answers.map(() => 400));
        const tries = server.db
          .prepare(
            `SELECT COUNT(*) FROM reset_events WHERE kind = 'try'
             AND user_id = (SELECT id FROM users WHERE email = ?)`,
          )
          .pluck()
          .get(email);
        expect(tries).toBe(5);
        expect((await reset({ token: code, email, new_password: 'right-pass-1' })).status).toBe(400);
      });
    });
  });

  describe('reset e-mails per account', () => {
    const LIMIT = 3;
    const mailsTo = (email: string) => server.outbox.messages().filter((m) => m.to === email).length;
    const ask = (from: string, email: string) => postFrom(server, from, 'auth/forgot-password', { email });

    test.each<[string, number, number]>([
      ['one address', 1, 8],
      ['ten addresses', 10, 3],
    ])(
      'from %s (%i × %i requests): three e-mails to the account, and every answer the same',
      async (_label, addresses, each) => {
        const email = `inbox-${addresses}-${Math.random()}@example.test`;
        await newCustomer(server, api, email, 'first-pass-1');
        const before = mailsTo(email);
        const unknown = await ask('127.0.0.2', `nobody-${Math.random()}@example.test`);
        const answers = await Promise.all(
          Array.from({ length: addresses }, (_, a) =>
            Promise.all(Array.from({ length: each }, () => ask(`127.0.0.${a + 2}`, email))),
          ),
        );
        for (const res of answers.flat()) expect([res.status, res.body]).toEqual([200, unknown.body]);
        expect(mailsTo(email) - before).toBe(LIMIT);
      },
    );

    test('past the limit the mailed code and link still work, other accounts are still mailed, and a quarter hour later this one is too', async () => {
      const email = `inbox-later-${Math.random()}@example.test`;
      const neighbour = `inbox-neighbour-${Math.random()}@example.test`;
      await newCustomer(server, api, email, 'first-pass-1');
      await newCustomer(server, api, neighbour, 'first-pass-1');
      for (let i = 0; i < LIMIT + 2; i++) await ask('127.0.0.2', email);
      const last = server.outbox.lastTo(email)!;
      const before = mailsTo(neighbour);
      await ask('127.0.0.2', neighbour);
      expect(mailsTo(neighbour)).toBe(before + 1);
      const code = /code dans l'application : (\d{8})\n/.exec(last.text)![1];
      const reset = await api('auth/reset-password', {
        json: { token: code, email, new_password: 'second-pass-2' },
      });
      expect(reset.status).toBe(200);

      const mailed = mailsTo(email);
      server.db
        .prepare('UPDATE reset_events SET at = at - ? WHERE user_id = (SELECT id FROM users WHERE email = ?)')
        .run(15 * 60_000 + 1, email);
      await ask('127.0.0.2', email);
      expect(mailsTo(email)).toBe(mailed + 1);
    });
  });

  test('a database from before the codes gains them when the server opens it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelune-codes-'));
    const db = path.join(dataDir, 'shop.db');
    await (await testServer({ db, dataDir })).close();
    const raw = new Database(db);
    const version = raw.pragma('user_version', { simple: true }) as number;
    raw.exec('DROP TABLE reset_codes');
    // The codes came with the fourth step; later steps run again too.
    raw.pragma('user_version = 3');
    raw.close();

    const reopened = await testServer({ db, dataDir });
    try {
      const call = client(reopened);
      await call('auth/forgot-password', { json: { email: DEMO.email } });
      const code = /code dans l'application : (\d{8})\n/.exec(reopened.outbox.lastTo(DEMO.email)!.text)![1];
      const res = await call('auth/reset-password', {
        json: { token: code, email: DEMO.email, new_password: 'upgraded-pass-1' },
      });
      expect(res.status).toBe(200);
      expect(reopened.db.pragma('user_version', { simple: true })).toBe(version);
    } finally {
      await reopened.close();
    }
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
