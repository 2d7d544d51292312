import { gzip, brotliCompress, constants as zlibConstants } from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { assetBaseUrl, resolveStoredImage, type Context } from '../context';
import { notFound } from '../errors';
import { TileCache } from '../pictures';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export const PRODUCT_COLUMNS = `p.Id, p.Code_Produit, p.Id_categorie, p.Id_souscategorie, p.Id_souscategoriefamille,
  p.Titre, p.Description, p.Url_image, p.Prix, p.Ancien_Prix, p.Stock, p.Promotion,
  c.Titre AS categorie_nom, p.sous_categorie_nom, p.famille_titre`;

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

const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

interface CachedList {
  json: Buffer;
  gzip?: Promise<Buffer>;
  br?: Promise<Buffer>;
}

/**
 * Product lists are the heavy answers (tens of MB at 50,000 products) and the catalogue does
 * not change while the server runs, so each distinct query is serialised and compressed once.
 * Bounded by total size; least recently used lists go first.
 */
class ListCache {
  private readonly entries = new Map<string, CachedList>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}

  get(key: string): CachedList | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: CachedList): void {
    this.entries.set(key, value);
    this.bytes += value.json.length;
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.maxBytes || k === key) break;
      this.entries.delete(k);
      this.bytes -= v.json.length;
    }
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}

function preferredEncoding(req: FastifyRequest): 'br' | 'gzip' | null {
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

async function sendList(req: FastifyRequest, reply: FastifyReply, entry: CachedList): Promise<Buffer> {
  reply.header('content-type', 'application/json; charset=utf-8');
  reply.header('vary', 'Accept-Encoding');
  reply.header('cache-control', 'no-cache');
  const encoding = preferredEncoding(req);
  if (encoding === 'br') {
    entry.br ??= brotliAsync(entry.json, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: entry.json.length,
      },
    });
    reply.header('content-encoding', 'br');
    return entry.br;
  }
  if (encoding === 'gzip') {
    entry.gzip ??= gzipAsync(entry.json, { level: 6 });
    reply.header('content-encoding', 'gzip');
    return entry.gzip;
  }
  return entry.json;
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
  const from = `FROM products p JOIN categories c ON c.Id = p.Id_categorie`;
  const productQueries = {
    all: db.prepare(`SELECT ${PRODUCT_COLUMNS} ${from} ORDER BY p.Id LIMIT ?`),
    byCategory: db.prepare(
      `SELECT ${PRODUCT_COLUMNS} ${from} WHERE p.Id_categorie = ? ORDER BY p.Id LIMIT ?`,
    ),
    search: db.prepare(
      `SELECT ${PRODUCT_COLUMNS} ${from} WHERE instr(p.search_text, ?) > 0 ORDER BY p.Id LIMIT ?`,
    ),
    searchInCategory: db.prepare(
      `SELECT ${PRODUCT_COLUMNS} ${from} WHERE p.Id_categorie = ? AND instr(p.search_text, ?) > 0 ORDER BY p.Id LIMIT ?`,
    ),
  };
  const productByCode = db.prepare('SELECT Code_Produit FROM products WHERE Code_Produit = ?').pluck();
  const cache = new ListCache(256 * 1024 * 1024);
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
            limit: { type: 'integer', minimum: 1, maximum: 100000, default: 50000 },
            category_id: { type: 'integer', minimum: 0, maximum: 2147483647 },
            q: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req, reply) => {
      const limit = req.query.limit ?? 50000;
      const category = req.query.category_id || null;
      const q = (req.query.q ?? '').trim().toLowerCase() || null;
      const assetBase = assetBaseUrl(ctx, req);
      const key = JSON.stringify([assetBase, category, q, limit]);
      let entry = cache.get(key);
      if (!entry) {
        const rows = (
          category !== null && q !== null
            ? productQueries.searchInCategory.all(category, q, limit)
            : category !== null
              ? productQueries.byCategory.all(category, limit)
              : q !== null
                ? productQueries.search.all(q, limit)
                : productQueries.all.all(limit)
        ) as ProductRecord[];
        for (const row of rows) productRecord(row, assetBase);
        entry = { json: Buffer.from(JSON.stringify({ data: rows })) };
        cache.set(key, entry);
      }
      return reply.send(await sendList(req, reply, entry));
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
