import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { assetBaseUrl, resolveStoredImage, SharedAssetBases, type Context } from '../context';
import { notFound } from '../errors';
import { Gate } from '../gate';
import { TileCache } from '../pictures';
import {
  buildProductIndex,
  compressed,
  ListCache,
  renderList,
  select,
  type CacheReport,
  type CachedList,
  type Encoding,
  type ListQuery,
  type ProductIndex,
} from '../productList';
import { matchingTag, representationTag } from '../staticFiles';

export interface ProductRecord {
  Id: number;
  Code_Produit: string;
  Url_image: string;
  [field: string]: unknown;
}

export function productRecord<T extends ProductRecord>(row: T, assetBase: string): T {
  if (row.Url_image) row.Url_image = resolveStoredImage(row.Url_image, assetBase);
  return row;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What the product lists cost so far: read by tests and load checks. */
    productLists: {
      indexBuilds: number;
      /** Misses that started making an answer (most end in a render; some find it made meanwhile). */
      builds: number;
      renders: number;
      compressions: number;
      /** The most answers (renders and compressed copies) ever made at once. */
      peakBuilds(): number;
      cachedBytes(): number;
      caches(): { lists: CacheReport; searches: CacheReport };
    };
  }
}

const MAX_LIMIT = 100000;
const MAX_COUNTS = 1000;

const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

function preferredEncoding(req: FastifyRequest): Encoding | null {
  const header = String(req.headers['accept-encoding'] ?? '').toLowerCase();
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

function sendList(reply: FastifyReply, encoding: Encoding | null, body: Buffer, etag: string): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8');
  reply.header('vary', 'Accept-Encoding');
  reply.header('cache-control', 'no-cache');
  reply.header('etag', etag);
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(body);
}

function notModified(reply: FastifyReply, etag: string): FastifyReply {
  reply.header('vary', 'Accept-Encoding');
  reply.header('cache-control', 'no-cache');
  reply.header('etag', etag);
  return reply.code(304).send();
}

/** Bytes hashed between two turns of the event loop. */
const DIGEST_STEP = 1 << 20;

/**
 * A hash of everything an answer is cut from (the records' bytes, where the asset base goes, and
 * what category and search select on): the same catalogue gives the same digest after a restart.
 */
async function indexDigest(idx: ProductIndex): Promise<string> {
  const hash = createHash('sha256');
  const typed = [idx.marker, idx.category].map((a) => Buffer.from(a.buffer, a.byteOffset, a.byteLength));
  for (const part of [idx.bytes, ...typed]) {
    for (let at = 0; at < part.length; at += DIGEST_STEP) {
      hash.update(part.subarray(at, at + DIGEST_STEP));
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  for (let at = 0; at < idx.search.length; at += 4096) {
    hash.update(idx.search.slice(at, at + 4096).join('\n') + '\n');
    await new Promise((resolve) => setImmediate(resolve));
  }
  return hash.digest('base64url');
}

export function catalogueRoutes(app: FastifyInstance, ctx: Context): void {
  const api = `${ctx.settings.basePath}/api/v1`;
  const { db } = ctx;

  const categories = db.prepare(
    'SELECT Id, Titre, Titre_i18n, Url_image FROM categories ORDER BY position, Id',
  );
  const categoryExists = db.prepare('SELECT 1 FROM categories WHERE Id = ?').pluck();
  const subcategories = db.prepare(
    'SELECT Id, Id_categorie, Titre, Titre_i18n, Url_image FROM subcategories WHERE Id_categorie = ? ORDER BY position, Id',
  );
  const subcategoryExists = db.prepare('SELECT 1 FROM subcategories WHERE Id = ?').pluck();
  const families = db.prepare(
    'SELECT Id, Id_souscategorie, Titre, Url_image FROM families WHERE Id_souscategorie = ? ORDER BY position, Id',
  );
  const productByCode = db.prepare('SELECT Code_Produit FROM products WHERE Code_Produit = ?').pluck();
  // The catalogue does not change while the server runs: it is serialised once, on first use,
  // and every list is cut from that. Concurrent first requests wait for the same build.
  let index: Promise<ProductIndex> | null = null;
  // Searches have a budget of their own: a stream of new ones cannot push out the lists.
  const lists = new ListCache(ctx.settings.listCacheBytes);
  const searches = new ListCache(ctx.settings.searchCacheBytes);
  // Each answer being made holds its JSON and compressor: only a few are made at once.
  const gate = new Gate(ctx.settings.listBuilds);
  const inTurn = <T>(task: () => Promise<T>) => gate.run(task);
  const stats = {
    indexBuilds: 0,
    builds: 0,
    renders: 0,
    compressions: 0,
    peakBuilds: () => gate.peak,
    cachedBytes: () => lists.size + searches.size,
    caches: () => ({ lists: lists.report(), searches: searches.report() }),
  };
  app.decorate('productLists', stats);
  const productIndex = () => {
    if (!index) stats.indexBuilds += 1;
    index ??= buildProductIndex(db).catch((err: unknown) => {
      index = null;
      throw err;
    });
    return index;
  };
  const digests = new WeakMap<ProductIndex, Promise<string>>();
  /** The strong ETag of one answer (its cache key) in one coding. */
  const listTag = async (key: string, encoding: Encoding | null) => {
    const idx = await productIndex();
    let digest = digests.get(idx);
    if (!digest) {
      digest = indexDigest(idx);
      digests.set(idx, digest);
    }
    const tag = createHash('sha256')
      .update(`${await digest}\n${key}`)
      .digest('hex')
      .slice(0, 32);
    return representationTag(tag, encoding);
  };
  // How many records each (category, search) keeps, so that every limit at or above it is one key.
  // Apart for searches too: new ones would otherwise push out the lists' counts, and a list whose
  // count is unknown waits for a build's turn even when its answer is cached.
  const listCounts = new Map<string, number>();
  const searchCounts = new Map<string, number>();
  // Answers being made, by key: identical requests meanwhile wait for the same one.
  const building = new Map<string, Promise<Built>>();
  const tiles = new TileCache();
  const listBases = new SharedAssetBases(ctx);

  const answerKey = (assetBase: string, query: ListQuery, requested: number, matched: number) =>
    JSON.stringify([assetBase, query.category, query.q, Math.min(requested, matched)]);
  /** The cache key of an answer whose count is known, else null. */
  const knownKey = (assetBase: string, query: ListQuery, requested: number) => {
    const counts = query.q === null ? listCounts : searchCounts;
    const known = counts.get(JSON.stringify([query.category, query.q]));
    return known === undefined ? null : answerKey(assetBase, query, requested, known);
  };

  interface Built {
    key: string;
    cache: ListCache;
    list: CachedList;
  }

  const answer = async (
    assetBase: string,
    query: { category: number | null; q: string | null },
    requested: number,
    encoding: Encoding | null,
  ): Promise<Built> => {
    const { category, q } = query;
    const cache = q === null ? lists : searches;
    const counts = q === null ? listCounts : searchCounts;
    const keyFor = (matched: number) => answerKey(assetBase, query, requested, matched);
    const key = knownKey(assetBase, query, requested);
    if (key !== null) {
      const hit = cache.get(key);
      if (hit) return { key, cache, list: hit };
    }
    const idx = await productIndex();
    // Until the count is known the final key is not: wait under the request's own.
    const waitKey = key ?? JSON.stringify(['?', assetBase, category, q, requested]);
    const pending = building.get(waitKey);
    if (pending) return pending;
    const build = async (): Promise<Built> => {
      const rows = await select(idx, query);
      const queryKey = JSON.stringify([category, q]);
      if (counts.size >= MAX_COUNTS && !counts.has(queryKey))
        counts.delete(counts.keys().next().value as string);
      counts.set(queryKey, rows.length);
      const finalKey = keyFor(rows.length);
      const done = cache.get(finalKey);
      if (done) return { key: finalKey, cache, list: done };
      stats.renders += 1;
      const list: CachedList = { json: await renderList(idx, rows, requested, assetBase) };
      cache.set(finalKey, list);
      // The first caller's copy is made in the same turn: its JSON is at hand, the slot is held.
      if (encoding) {
        stats.compressions += 1;
        await compressed(cache, finalKey, list, encoding);
      }
      return { key: finalKey, cache, list };
    };
    stats.builds += 1;
    const job = gate.run(build);
    building.set(waitKey, job);
    const settled = () => building.delete(waitKey);
    job.then(settled, settled);
    return job;
  };

  /**
   * A strip's list, with a weak ETag of its serialised form (the same entries in any coding the
   * compression step gives them), so that a strip shown again moves headers only.
   */
  const taxonomy = (req: FastifyRequest, reply: FastifyReply, rows: unknown[]) => {
    const assetBase = assetBaseUrl(ctx, req);
    const body = JSON.stringify({ data: (rows as ProductRecord[]).map((r) => productRecord(r, assetBase)) });
    const opaque = `"${createHash('sha256').update(body).digest('hex').slice(0, 32)}"`;
    const tag = `W/${opaque}`;
    if (matchingTag(req.headers['if-none-match'], [opaque])) return notModified(reply, tag);
    reply.header('cache-control', 'no-cache');
    reply.header('etag', tag);
    reply.header('content-type', 'application/json; charset=utf-8');
    return reply.send(body);
  };

  app.get(`${api}/categories`, async (req, reply) => taxonomy(req, reply, categories.all()));

  app.get<{ Params: { id: number } }>(
    `${api}/categories/:id/subcategories`,
    { schema: { params: idParam } },
    async (req, reply) => {
      if (!categoryExists.get(req.params.id)) throw notFound('Catégorie introuvable.');
      return taxonomy(req, reply, subcategories.all(req.params.id));
    },
  );

  app.get<{ Params: { id: number } }>(
    `${api}/subcategories/:id/families`,
    { schema: { params: idParam } },
    async (req, reply) => {
      if (!subcategoryExists.get(req.params.id)) throw notFound('Sous-catégorie introuvable.');
      return taxonomy(req, reply, families.all(req.params.id));
    },
  );

  app.get<{ Querystring: { limit?: number; category_id?: number; q?: string } }>(
    `${api}/products`,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: MAX_LIMIT, default: 50000 },
            category_id: { type: 'integer', minimum: 0, maximum: 2147483647 },
            q: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req, reply) => {
      // Only validated values from here on: a finite limit, a finite category id or none.
      const category = req.query.category_id ? req.query.category_id : null;
      const q = (req.query.q ?? '').trim().toLowerCase() || null;
      const encoding = preferredEncoding(req);
      const assetBase = listBases.of(req);
      const requested = req.query.limit ?? MAX_LIMIT;
      const ifNoneMatch = req.headers['if-none-match'];
      // A revalidation of an answer whose count is known needs neither the answer nor its copy.
      const knownAs = ifNoneMatch === undefined ? null : knownKey(assetBase, { category, q }, requested);
      if (knownAs !== null) {
        const tag = await listTag(knownAs, encoding);
        if (matchingTag(ifNoneMatch, [tag])) return notModified(reply, tag);
      }
      const { key, cache, list } = await answer(assetBase, { category, q }, requested, encoding);
      const tag = await listTag(key, encoding);
      if (matchingTag(ifNoneMatch, [tag])) return notModified(reply, tag);
      if (!encoding) return sendList(reply, null, list.json, tag);
      if (!list[encoding]) stats.compressions += 1;
      return sendList(reply, encoding, await compressed(cache, key, list, encoding, inTurn), tag);
    },
  );

  // Drawn on demand: the picture the app falls back to for products without a stored path.
  app.get<{ Params: { code: string } }>(
    `${api}/image/:code`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (req, reply) => {
      const code = productByCode.get(req.params.code) as string | undefined;
      if (!code) throw notFound('Produit introuvable.');
      reply.header('content-type', 'image/png');
      reply.header('cache-control', 'public, max-age=86400');
      return reply.send(tiles.get(code));
    },
  );
}
