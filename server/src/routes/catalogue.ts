import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { assetBaseUrl, resolveStoredImage, type Context } from '../context';
import { notFound } from '../errors';
import { TileCache } from '../pictures';
import {
  buildProductIndex,
  compressed,
  ListCache,
  renderList,
  select,
  type CachedList,
  type Encoding,
  type ProductIndex,
} from '../productList';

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
    productLists: { indexBuilds: number; renders: number; cachedBytes(): number };
  }
}

const MAX_LIMIT = 100000;
/** Rendered lists and their compressed copies, all counted. */
export const LIST_CACHE_BYTES = 128 * 1024 * 1024;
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

function sendList(reply: FastifyReply, encoding: Encoding | null, body: Buffer): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8');
  reply.header('vary', 'Accept-Encoding');
  reply.header('cache-control', 'no-cache');
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(body);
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
  const stats = { indexBuilds: 0, renders: 0, cachedBytes: () => cache.size };
  app.decorate('productLists', stats);
  const productIndex = () => {
    if (!index) stats.indexBuilds += 1;
    index ??= buildProductIndex(db).catch((err: unknown) => {
      index = null;
      throw err;
    });
    return index;
  };
  const cache = new ListCache(LIST_CACHE_BYTES);
  // How many records each (category, search) keeps, so that every limit at or above it is one key.
  const counts = new Map<string, number>();
  const tiles = new TileCache();

  const taxonomy = (rows: unknown[], assetBase: string) => ({
    data: (rows as ProductRecord[]).map((r) => productRecord(r, assetBase)),
  });

  app.get(`${api}/categories`, async (req) => taxonomy(categories.all(), assetBaseUrl(ctx, req)));

  app.get<{ Params: { id: number } }>(
    `${api}/categories/:id/subcategories`,
    { schema: { params: idParam } },
    async (req) => {
      if (!categoryExists.get(req.params.id)) throw notFound('Catégorie introuvable.');
      return taxonomy(subcategories.all(req.params.id), assetBaseUrl(ctx, req));
    },
  );

  app.get<{ Params: { id: number } }>(
    `${api}/subcategories/:id/families`,
    { schema: { params: idParam } },
    async (req) => {
      if (!subcategoryExists.get(req.params.id)) throw notFound('Sous-catégorie introuvable.');
      return taxonomy(families.all(req.params.id), assetBaseUrl(ctx, req));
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
      const assetBase = assetBaseUrl(ctx, req);
      const idx = await productIndex();
      const query = { category, q };
      const queryKey = JSON.stringify([category, q]);
      let rows: Uint32Array | null = null;
      let matched = counts.get(queryKey);
      if (matched === undefined) {
        rows = select(idx, query);
        matched = rows.length;
        if (counts.size >= MAX_COUNTS) counts.delete(counts.keys().next().value as string);
        counts.set(queryKey, matched);
      }
      const limit = Math.min(req.query.limit ?? MAX_LIMIT, matched);
      const key = JSON.stringify([assetBase, category, q, limit]);
      let entry: CachedList | undefined = cache.get(key);
      if (!entry) {
        stats.renders += 1;
        entry = { json: renderList(idx, rows ?? select(idx, query), limit, assetBase) };
        cache.set(key, entry);
      }
      const encoding = preferredEncoding(req);
      const body = encoding ? await compressed(cache, key, entry, encoding) : entry.json;
      return sendList(reply, encoding, body);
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
