import { randomBytes } from 'node:crypto';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { DB } from './db';
import { ASSET_BASE_MARKER } from './seed';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export const PRODUCT_COLUMNS = `p.Id, p.Code_Produit, p.Id_categorie, p.Id_souscategorie, p.Id_souscategoriefamille,
  p.Titre, p.Description, p.Url_image, p.Prix, p.Ancien_Prix, p.Stock, p.Promotion,
  c.Titre AS categorie_nom, p.sous_categorie_nom, p.famille_titre`;

/** Rows read per step while the index is built; the event loop gets a turn between steps. */
const BUILD_STEP = 2000;

/**
 * Every product serialised once, in Id order, as one buffer of JSON records joined by commas.
 * The asset base (which depends on the address a caller used) is left out: `marker[i]` is the
 * byte offset inside record i where it goes, or -1. Any list the endpoint answers is then a
 * selection of records spliced together, without a query or JSON.stringify per request.
 */
export interface ProductIndex {
  bytes: Buffer;
  start: Uint32Array;
  end: Uint32Array;
  marker: Int32Array;
  category: Int32Array;
  search: string[];
}

export async function buildProductIndex(db: DB): Promise<ProductIndex> {
  const page = db.prepare(
    `SELECT ${PRODUCT_COLUMNS}, p.search_text FROM products p JOIN categories c ON c.Id = p.Id_categorie
     WHERE p.Id > ? ORDER BY p.Id LIMIT ${BUILD_STEP}`,
  );
  // A token no stored text can hold, cut out of each record after stringifying it.
  const token = `\u0001${randomBytes(12).toString('hex')}\u0001`;
  const tokenJson = JSON.stringify(token).slice(1, -1);
  const chunks: Buffer[] = [];
  const start: number[] = [];
  const end: number[] = [];
  const marker: number[] = [];
  const category: number[] = [];
  const search: string[] = [];
  let offset = 0;
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const rows = page.all(after) as Record<string, unknown>[];
    if (rows.length === 0) break;
    const parts: string[] = [];
    for (const row of rows) {
      after = row.Id as number;
      search.push(String(row.search_text ?? ''));
      delete row.search_text;
      category.push(Number(row.Id_categorie));
      const image = typeof row.Url_image === 'string' ? row.Url_image : '';
      if (image.startsWith(ASSET_BASE_MARKER))
        row.Url_image = token + '/' + image.slice(ASSET_BASE_MARKER.length);
      let text = JSON.stringify(row);
      const at = text.indexOf(tokenJson);
      if (at >= 0) text = text.slice(0, at) + text.slice(at + tokenJson.length);
      const sep = start.length === 0 ? '' : ',';
      const recordStart = offset + Buffer.byteLength(sep);
      start.push(recordStart);
      marker.push(at >= 0 ? recordStart + Buffer.byteLength(text.slice(0, at)) : -1);
      offset = recordStart + Buffer.byteLength(text);
      end.push(offset);
      parts.push(sep + text);
    }
    chunks.push(Buffer.from(parts.join('')));
    await new Promise((resolve) => setImmediate(resolve));
  }
  return {
    bytes: Buffer.concat(chunks),
    start: Uint32Array.from(start),
    end: Uint32Array.from(end),
    marker: Int32Array.from(marker),
    category: Int32Array.from(category),
    search,
  };
}

export interface ListQuery {
  category: number | null;
  q: string | null;
}

/** Positions of the records a query keeps, in Id order. */
export function select(index: ProductIndex, { category, q }: ListQuery): Uint32Array {
  const out: number[] = [];
  const n = index.start.length;
  for (let i = 0; i < n; i++) {
    if (category !== null && index.category[i] !== category) continue;
    if (q !== null && !index.search[i].includes(q)) continue;
    out.push(i);
  }
  return Uint32Array.from(out);
}

/** `{"data":[...]}` for the first `limit` selected records, with the asset base put back in. */
export function renderList(index: ProductIndex, rows: Uint32Array, limit: number, assetBase: string): Buffer {
  const base = Buffer.from(JSON.stringify(assetBase).slice(1, -1));
  const comma = Buffer.from(',');
  const pieces: Buffer[] = [Buffer.from('{"data":[')];
  // Consecutive records lie side by side in the buffer: copy them as one run.
  let runFrom = -1;
  let runTo = -1;
  const flush = () => {
    if (runFrom >= 0) pieces.push(index.bytes.subarray(runFrom, runTo));
    runFrom = -1;
  };
  const count = Math.min(limit, rows.length);
  for (let k = 0; k < count; k++) {
    const i = rows[k];
    const s = index.start[i];
    if (runFrom >= 0 && s === runTo + 1) {
      runTo = index.end[i];
    } else {
      flush();
      if (k > 0) pieces.push(comma);
      runFrom = s;
      runTo = index.end[i];
    }
    const m = index.marker[i];
    if (m >= 0) {
      pieces.push(index.bytes.subarray(runFrom, m), base);
      runFrom = m;
    }
  }
  flush();
  pieces.push(Buffer.from(']}'));
  return Buffer.concat(pieces);
}

export interface CachedList {
  json: Buffer;
  gzip?: Promise<Buffer>;
  br?: Promise<Buffer>;
}

/**
 * Answers already rendered, with their compressed copies. Bounded by everything it holds:
 * the JSON and each compressed copy once it exists; least recently used answers go first.
 */
export class ListCache {
  private readonly entries = new Map<string, { list: CachedList; bytes: number }>();
  private total = 0;
  constructor(readonly maxBytes: number) {}

  get size(): number {
    return this.total;
  }

  get(key: string): CachedList | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.list;
  }

  set(key: string, list: CachedList): void {
    const old = this.entries.get(key);
    if (old) this.total -= old.bytes;
    this.entries.set(key, { list, bytes: list.json.length });
    this.total += list.json.length;
    this.evict(key);
  }

  /** Counts a compressed copy that has just been made, if its answer is still held. */
  grow(key: string, list: CachedList, bytes: number): void {
    const held = this.entries.get(key);
    if (!held || held.list !== list) return;
    held.bytes += bytes;
    this.total += bytes;
    this.evict(key);
  }

  private evict(keep: string): void {
    for (const [k, v] of this.entries) {
      if (this.total <= this.maxBytes) break;
      if (k === keep) continue;
      this.entries.delete(k);
      this.total -= v.bytes;
    }
  }
}

export type Encoding = 'br' | 'gzip';

/** The compressed copy of a cached answer, made once and shared by concurrent requests. */
export function compressed(
  cache: ListCache,
  key: string,
  list: CachedList,
  encoding: Encoding,
): Promise<Buffer> {
  const made = list[encoding];
  if (made) return made;
  const job =
    encoding === 'br'
      ? brotliAsync(list.json, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
            [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: list.json.length,
          },
        })
      : gzipAsync(list.json, { level: 6 });
  list[encoding] = job;
  job.then(
    (buffer) => cache.grow(key, list, buffer.length),
    () => {
      if (list[encoding] === job) delete list[encoding];
    },
  );
  return job;
}
