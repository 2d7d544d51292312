import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { RunningServer } from '../src/index';
import { testServer } from './helpers';

const API = '/catalogTavelune/public/api/v1';
const BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const IMMUTABLE = 'public, max-age=31536000, immutable';

interface Sent {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire. */
  wire: Buffer;
  /** The same, with the content coding undone. */
  body: Buffer;
}

/** A request through node:http, which sends exactly the headers given and decodes nothing. */
function send(server: RunningServer, pathname: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<Sent>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: pathname, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const wire = Buffer.concat(chunks);
          const coding = wire.length > 0 ? res.headers['content-encoding'] : undefined;
          const body =
            coding === 'br'
              ? zlib.brotliDecompressSync(wire)
              : coding === 'gzip'
                ? zlib.gunzipSync(wire)
                : wire;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, wire, body });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const varyNames = (sent: Sent) =>
  String(sent.headers.vary ?? '')
    .split(',')
    .map((n) => n.trim().toLowerCase())
    .filter(Boolean);

/** Text that compresses like code does: repeated, but not one line over and over. */
function scriptText(lines: number): string {
  const out: string[] = [];
  for (let i = 0; i < lines; i++)
    out.push(`export function f${i}(a, b) { return a * ${i % 97} + b - ${i}; }`);
  return out.join('\n');
}

describe('the web export on the wire', () => {
  let server: RunningServer;
  let dist: string;
  const files: Record<string, Buffer> = {};
  const put = (relative: string, bytes: Buffer) => {
    const file = path.join(dist, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    files[`/${relative}`] = bytes;
  };

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelune-transfers-'));
    put('index.html', Buffer.from(`<!doctype html><title>app shell</title>${'<p>shop</p>\n'.repeat(200)}`));
    put(BUNDLE.slice(1), Buffer.from(scriptText(4000)));
    put(
      'metadata.json',
      Buffer.from(JSON.stringify({ files: Array.from({ length: 200 }, (_, i) => `f${i}`) })),
    );
    put(
      'assets/icon.svg',
      Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`),
    );
    put('assets/picture.png', Buffer.alloc(5000, 7));
    put('small.txt', Buffer.from('short'));
    server = await testServer({ staticDir: dist });
    // Every copy made before the cases run, so that brotli's is there whenever it is asked for.
    for (const p of Object.keys(files)) await send(server, p, { 'accept-encoding': 'br' });
  });
  afterAll(() => server.close());

  test.each<[string, string, string | undefined]>([
    ['br', BUNDLE, 'br'],
    ['gzip', BUNDLE, 'gzip'],
    ['gzip, deflate, br, zstd', BUNDLE, 'br'],
    ['br;q=0.5, gzip', BUNDLE, 'gzip'],
    ['*', BUNDLE, 'br'],
    ['br;q=0, gzip;q=0', BUNDLE, undefined],
    ['identity', BUNDLE, undefined],
    ['deflate', BUNDLE, undefined],
    ['', BUNDLE, undefined],
    ['gzip, br', '/index.html', 'br'],
    ['gzip', '/metadata.json', 'gzip'],
    ['br', '/assets/icon.svg', 'br'],
    ['br, gzip', '/assets/picture.png', undefined],
    ['br, gzip', '/small.txt', undefined],
  ])('Accept-Encoding %j for %s: coded as %s, decoding to the file itself', async (accept, p, coding) => {
    const sent = await send(server, p, accept ? { 'accept-encoding': accept } : {});
    expect(sent.status).toBe(200);
    expect(sent.headers['content-encoding']).toBe(coding);
    expect(sent.body.equals(files[p])).toBe(true);
    expect(Number(sent.headers['content-length'])).toBe(sent.wire.length);
    if (coding) expect(sent.wire.length).toBeLessThan(files[p].length * 0.5);
    // Text files vary with the coding asked for, whether or not this one was coded; pictures don't.
    const vary = varyNames(sent);
    expect(vary.includes('accept-encoding')).toBe(!p.endsWith('.png'));
    expect(vary).toContain('origin');
  });

  test('every coding of a file has its own strong ETag, and a changed file gets new ones', async () => {
    const tags = async () =>
      Promise.all(
        ['br', 'gzip', 'identity'].map(
          async (e) => (await send(server, BUNDLE, { 'accept-encoding': e })).headers.etag,
        ),
      );
    const first = await tags();
    for (const tag of first) expect(tag).toMatch(/^"[0-9a-f]{32}(-br|-gzip)?"$/);
    expect(new Set(first).size).toBe(3);
    expect(await tags()).toEqual(first);

    const file = path.join(dist, BUNDLE.slice(1));
    const changed = Buffer.from(scriptText(4001));
    fs.writeFileSync(file, changed);
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    try {
      const again = await tags();
      expect(again.filter((tag) => first.includes(tag))).toEqual([]);
      const sent = await send(server, BUNDLE, { 'accept-encoding': 'gzip' });
      expect(sent.body.equals(changed)).toBe(true);
    } finally {
      fs.writeFileSync(file, files[BUNDLE]);
      await send(server, BUNDLE, { 'accept-encoding': 'br' });
    }
  });

  describe('revalidation', () => {
    const tagOf = async (p: string, accept: string) =>
      (await send(server, p, { 'accept-encoding': accept })).headers.etag as string;

    test.each<
      [
        string,
        (tags: { br: string; gzip: string; plain: string; modified: string }) => Record<string, string>,
        number,
      ]
    >([
      ['the tag it was sent', (t) => ({ 'accept-encoding': 'br', 'if-none-match': t.br }), 304],
      ['its weak form', (t) => ({ 'accept-encoding': 'br', 'if-none-match': `W/${t.br}` }), 304],
      ['a list holding it', (t) => ({ 'accept-encoding': 'br', 'if-none-match': `"other", ${t.br}` }), 304],
      ['*', () => ({ 'accept-encoding': 'br', 'if-none-match': '*' }), 304],
      [
        'its uncoded copy, while asking for brotli',
        (t) => ({ 'accept-encoding': 'br', 'if-none-match': t.plain }),
        304,
      ],
      [
        'its gzip copy, while asking for gzip or brotli',
        (t) => ({ 'accept-encoding': 'gzip, br', 'if-none-match': t.gzip }),
        304,
      ],
      [
        'its brotli copy, while taking only gzip',
        (t) => ({ 'accept-encoding': 'gzip', 'if-none-match': t.br }),
        200,
      ],
      ['another tag', () => ({ 'accept-encoding': 'br', 'if-none-match': '"0000"' }), 200],
      ['its time', (t) => ({ 'accept-encoding': 'br', 'if-modified-since': t.modified }), 304],
      [
        'an earlier time',
        () => ({ 'accept-encoding': 'br', 'if-modified-since': 'Mon, 01 Jan 2001 00:00:00 GMT' }),
        200,
      ],
      [
        'its time, but another tag (the tag decides)',
        (t) => ({ 'accept-encoding': 'br', 'if-none-match': '"0000"', 'if-modified-since': t.modified }),
        200,
      ],
      ['a date that is none', () => ({ 'accept-encoding': 'br', 'if-modified-since': 'yesterday' }), 200],
    ])('naming %s', async (_name, headersFor, status) => {
      for (const p of [BUNDLE, '/index.html']) {
        const plain = await send(server, p, { 'accept-encoding': 'identity' });
        const tags = {
          br: await tagOf(p, 'br'),
          gzip: await tagOf(p, 'gzip'),
          plain: plain.headers.etag as string,
          modified: plain.headers['last-modified'] as string,
        };
        const sent = await send(server, p, headersFor(tags));
        expect(sent.status).toBe(status);
        if (status === 304) {
          expect(sent.wire.length).toBe(0);
          expect(Object.values(tags)).toContain(sent.headers.etag);
        } else {
          expect(sent.body.equals(files[p])).toBe(true);
        }
        expect(sent.headers['cache-control']).toBe(p === BUNDLE ? IMMUTABLE : 'no-cache');
        expect(varyNames(sent)).toContain('accept-encoding');
      }
    });
  });

  test.each<[string, string]>([
    [BUNDLE, IMMUTABLE],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/assets/picture.png', 'no-cache'],
  ])('%s is cached as %s, coded or not', async (p, cacheControl) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const sent = await send(server, p, { 'accept-encoding': accept });
      expect([sent.status, sent.headers['cache-control']]).toEqual([200, cacheControl]);
      expect(sent.headers['last-modified']).toBeDefined();
      expect(sent.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  test.each(['/', '/verify?token=abc', '/some/deep/link', '/account/orders'])(
    '%s is the app page, coded, with its validators',
    async (p) => {
      const sent = await send(server, p, { 'accept-encoding': 'gzip, br' });
      expect([sent.status, sent.headers['content-encoding']]).toEqual([200, 'br']);
      expect(sent.body.equals(files['/index.html'])).toBe(true);
      const page = await send(server, '/index.html', { 'accept-encoding': 'br' });
      expect(sent.headers.etag).toBe(page.headers.etag);
      const again = await send(server, p, {
        'accept-encoding': 'br',
        'if-none-match': sent.headers.etag as string,
      });
      expect([again.status, again.wire.length]).toEqual([304, 0]);
    },
  );

  test.each(['/missing.js', '/_expo/static/js/web/missing.js', '/assets/none.png'])(
    '%s is still a 404',
    async (p) => {
      const sent = await send(server, p, { 'accept-encoding': 'br' });
      expect(sent.status).toBe(404);
      expect(sent.body.toString()).not.toContain('app shell');
    },
  );

  test('HEAD gives the same headers as GET and no body', async () => {
    const get = await send(server, BUNDLE, { 'accept-encoding': 'br' });
    const head = await send(server, BUNDLE, { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.wire.length).toBe(0);
    for (const name of ['etag', 'content-encoding', 'content-length', 'cache-control', 'content-type'])
      expect([name, head.headers[name]]).toEqual([name, get.headers[name]]);
  });
});

test('a file asked for in gzip and brotli at once, before its brotli copy is made, comes in gzip at once', async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelune-transfers-first-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  const bytes = Buffer.from(scriptText(20_000));
  fs.mkdirSync(path.join(dist, path.dirname(BUNDLE)), { recursive: true });
  fs.writeFileSync(path.join(dist, BUNDLE), bytes);
  const server = await testServer({ staticDir: dist });
  try {
    const first = await send(server, BUNDLE, { 'accept-encoding': 'gzip, deflate, br' });
    expect([first.status, first.headers['content-encoding']]).toEqual([200, 'gzip']);
    expect(first.body.equals(bytes)).toBe(true);
    // Brotli alone waits for its copy; from then on it is the one sent.
    const brotli = await send(server, BUNDLE, { 'accept-encoding': 'br' });
    expect(brotli.body.equals(bytes)).toBe(true);
    const later = await send(server, BUNDLE, { 'accept-encoding': 'gzip, deflate, br' });
    expect([later.headers['content-encoding'], later.headers.etag]).toEqual(['br', brotli.headers.etag]);
    expect(later.wire.length).toBeLessThan(first.wire.length);
  } finally {
    await server.close();
  }
});

/** Waits for `check` to hold, looking again every 20 ms (the test's own timeout bounds it). */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** A 32×32 icon as an .ico holds it: a raw 32-bit bitmap (a disc on a clear ground) and its mask. */
function icon(): Buffer {
  const size = 32;
  const header = Buffer.alloc(6 + 16 + 40);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++)
      if ((x - 15.5) ** 2 + (y - 15.5) ** 2 < 14 ** 2) pixels.writeUInt32LE(0xff2a6fdb, (y * size + x) * 4);
  const mask = Buffer.alloc((size * size) / 8);
  header.writeUInt32LE(40 + pixels.length + mask.length, 14);
  header.writeUInt32LE(22, 18);
  header.writeUInt32LE(40, 22);
  header.writeInt32LE(size, 26);
  header.writeInt32LE(size * 2, 30);
  header.writeUInt16LE(1, 34);
  header.writeUInt16LE(32, 36);
  return Buffer.concat([header, pixels, mask]);
}

describe('the web export compressed from the start', () => {
  let server: RunningServer;
  const files: Record<string, Buffer> = {};

  beforeAll(async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelune-transfers-start-'));
    const put = (relative: string, bytes: Buffer) => {
      const file = path.join(dist, relative);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes);
      files[`/${relative}`] = bytes;
    };
    put(
      'index.html',
      Buffer.from(
        `<!doctype html><head><link rel="icon" href="/favicon.ico"/><script src="${BUNDLE}" defer></script>` +
          `</head><body>${'<p>shop</p>\n'.repeat(200)}</body>`,
      ),
    );
    put(BUNDLE.slice(1), Buffer.from(scriptText(20_000)));
    put('favicon.ico', icon());
    put('assets/logo.png', Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), randomBytes(4000)]));
    server = await testServer({ staticDir: dist });
    // Nothing asked for yet: the copies are made on their own once the server listens.
    await until(() => server.app.webExport?.prepared === true);
  }, 120_000);
  afterAll(() => server.close());

  test.each<[string, string, 'br' | 'identity', string]>([
    [BUNDLE, 'gzip, deflate, br, zstd', 'br', IMMUTABLE],
    ['/index.html', 'gzip, deflate, br, zstd', 'br', 'no-cache'],
    ['/favicon.ico', 'gzip, deflate, br, zstd', 'br', 'no-cache'],
    ['/assets/logo.png', 'gzip, deflate, br, zstd', 'identity', 'no-cache'],
  ])('the first request for %s (%s) comes as %s, and revalidates', async (p, accept, sent, cacheControl) => {
    const coding = sent === 'identity' ? undefined : sent;
    const first = await send(server, p, { 'accept-encoding': accept });
    expect([first.status, first.headers['content-encoding'], first.headers['cache-control']]).toEqual([
      200,
      coding,
      cacheControl,
    ]);
    expect(first.body.equals(files[p])).toBe(true);
    expect(first.headers.etag).toMatch(
      coding ? new RegExp(`^"[0-9a-f]{32}-${coding}"$`) : /^"[0-9a-f]{32}"$/,
    );
    if (coding) expect(first.wire.length).toBeLessThan(files[p].length * 0.5);
    const again = await send(server, p, {
      'accept-encoding': accept,
      'if-none-match': first.headers.etag as string,
    });
    expect([again.status, again.wire.length, again.headers.etag, again.headers['cache-control']]).toEqual([
      304,
      0,
      first.headers.etag,
      cacheControl,
    ]);
  });
});

describe('product lists revalidate', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  const QUERIES = [
    'limit=50000',
    'limit=100000',
    'limit=10',
    'category_id=1',
    'category_id=1&limit=5',
    'category_id=2',
    'q=verre',
    'q=zzzz-nothing',
  ];

  test.each(QUERIES)(
    'products?%s: a strong ETag, the same each time, and a 304 without a body',
    async (query) => {
      const p = `${API}/products?${query}`;
      for (const accept of ['br', 'gzip', 'identity']) {
        const first = await send(server, p, { 'accept-encoding': accept });
        expect(first.status).toBe(200);
        const tag = first.headers.etag as string;
        expect(tag).toMatch(
          accept === 'identity' ? /^"[0-9a-f]{32}"$/ : new RegExp(`^"[0-9a-f]{32}-${accept}"$`),
        );
        const again = await send(server, p, { 'accept-encoding': accept });
        expect([again.headers.etag, again.wire.equals(first.wire)]).toEqual([tag, true]);

        const renders = server.app.productLists.renders;
        const revalidated = await send(server, p, { 'accept-encoding': accept, 'if-none-match': tag });
        expect([revalidated.status, revalidated.wire.length, revalidated.headers.etag]).toEqual([
          304,
          0,
          tag,
        ]);
        expect(revalidated.headers['content-encoding']).toBeUndefined();
        expect(revalidated.headers['cache-control']).toBe('no-cache');
        expect(varyNames(revalidated)).toContain('accept-encoding');
        expect(server.app.productLists.renders).toBe(renders);

        // Anything else gets the whole answer, byte for byte what it was.
        for (const other of ['"0000"', `W/"${tag.slice(1, 9)}"`]) {
          const full = await send(server, p, { 'accept-encoding': accept, 'if-none-match': other });
          expect([full.status, full.wire.equals(first.wire)]).toEqual([200, true]);
        }
      }
    },
  );

  test('answers share a tag only when their bytes are the same, and each query has its own', async () => {
    const answers = await Promise.all(
      QUERIES.map(async (query) =>
        send(server, `${API}/products?${query}`, { 'accept-encoding': 'identity' }),
      ),
    );
    // The same page under another address carries that address in its pictures.
    const elsewhere = await send(server, `${API}/products?limit=10`, {
      'accept-encoding': 'identity',
      host: 'shop.example.test',
    });
    const all = [...answers, elsewhere];
    for (const a of all)
      for (const b of all) if (a.headers.etag === b.headers.etag) expect(a.body.equals(b.body)).toBe(true);
    // The whole catalogue at limit 50000 and 100000 is the same list.
    expect(answers[0].headers.etag).toBe(answers[1].headers.etag);
    expect(new Set(all.map((a) => a.headers.etag)).size).toBe(all.length - 1);
  });

  test("a tag is asked about for the coding it names: brotli's is no match for gzip", async () => {
    const p = `${API}/products?category_id=1`;
    const br = await send(server, p, { 'accept-encoding': 'br' });
    const gzip = await send(server, p, {
      'accept-encoding': 'gzip',
      'if-none-match': br.headers.etag as string,
    });
    expect(gzip.status).toBe(200);
    expect(gzip.headers.etag).not.toBe(br.headers.etag);
    expect(gzip.body.equals(br.body)).toBe(true);
  });

  test('the same catalogue after a restart has the same tags, and the first request after it revalidates', async () => {
    // One address for both (the pictures' addresses carry it), though each listens on its own port.
    const asked = { 'accept-encoding': 'br', host: 'shop.example.test' };
    const query = `${API}/products?category_id=1`;
    const before = await send(server, query, asked);
    const restarted = await testServer();
    try {
      const revalidated = await send(restarted, query, {
        ...asked,
        'if-none-match': before.headers.etag as string,
      });
      expect([revalidated.status, revalidated.headers.etag]).toEqual([304, before.headers.etag]);
    } finally {
      await restarted.close();
    }
  });
});

describe('strip lists revalidate', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  test.each(['categories', 'categories/1/subcategories', 'subcategories/11/families'])(
    '%s: a weak ETag of its entries, the same in every coding, and a 304 without a body',
    async (list) => {
      const p = `${API}/${list}`;
      const answers = await Promise.all(
        ['br', 'gzip', 'identity'].map((accept) => send(server, p, { 'accept-encoding': accept })),
      );
      const tag = answers[0].headers.etag as string;
      expect(tag).toMatch(/^W\/"[0-9a-f]{32}"$/);
      for (const answer of answers) {
        expect([answer.status, answer.headers.etag, answer.headers['cache-control']]).toEqual([
          200,
          tag,
          'no-cache',
        ]);
        expect(answer.body.equals(answers[2].body)).toBe(true);
      }
      expect((JSON.parse(answers[2].body.toString()) as { data: unknown[] }).data.length).toBeGreaterThan(0);
      for (const asked of [tag, tag.slice(2), `"0000", ${tag}`]) {
        const revalidated = await send(server, p, { 'accept-encoding': 'gzip', 'if-none-match': asked });
        expect([revalidated.status, revalidated.wire.length, revalidated.headers.etag]).toEqual([
          304,
          0,
          tag,
        ]);
      }
      const other = await send(server, p, { 'if-none-match': '"0000"' });
      expect(other.status).toBe(200);
    },
  );

  test('a strip of another category has another tag; an unknown one is still refused', async () => {
    const [one, two] = await Promise.all(
      ['categories/1/subcategories', 'categories/2/subcategories'].map((list) =>
        send(server, `${API}/${list}`),
      ),
    );
    expect(one.headers.etag).not.toBe(two.headers.etag);
    const missing = await send(server, `${API}/categories/999999/subcategories`, { 'if-none-match': '*' });
    expect(missing.status).toBe(404);
  });
});
