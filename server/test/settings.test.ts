import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings, SettingsError } from '../src/settings';
import { startServer } from '../src/index';
import { client, login } from './helpers';

describe('settings from the environment', () => {
  test('defaults', () => {
    const s = loadSettings({} as NodeJS.ProcessEnv);
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      basePath: '/catalogTavelune/public',
      publicUrl: null,
      seedProducts: 0,
    });
    expect(s.dbPath).toBe(path.join(s.dataDir, 'tavelune.db'));
  });

  test('every variable is read and normalised', () => {
    const s = loadSettings({
      PORT: '9001',
      HOST: '0.0.0.0',
      TAVELUNE_DB: ':memory:',
      TAVELUNE_BASE_PATH: 'shop/public/',
      TAVELUNE_PUBLIC_URL: 'https://shop.example.test/ignored/path',
      TAVELUNE_ACCESS_PASSWORD: 'a',
      TAVELUNE_STAFF_PASSWORD: 'b',
      TAVELUNE_DEMO_EMAIL: 'd@example.test',
      TAVELUNE_DEMO_PASSWORD: 'c',
      TAVELUNE_SEED_PRODUCTS: '1000',
      TAVELUNE_OUTBOX: '/tmp/outbox.jsonl',
    } as unknown as NodeJS.ProcessEnv);
    expect(s).toMatchObject({
      port: 9001,
      host: '0.0.0.0',
      dbPath: ':memory:',
      persistSecrets: false,
      basePath: '/shop/public',
      publicUrl: 'https://shop.example.test',
      accessPassword: 'a',
      staffPassword: 'b',
      demoEmail: 'd@example.test',
      demoPassword: 'c',
      seedProducts: 1000,
      outboxPath: '/tmp/outbox.jsonl',
    });
  });

  test.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TAVELUNE_SEED_PRODUCTS', '100001'],
    ['TAVELUNE_SEED_PRODUCTS', '-5'],
    ['TAVELUNE_PUBLIC_URL', 'ftp://x'],
    ['TAVELUNE_BASE_PATH', '/a b'],
  ])('%s=%s is refused with a clear error', (name, value) => {
    expect(() => loadSettings({ [name]: value } as unknown as NodeJS.ProcessEnv)).toThrow(SettingsError);
  });
});

describe('proxies and framing', () => {
  test.each<[string | undefined, false | number | string[]]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('TAVELUNE_TRUST_PROXY=%j trusts %j', (raw, expected) => {
    expect(loadSettings({ TAVELUNE_TRUST_PROXY: raw } as unknown as NodeJS.ProcessEnv).trustProxy).toEqual(
      expected,
    );
  });

  test.each(['true', 'yes', '11', '-1', '10.0.0.300', '10.0.0.0/33', 'proxy.example'])(
    'TAVELUNE_TRUST_PROXY=%s is refused',
    (raw) => {
      expect(() => loadSettings({ TAVELUNE_TRUST_PROXY: raw } as unknown as NodeJS.ProcessEnv)).toThrow(
        SettingsError,
      );
    },
  );

  test.each<[string, string[] | null]>([
    ['', []],
    ['http://localhost:8081', ['http://localhost:8081']],
    [
      'http://localhost:8081/path, https://a.example.test http://localhost:8081',
      ['http://localhost:8081', 'https://a.example.test'],
    ],
    ["'unsafe-inline'", null],
    ['javascript:alert(1)', null],
    ['*', null],
  ])('TAVELUNE_FRAME_ANCESTORS=%j', (raw, expected) => {
    const read = () =>
      loadSettings({ TAVELUNE_FRAME_ANCESTORS: raw } as unknown as NodeJS.ProcessEnv).frameAncestors;
    if (expected) expect(read()).toEqual(expected);
    else expect(read).toThrow(SettingsError);
  });
});

describe('generated secrets and the outbox file', () => {
  test('are generated once, kept owner-only in the data folder, and reused on the next start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelune-data-'));
    const outbox = path.join(dataDir, 'outbox.jsonl');
    const opts = {
      env: {} as NodeJS.ProcessEnv,
      port: 0,
      dataDir,
      staticDir: null,
      outbox,
      logger: false as const,
    };
    const first = await startServer(opts);
    let reused;
    try {
      expect(first.accessPassword).toMatch(/^[A-Za-z0-9]{4}(-[A-Za-z0-9]{4}){3}$/);
      expect(first.staffPassword).not.toBe(first.accessPassword);
      const file = path.join(dataDir, 'secrets.json');
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const api = client(first);
      await api('auth/register', {
        json: {
          first_name: 'A',
          last_name: 'B',
          email: 'file@example.test',
          phone: '0600000000',
          password: 'long-enough-1',
        },
      });
      const line = JSON.parse(fs.readFileSync(outbox, 'utf8').trim().split('\n').pop()!);
      expect(line).toMatchObject({
        recipient: 'file@example.test',
        subject: expect.any(String),
        text: expect.any(String),
      });
      expect(line.link).toContain('/verify?token=');
    } finally {
      await first.close();
    }
    reused = await startServer(opts);
    try {
      expect(reused.accessPassword).toBe(first.accessPassword);
      expect(reused.demo).toEqual(first.demo);
      expect(reused.seeded).toBeNull();
      await login(client(reused), reused.demo.email, reused.demo.password);
    } finally {
      await reused.close();
    }
    // a setting wins over the kept value, and the demo customer follows it
    const overridden = await startServer({
      ...opts,
      accessPassword: 'from-setting',
      demoPassword: 'new-demo-pass',
    });
    try {
      expect(overridden.accessPassword).toBe('from-setting');
      await login(client(overridden), overridden.demo.email, 'new-demo-pass');
    } finally {
      await overridden.close();
    }
  });

  test('an in-memory database writes no secrets anywhere', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelune-mem-'));
    const s = await startServer({
      env: {} as NodeJS.ProcessEnv,
      port: 0,
      db: ':memory:',
      dataDir,
      staticDir: null,
      logger: false,
    });
    try {
      expect(fs.readdirSync(dataDir)).toEqual([]);
      expect(s.accessPassword.length).toBeGreaterThanOrEqual(16);
    } finally {
      await s.close();
    }
  });
});

describe('time-outs, the connection cap and the order limit', () => {
  const from = (env: Record<string, string>) => loadSettings(env as unknown as NodeJS.ProcessEnv);

  test('defaults', () => {
    expect(from({})).toMatchObject({
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      idleTimeoutMs: 30_000,
      maxConnections: 512,
      connectionsPerAddress: 64,
      requestsPerConnection: 1000,
      orderRateLimit: 5,
      resetMailsPerAccount: 3,
    });
  });

  test.each([
    ['200', 25],
    ['3', 1],
    ['1', 1],
  ])('with TAVELUNE_MAX_CONNECTIONS=%s an address may keep %i once the server is full', (max, share) => {
    expect(from({ TAVELUNE_MAX_CONNECTIONS: max }).connectionsPerAddress).toBe(share);
    expect(
      from({ TAVELUNE_MAX_CONNECTIONS: max, TAVELUNE_CONNECTIONS_PER_ADDRESS: '300' }).connectionsPerAddress,
    ).toBe(300);
  });

  test.each([
    ['TAVELUNE_REQUEST_TIMEOUT_MS', '60000', 'requestTimeoutMs', 60_000],
    ['TAVELUNE_HEADERS_TIMEOUT_MS', '2000', 'headersTimeoutMs', 2_000],
    ['TAVELUNE_KEEP_ALIVE_TIMEOUT_MS', '65000', 'keepAliveTimeoutMs', 65_000],
    ['TAVELUNE_IDLE_TIMEOUT_MS', ' 1500 ', 'idleTimeoutMs', 1_500],
    ['TAVELUNE_MAX_CONNECTIONS', '200', 'maxConnections', 200],
    ['TAVELUNE_CONNECTIONS_PER_ADDRESS', '16', 'connectionsPerAddress', 16],
    ['TAVELUNE_REQUESTS_PER_CONNECTION', '50', 'requestsPerConnection', 50],
    ['TAVELUNE_RESET_MAILS_PER_ACCOUNT', '5', 'resetMailsPerAccount', 5],
    ['TAVELUNE_ORDER_RATE_LIMIT', '20', 'orderRateLimit', 20],
  ])('%s=%j sets %s', (name, value, key, expected) => {
    expect(from({ [name]: value })).toMatchObject({ [key]: expected });
  });

  test.each([
    ['TAVELUNE_REQUEST_TIMEOUT_MS', '0'],
    ['TAVELUNE_REQUEST_TIMEOUT_MS', '99'],
    ['TAVELUNE_REQUEST_TIMEOUT_MS', '3600001'],
    ['TAVELUNE_HEADERS_TIMEOUT_MS', 'ten'],
    ['TAVELUNE_HEADERS_TIMEOUT_MS', '30001'],
    ['TAVELUNE_KEEP_ALIVE_TIMEOUT_MS', '1.5'],
    ['TAVELUNE_IDLE_TIMEOUT_MS', '-1'],
    ['TAVELUNE_MAX_CONNECTIONS', '0'],
    ['TAVELUNE_CONNECTIONS_PER_ADDRESS', '0'],
    ['TAVELUNE_REQUESTS_PER_CONNECTION', '0'],
    ['TAVELUNE_RESET_MAILS_PER_ACCOUNT', '0'],
    ['TAVELUNE_RESET_MAILS_PER_ACCOUNT', '1001'],
    ['TAVELUNE_ORDER_RATE_LIMIT', '0'],
  ])('%s=%s is refused with a clear error', (name, value) => {
    expect(() => from({ [name]: value })).toThrow(new RegExp(`${name}.*(must|between)`));
  });

  test('a headers time-out may be raised with the request time-out', () => {
    const s = from({ TAVELUNE_REQUEST_TIMEOUT_MS: '120000', TAVELUNE_HEADERS_TIMEOUT_MS: '60000' });
    expect([s.requestTimeoutMs, s.headersTimeoutMs]).toEqual([120_000, 60_000]);
  });

  test('the listening server applies what the environment says', async () => {
    const s = await startServer({
      env: {
        TAVELUNE_REQUEST_TIMEOUT_MS: '7000',
        TAVELUNE_HEADERS_TIMEOUT_MS: '3000',
        TAVELUNE_KEEP_ALIVE_TIMEOUT_MS: '4000',
        TAVELUNE_IDLE_TIMEOUT_MS: '9000',
        TAVELUNE_MAX_CONNECTIONS: '77',
      } as unknown as NodeJS.ProcessEnv,
      port: 0,
      db: ':memory:',
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'tavelune-limits-')),
      staticDir: null,
      logger: false,
    });
    try {
      const http = s.app.server;
      expect({
        request: http.requestTimeout,
        headers: http.headersTimeout,
        keepAlive: http.keepAliveTimeout,
        idle: http.timeout,
        connections: http.maxConnections,
      }).toEqual({ request: 7000, headers: 3000, keepAlive: 4000, idle: 9000, connections: 77 });
    } finally {
      await s.close();
    }
  });
});
