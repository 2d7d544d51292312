import http from 'node:http';
import os from 'node:os';
import zlib from 'node:zlib';
import { listeningHosts } from '../src/context';
import type { RunningServer } from '../src/index';
import { ENTRY_OVERHEAD, PRODUCT_COLUMNS } from '../src/productList';
import { productRecord, type ProductRecord } from '../src/routes/catalogue';
import { loadSettings, SettingsError } from '../src/settings';
import { testServer } from './helpers';

const API = '/catalogTavelune/public/api/v1';
const KB = 1024;
const MB = 1024 * KB;
type Encoding = 'br' | 'gzip' | 'identity';

interface Raw {
  status: number;
  encoding: string | undefined;
  /** The body as sent, decoded. */
  body: Buffer;
}

/** GET through node:http, which sends exactly the Accept-Encoding and Host asked for. */
function getList(server: RunningServer, query: string, encoding: Encoding, host?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'accept-encoding': encoding };
    if (host) headers.host = host;
    const req = http.get(
      { host: '127.0.0.1', port: server.port, path: `${API}/products?${query}`, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const sent = Buffer.concat(chunks);
          const coding = res.headers['content-encoding'];
          const body =
            coding === 'br'
              ? zlib.brotliDecompressSync(sent)
              : coding === 'gzip'
                ? zlib.gunzipSync(sent)
                : sent;
          resolve({ status: res.statusCode ?? 0, encoding: coding, body });
        });
      },
    );
    req.on('error', reject);
  });
}

/** What the answer must be, straight from the database, as the endpoint has always written it. */
function expectedList(server: RunningServer, query: string, assetBase: string): string {
  const params = new URLSearchParams(query);
  const category = Number(params.get('category_id') ?? 0) || null;
  const q = (params.get('q') ?? '').trim().toLowerCase() || null;
  const rows = server.db
    .prepare(
      `SELECT ${PRODUCT_COLUMNS} FROM products p JOIN categories c ON c.Id = p.Id_categorie
       WHERE (? IS NULL OR p.Id_categorie = ?) AND (? IS NULL OR instr(p.search_text, ?) > 0)
       ORDER BY p.Id LIMIT ?`,
    )
    .all(category, category, q, q, Number(params.get('limit') ?? 50000)) as ProductRecord[];
  return JSON.stringify({ data: rows.map((r) => productRecord(r, assetBase)) });
}

describe('list answers are the stored records, byte for byte', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  const queries = [
    'limit=50000',
    'limit=1',
    'limit=14',
    'category_id=1',
    'limit=3&category_id=2',
    'q=verre',
    'q=%20M%C3%89DINA%20&category_id=1',
    'q=-00',
    'q=no-such-product-anywhere',
  ];
  const cases = queries.flatMap((query) =>
    (['identity', 'br', 'gzip'] as const).flatMap((encoding) =>
      [undefined, 'shop.example.test:8443'].map((host) => [query, encoding, host] as const),
    ),
  );
  test.each(cases)('%s, %s, host %s', async (query, encoding, host) => {
    const res = await getList(server, query, encoding, host);
    expect(res.status).toBe(200);
    expect(res.encoding).toBe(encoding === 'identity' ? undefined : encoding);
    const origin = host ? `http://${host}` : server.localUrl;
    expect(res.body.toString()).toBe(expectedList(server, query, `${origin}/catalogTavelune/public`));
  });
});

describe('search answers have a budget of their own', () => {
  const SEARCH_BUDGET = 48 * KB;
  let server: RunningServer;
  let codes: string[];
  beforeAll(async () => {
    server = await testServer({ searchCacheBytes: SEARCH_BUDGET });
    codes = (
      server.db.prepare('SELECT Code_Produit FROM products ORDER BY Id').pluck().all() as string[]
    ).map((c) => c.toLowerCase());
  });
  afterAll(() => server.close());

  // Far more distinct searches than the budget holds, short and long answers, every encoding.
  const SEARCHES = 120;
  test.each<[string, Encoding, (i: number) => string]>([
    ['matching nothing', 'br', (i) => `q=zz${i}qx`],
    ['matching nothing', 'gzip', (i) => `q=zz${i}qx`],
    ['matching nothing', 'identity', (i) => `q=zz${i}qx`],
    ['matching one product', 'br', (i) => `q=${encodeURIComponent(codes[i])}`],
    ['matching one product', 'gzip', (i) => `q=${encodeURIComponent(codes[i])}`],
    ['matching one product', 'identity', (i) => `q=${encodeURIComponent(codes[i])}`],
  ])('searches %s (%s) stay within the budget, counted at what they hold', async (_kind, encoding, query) => {
    for (let i = 0; i < SEARCHES; i++) {
      const res = await getList(server, query(i), encoding);
      expect([i, res.status]).toEqual([i, 200]);
    }
    const { searches } = server.app.productLists.caches();
    expect(searches.maxBytes).toBe(SEARCH_BUDGET);
    expect(searches.counted).toBeLessThanOrEqual(SEARCH_BUDGET);
    expect(searches.entries).toBeGreaterThan(0);
    expect(searches.entries).toBeLessThan(SEARCHES);
    // Never less than the bytes the stored buffers keep alive, whole; more only by a fixed cost each.
    expect(searches.held).toBeGreaterThan(0);
    expect(searches.counted).toBeGreaterThanOrEqual(searches.held);
    expect(searches.counted).toBeLessThanOrEqual(searches.held + searches.entries * 4 * KB);
  });

  test('lists are counted at what they hold too', async () => {
    for (const category of [1, 2, 3])
      for (const encoding of ['br', 'gzip'] as const)
        expect((await getList(server, `category_id=${category}`, encoding)).status).toBe(200);
    const { lists } = server.app.productLists.caches();
    expect(lists.entries).toBeGreaterThanOrEqual(3);
    expect(lists.counted).toBeGreaterThanOrEqual(lists.held);
    expect(lists.counted).toBeLessThanOrEqual(lists.held * 1.25);
  });
});

describe('popular lists stay cached while searches churn', () => {
  // Room for the popular lists below and little more: had searches shared it, they would evict them.
  const LIST_BUDGET = 1024 * KB;
  const POPULAR = ['limit=50000', 'category_id=1', 'category_id=2', 'limit=20&category_id=3'];
  let server: RunningServer;
  beforeAll(async () => {
    server = await testServer({ listCacheBytes: LIST_BUDGET, searchCacheBytes: 256 * KB });
  });
  afterAll(() => server.close());

  test.each<[string, number, (i: number) => string]>([
    ['many short searches', 1200, (i) => `q=zz${i}qx`],
    ['long searches', 40, (i) => `q=e&limit=${200 + i}`],
  ])('%s', async (_kind, count, query) => {
    const popular = async () => {
      for (const q of POPULAR)
        for (const encoding of ['br', 'gzip', 'identity'] as const)
          expect((await getList(server, q, encoding)).status).toBe(200);
    };
    await popular();
    const stats = server.app.productLists;
    const { builds, renders, compressions } = stats;
    const listsBefore = stats.caches().lists;
    let churned = 0;
    for (let i = 0; i < count; i++) {
      const res = await getList(server, query(i), 'br');
      expect(res.status).toBe(200);
      churned += res.body.length;
    }
    const searched = stats.renders - renders;
    expect(searched).toBe(count);
    // what they cost at the least (their JSON and a fixed cost each) would have filled the lists' budget
    expect(churned + count * ENTRY_OVERHEAD).toBeGreaterThan(LIST_BUDGET);
    expect(stats.caches().lists).toEqual(listsBefore);
    await popular();
    // answered as they were: no new answer, not even a turn in the queue of those being made
    expect([stats.builds, stats.renders, stats.compressions]).toEqual([
      builds + searched,
      renders + searched,
      compressions + searched,
    ]);
  });
});

describe('misses in flight', () => {
  const BUILDS = 2;
  let server: RunningServer;
  let all: any[];
  beforeAll(async () => {
    server = await testServer({ seedProducts: 10_000, listBuilds: BUILDS });
    all = JSON.parse((await getList(server, 'limit=100000', 'identity')).body.toString()).data;
  }, 60_000);
  afterAll(() => server.close());

  test.each<[string, string, Encoding[]]>([
    ['a list', 'limit=9001', ['br']],
    ['a category', 'category_id=2&limit=9002', ['gzip']],
    ['a search', 'q=s%C3%A9rie&limit=9003', ['br']],
    ['a search, uncompressed', 'q=s%C3%A9rie&limit=9004', ['identity']],
    ['a list in both encodings', 'limit=9005', ['br', 'gzip']],
  ])('identical misses at once for %s are made once', async (_kind, query, encodings) => {
    const stats = server.app.productLists;
    const { renders, compressions } = stats;
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => getList(server, query, encodings[i % encodings.length])),
    );
    for (const res of answers) {
      expect(res.status).toBe(200);
      expect(res.body.equals(answers[0].body)).toBe(true);
    }
    expect(stats.renders).toBe(renders + 1);
    expect(stats.compressions).toBe(compressions + encodings.filter((e) => e !== 'identity').length);
  });

  test('distinct misses at once are made a few at a time, and each is right', async () => {
    const queries = Array.from({ length: 12 }, (_, i) =>
      i % 2 === 0 ? `limit=${7000 + i}` : `q=s%C3%A9rie%20${i}&limit=${7000 + i}`,
    );
    const answers = await Promise.all(
      queries.map((q, i) => getList(server, q, i % 3 === 0 ? 'gzip' : 'br', `miss${i}.example.test`)),
    );
    answers.forEach((res, i) => {
      const data = JSON.parse(res.body.toString()).data;
      const expected =
        i % 2 === 0
          ? all.slice(0, 7000 + i)
          : all.filter((p) => `${p.Code_Produit} ${p.Titre}`.toLowerCase().includes(`série ${i}`));
      expect([i, data.length, data.map((p: any) => p.Id)]).toEqual([
        i,
        expected.length,
        expected.map((p) => p.Id),
      ]);
    });
    expect(server.app.productLists.peakBuilds()).toBeGreaterThanOrEqual(1);
    expect(server.app.productLists.peakBuilds()).toBeLessThanOrEqual(BUILDS);
  });
});

describe('list settings', () => {
  const env = (vars: Record<string, string>) => vars as unknown as NodeJS.ProcessEnv;

  test.each<
    [Record<string, string>, { listCacheBytes: number; searchCacheBytes: number; listBuilds: number }]
  >([
    [{}, { listCacheBytes: 128 * MB, searchCacheBytes: 16 * MB, listBuilds: 2 }],
    [
      { TAVELUNE_LIST_CACHE_MB: '64', TAVELUNE_SEARCH_CACHE_MB: ' 4 ', TAVELUNE_LIST_BUILDS: '1' },
      { listCacheBytes: 64 * MB, searchCacheBytes: 4 * MB, listBuilds: 1 },
    ],
  ])('%j gives %j', (vars, expected) => {
    expect(loadSettings(env(vars))).toMatchObject(expected);
  });

  test.each([
    ['TAVELUNE_LIST_CACHE_MB', '0'],
    ['TAVELUNE_LIST_CACHE_MB', '1.5'],
    ['TAVELUNE_SEARCH_CACHE_MB', '-1'],
    ['TAVELUNE_SEARCH_CACHE_MB', 'lots'],
    ['TAVELUNE_LIST_BUILDS', '0'],
    ['TAVELUNE_LIST_BUILDS', '65'],
  ])('%s=%s is refused with a clear error', (name, value) => {
    expect(() => loadSettings(env({ [name]: value }))).toThrow(SettingsError);
  });
});

describe('made-up Host headers share one answer', () => {
  const RECENT = 8;
  let server: RunningServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  /** The origin the answer's pictures point at. */
  const picturesAt = async (host: string | undefined) => {
    const res = await getList(server, 'limit=50000', 'br', host);
    expect(res.status).toBe(200);
    const data = JSON.parse(res.body.toString()).data as { Url_image: string }[];
    return new URL(data.find((p) => p.Url_image.startsWith('http'))!.Url_image).origin;
  };

  test("a stream of new hosts makes a few answers, the rest share the listening address's, and a visitor's list is not made again", async () => {
    expect(await picturesAt(undefined)).toBe(server.localUrl);
    const stats = server.app.productLists;
    const renders = stats.renders;
    const seen = new Set<string>();
    for (let i = 0; i < 5 * RECENT; i++) seen.add(await picturesAt(`h${i}.example`));
    expect(stats.renders - renders).toBe(RECENT);
    expect([...seen].sort()).toEqual(
      [...Array.from({ length: RECENT }, (_, i) => `http://h${i}.example`), server.localUrl].sort(),
    );
    const builds = stats.builds;
    expect(await picturesAt(undefined)).toBe(server.localUrl);
    expect(stats.builds).toBe(builds);
  });

  test.each<[string, (port: number) => string, (port: number) => string]>([
    ['a recent host in use', () => 'h3.example', () => 'http://h3.example'],
    ['one more new host', () => 'h99.example', () => 'LOCAL'],
    ['the listening address', (port) => `127.0.0.1:${port}`, (port) => `http://127.0.0.1:${port}`],
    ['localhost', (port) => `localhost:${port}`, (port) => `http://localhost:${port}`],
    ['localhost in capitals', (port) => `LocalHost:${port}`, (port) => `http://localhost:${port}`],
    ['a recent host in capitals', () => 'H5.EXAMPLE', () => 'http://h5.example'],
  ])(
    'once the recent hosts are taken, %s gets pictures at its own origin or the shared one',
    async (_label, host, origin) => {
      const expected = origin(server.port);
      expect(await picturesAt(host(server.port))).toBe(expected === 'LOCAL' ? server.localUrl : expected);
    },
  );

  test('a recent host left unused for ten minutes gives its place to a new one; one in use keeps it', async () => {
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now');
    try {
      expect(await picturesAt('later.example')).toBe(server.localUrl);
      clock.mockReturnValue(now + 6 * 60_000);
      for (let i = 1; i < RECENT; i++) expect(await picturesAt(`h${i}.example`)).toBe(`http://h${i}.example`);
      clock.mockReturnValue(now + 10 * 60_000 + 1);
      // h0 was last asked for ten minutes ago; the others four minutes ago
      expect(await picturesAt('later.example')).toBe('http://later.example');
      expect(await picturesAt('next.example')).toBe(server.localUrl);
    } finally {
      clock.mockRestore();
    }
  });
});

describe('the hosts a listening server is reached at', () => {
  const interfaces = Object.values(os.networkInterfaces())
    .flat()
    .map((entry) => entry!.address)
    .filter((address) => !address.includes('%'));
  test.each<[string, number, string[], string[]]>([
    ['127.0.0.1', 8080, ['localhost:8080', '127.0.0.1:8080', '[::1]:8080'], ['localhost', '127.0.0.1:80']],
    ['192.168.1.20', 80, ['192.168.1.20:80', '192.168.1.20', 'localhost'], ['192.168.1.21:80']],
    [
      '0.0.0.0',
      8080,
      interfaces.map((a) => `${a.includes(':') ? `[${a}]` : a}:8080`),
      ['0.0.0.0:8080', '[::]:8080'],
    ],
  ])('bound to %s:%i: %j, never %j', (host, port, included, excluded) => {
    const hosts = listeningHosts(host, port);
    for (const h of included) expect([h, hosts.has(h.toLowerCase())]).toEqual([h, true]);
    for (const h of excluded) expect([h, hosts.has(h)]).toEqual([h, false]);
  });
});
