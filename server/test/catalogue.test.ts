/*
 * Checks the catalogue's REST answers and pictures over real HTTP. One server is started for the
 * whole file and shared by the suites through `server`, `api` and `assetBase`, while the scale
 * suite starts and closes a larger one of its own. Most tests walk down from categories to
 * subcategories to families by the ids each answer gives, so they depend on seeded titles rather
 * than fixed ids. The picture tests turn stored paths into addresses with the asset helpers and
 * then download each one.
 */
import zlib from 'node:zlib';
import http from 'node:http';
import type { RunningServer } from '../src/index';
import { assetCandidates, assetUri } from './assetPaths';
import { client, expectErrorBody, rawGet, testServer, type Client } from './helpers';

let server: RunningServer;
let api: Client;
let assetBase: string;
// The order matters: the client and the asset base both derive from the running server, whose
// address is known only once it has started.
beforeAll(async () => {
  server = await testServer();
  api = client(server);
  assetBase = `${server.localUrl}/catalogTavelune/public`;
});
afterAll(() => server.close());

/**
 * Accepts unsigned plain decimals such as '19' or '30.000'. An empty string, '-1', '.5' and '1e3'
 * all fail, as does a real number, which callers test for separately.
 */
const isDecimalText = (v: unknown) => typeof v === 'string' && /^\d+(\.\d+)?$/.test(v);

/**
 * Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is a non-text marker and is skipped. Checking the
 * content as well as the status and type means an error page sent with status 200 does not count
 * as a picture.
 */
async function isPicture(url: string): Promise<boolean> {
  const res = await fetch(url);
  const body = Buffer.from(await res.arrayBuffer());
  return (
    res.status === 200 &&
    body.subarray(1, 4).toString() === 'PNG' &&
    res.headers.get('content-type') === 'image/png'
  );
}

describe('taxonomy', () => {
  test('categories carry integer ids, French titles and English Titre_i18n', async () => {
    const res = await api('categories');
    expect(res.status).toBe(200);
    const cats = res.body.data;
    for (const c of cats) {
      expect(Number.isInteger(c.Id)).toBe(true);
      expect(typeof c.Titre).toBe('string');
      expect(typeof c.Titre_i18n).toBe('string');
      expect(typeof c.Url_image).toBe('string');
    }
    // Other categories may exist beside these four, and order is free. Finding 'Meubles' here also
    // guarantees that the lookup below does not return undefined.
    expect(cats.map((c: any) => c.Titre)).toEqual(
      expect.arrayContaining(['Arts de la table', 'Verrerie', 'Meubles', 'Décoration']),
    );
    expect(cats.find((c: any) => c.Titre === 'Meubles').Titre_i18n).toBe('Furniture');
  });

  test('subcategories and families hang under their parents', async () => {
    const cats = (await api('categories')).body.data;
    const meubles = cats.find((c: any) => c.Titre === 'Meubles');
    const subs = (await api(`categories/${meubles.Id}/subcategories`)).body.data;
    expect(subs.map((s: any) => s.Titre)).toEqual(
      expect.arrayContaining(['Autres', 'Autre rangement', 'Chaises']),
    );
    // Relies on the first category listed being the one that holds plates, glasses and cups, so a
    // change in the order of categories breaks this test.
    const table = (await api(`categories/${cats[0].Id}/subcategories`)).body.data;
    expect(table.map((s: any) => s.Titre)).toEqual(expect.arrayContaining(['Assiettes', 'Verres', 'Tasses']));
    // A subcategory may have no families, in which case the inner loop checks nothing. Counting
    // the non-empty ones keeps the test from passing on empty lists alone.
    let withFamilies = 0;
    for (const sub of [...subs, ...table]) {
      const fams = (await api(`subcategories/${sub.Id}/families`)).body.data;
      if (fams.length > 0) withFamilies++;
      for (const f of fams) {
        expect(Number.isInteger(f.Id)).toBe(true);
        expect(f.Id_souscategorie).toBe(sub.Id);
      }
    }
    expect(withFamilies).toBeGreaterThanOrEqual(3);
  });

  // Ids that are not positive integers (abc, 0, 1.5) expect 400, while a well-formed id that
  // matches nothing expects 404.
  test.each([
    ['categories/abc/subcategories', 400],
    ['categories/0/subcategories', 400],
    ['categories/999999/subcategories', 404],
    ['subcategories/1.5/families', 400],
    ['subcategories/999999/families', 404],
  ])('%s answers %i with the error body', async (p, status) => {
    const res = await api(p);
    expect(res.status).toBe(status);
    expectErrorBody(res.body);
  });
});

describe('products', () => {
  // The full unfiltered list, fetched once and used as the reference for the filter and
  // compression tests below. Tests must not modify it.
  let all: any[];
  beforeAll(async () => {
    all = (await api('products?limit=50000')).body.data;
  });

  test('a few hundred products with the record fields and JSON types of a PHP/MySQL shop', () => {
    expect(all.length).toBeGreaterThan(200);
    for (const p of all) {
      for (const k of ['Id', 'Id_categorie', 'Id_souscategorie', 'Id_souscategoriefamille'])
        expect(Number.isInteger(p[k])).toBe(true);
      for (const k of [
        'Code_Produit',
        'Titre',
        'Description',
        'Url_image',
        'categorie_nom',
        'sous_categorie_nom',
        'famille_titre',
      ]) {
        expect(typeof p[k]).toBe('string');
      }
      // Prices and stock may arrive as a JSON number or as decimal text, so clients have to handle
      // both. The check on `some` below requires both forms of Prix to be present in the seed.
      expect(typeof p.Prix === 'number' || isDecimalText(p.Prix)).toBe(true);
      expect(typeof p.Stock === 'number' || isDecimalText(p.Stock)).toBe(true);
    }
    const some = (pred: (p: any) => boolean) => all.some(pred);
    expect(some((p) => typeof p.Prix === 'number') && some((p) => typeof p.Prix === 'string')).toBe(true);
    expect(some((p) => p.Stock === '30.000')).toBe(true);
    // Number() makes the comparison independent of the form: 19, '19' and '19.000' all count as
    // 19.
    expect(some((p) => Number(p.Stock) === 19) && some((p) => Number(p.Stock) === 20)).toBe(true);
    // At least one product must have a blank picture path, otherwise the picture test's branch
    // that asks for an image by product code would never run.
    expect(some((p) => p.Url_image.trim() === '')).toBe(true);
    expect(some((p) => p.famille_titre === '') && some((p) => p.sous_categorie_nom === '')).toBe(true);
    expect(new Set(all.map((p) => p.Id)).size).toBe(all.length);
  });

  test('category_id keeps one category; limit caps the list', async () => {
    const cat = all[0].Id_categorie;
    const list = (await api(`products?limit=50000&category_id=${cat}`)).body.data;
    // The expected count comes from filtering the full list locally, so the test holds for
    // whatever category the first product belongs to.
    expect(list.length).toBe(all.filter((p) => p.Id_categorie === cat).length);
    expect((await api('products?limit=7')).body.data).toHaveLength(7);
  });

  // The accented pair matters because É and é lie outside ASCII, so folding only A to Z would miss
  // them. The second pair covers product codes.
  test.each([
    ['médina', 'MÉDINA'],
    ['at-ass1', 'AT-ASS1'],
  ])('search is case-insensitive on code and title: %s = %s', async (lower, upper) => {
    const a = (await api(`products?q=${encodeURIComponent(lower)}`)).body.data;
    const b = (await api(`products?q=${encodeURIComponent(upper)}`)).body.data;
    expect(a.length).toBeGreaterThan(0);
    // Compares ids in sequence, so both spellings must give the same products in the same order.
    expect(b.map((p: any) => p.Id)).toEqual(a.map((p: any) => p.Id));
    for (const p of a) expect(`${p.Code_Produit} ${p.Titre}`.toLowerCase()).toContain(lower);
  });

  // The limit cases sit at the edges: 0 is too small and 100001 is one above the 100000 that the
  // scale suite uses successfully. The search text of 201 characters is refused for its length.
  test.each(['limit=0', 'limit=abc', 'limit=100001', 'category_id=-1', `q=${'x'.repeat(201)}`])(
    'bad query %s is a 400',
    async (q) => {
      const res = await api(`products?${q}`);
      expect(res.status).toBe(400);
      expectErrorBody(res.body);
    },
  );

  test.each(['br', 'gzip'])('the list travels %s-compressed', async (encoding) => {
    // Uses http.get because it hands over the body still compressed, whereas fetch would decode it
    // first. Naming a single encoding in the request leaves the server no other compression to
    // pick.
    const raw = await new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(
          `${server.localUrl}/catalogTavelune/public/api/v1/products?limit=50000`,
          { headers: { 'accept-encoding': encoding } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          },
        )
        .on('error', reject);
    });
    expect(raw.headers['content-encoding']).toBe(encoding);
    const text = (
      encoding === 'br' ? zlib.brotliDecompressSync(raw.body) : zlib.gunzipSync(raw.body)
    ).toString();
    // Decompressing must give back exactly the products that the ordinary client received.
    expect(JSON.parse(text).data).toEqual(all);
  });
});

describe('pictures', () => {
  test('every category and product picture path resolves to a served picture', async () => {
    const cats = (await api('categories')).body.data.filter((c: any) => c.Url_image);
    // The path is paired with the result so that a failure names the broken picture instead of
    // only reporting false against true.
    for (const c of cats)
      expect([c.Url_image, await isPicture(assetUri(c.Url_image, 'category', assetBase))]).toEqual([
        c.Url_image,
        true,
      ]);
    const products = (await api('products?limit=50000')).body.data;
    for (const p of products) {
      // A path that is empty or only spaces counts as no picture, and the image is then requested
      // by product code. That route must also deliver a PNG.
      const url = p.Url_image.trim()
        ? assetUri(p.Url_image, 'product', assetBase)
        : `${assetBase}/api/v1/image/${p.Code_Produit}`;
      expect([p.Url_image, await isPicture(url)]).toEqual([p.Url_image, true]);
    }
  });

  test('subcategory and family pictures load from one of their candidates, some only after the first fails', async () => {
    const cats = (await api('categories')).body.data;
    // Counts entries whose first candidate failed but a later one loaded, which proves that the
    // fallback order is really exercised.
    let fellBack = 0;
    for (const cat of cats) {
      for (const sub of (await api(`categories/${cat.Id}/subcategories`)).body.data) {
        const entries: { e: any; kind: 'subcategory' | 'family' }[] = [{ e: sub, kind: 'subcategory' }];
        for (const fam of (await api(`subcategories/${sub.Id}/families`)).body.data)
          entries.push({ e: fam, kind: 'family' });
        for (const { e, kind } of entries) {
          if (!e.Url_image) continue;
          const candidates = assetCandidates(e.Url_image, kind, assetBase);
          let found = -1;
          // Stops at the first candidate that loads. If candidate 0 fails and candidate 1 loads,
          // found becomes 1 and the entry counts as a fallback; if none loads, or the list is
          // empty, found stays -1 and the assertion fails.
          for (let i = 0; i < candidates.length && found < 0; i++)
            if (await isPicture(candidates[i])) found = i;
          expect([e.Titre, found >= 0]).toEqual([e.Titre, true]);
          if (found > 0) fellBack++;
        }
      }
    }
    expect(fellBack).toBeGreaterThanOrEqual(3);
  });

  // The encoded dots and slashes decode to a path climbing out of the asset folder, which must
  // look like any absent file. The last path ends in an incomplete percent escape that cannot be
  // decoded, hence 400 instead of 404.
  test.each([
    ['/catalogTavelune/public/api/v1/image/NO-SUCH-CODE', 404],
    ['/catalogTavelune/public/views/assets/Client/products/none.png', 404],
    ['/catalogTavelune/public/views/assets/Client/..%2F..%2F..%2Fetc%2Fpasswd', 404],
    ['/catalogTavelune/public/views/assets/Client/products/%E0%A4%A.png', 400],
  ])('%s answers %i with the error body', async (p, status) => {
    const res = await rawGet(server, p, {});
    expect(res.status).toBe(status);
    expectErrorBody(res.body);
  });
});

describe('scale', () => {
  // Seeding and listing this many products is slow, so the test has its own timeout of 60 seconds.
  test('a synthetic catalogue of 50,000 products is seeded and listed whole', async () => {
    const big = await testServer({ seedProducts: 50_000 });
    try {
      const res = await client(big)('products?limit=100000');
      expect(res.status).toBe(200);
      const list = res.body.data;
      // The synthetic products are added to the regular ones, so the total exceeds 50,000 while
      // exactly 50,000 codes start with SYN-.
      expect(list.length).toBeGreaterThan(50_000);
      expect(new Set(list.map((p: any) => p.Code_Produit)).size).toBe(list.length);
      const synthetic = list.filter((p: any) => p.Code_Produit.startsWith('SYN-'));
      expect(synthetic).toHaveLength(50_000);
      // like a real catalogue's: a description and a picture each
      for (const field of ['Description', 'Url_image'])
        expect(new Set(synthetic.map((p: any) => p[field])).size).toBe(synthetic.length);
      // Uniqueness alone would still let a single blank path through, so blanks are ruled out
      // separately.
      expect(synthetic.every((p: any) => String(p.Url_image).trim() !== '')).toBe(true);
    } finally {
      // Runs even when an assertion fails, so the second server does not outlive the test.
      await big.close();
    }
  }, 60_000);
});
