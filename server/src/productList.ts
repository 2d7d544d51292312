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

/** Records scanned, or copied into an answer, between two turns of the event loop. */
const SELECT_STEP = 8192;
const RENDER_STEP = 4096;

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Positions of the records a query keeps, in Id order. */
export async function select(index: ProductIndex, { category, q }: ListQuery): Promise<Uint32Array> {
  const n = index.start.length;
  const out = new Uint32Array(n);
  let kept = 0;
  for (let i = 0; i < n; i++) {
    if (i > 0 && i % SELECT_STEP === 0) await nextTurn();
    if (category !== null && index.category[i] !== category) continue;
    if (q !== null && !index.search[i].includes(q)) continue;
    out[kept++] = i;
  }
  return kept === n ? out : out.slice(0, kept);
}

const OPEN = Buffer.from('{"data":[');
const CLOSE = Buffer.from(']}');
const COMMA = 0x2c;

/**
 * `{"data":[...]}` for the first `limit` selected records, with the asset base put back in.
 * The size is known before any byte is copied, so the answer is one buffer of its own (never a
 * slice of a shared pool, which would keep more alive than it counts), filled straight from the
 * index.
 */
export async function renderList(
  index: ProductIndex,
  rows: Uint32Array,
  limit: number,
  assetBase: string,
): Promise<Buffer> {
  const base = Buffer.from(JSON.stringify(assetBase).slice(1, -1));
  const count = Math.min(limit, rows.length);
  let size = OPEN.length + CLOSE.length + Math.max(0, count - 1);
  for (let k = 0; k < count; k++) {
    const i = rows[k];
    size += index.end[i] - index.start[i] + (index.marker[i] >= 0 ? base.length : 0);
  }
  const out = Buffer.allocUnsafeSlow(size);
  let at = OPEN.copy(out, 0);
  // Consecutive records lie side by side in the index, comma included: copy them as one run.
  let runFrom = -1;
  let runTo = -1;
  const flush = () => {
    if (runFrom >= 0) at += index.bytes.copy(out, at, runFrom, runTo);
    runFrom = -1;
  };
  for (let k = 0; k < count; k++) {
    if (k > 0 && k % RENDER_STEP === 0) await nextTurn();
    const i = rows[k];
    const s = index.start[i];
    const e = index.end[i];
    if (runFrom >= 0 && s === runTo + 1) {
      runTo = e;
    } else {
      flush();
      if (k > 0) out[at++] = COMMA;
      runFrom = s;
      runTo = e;
    }
    const m = index.marker[i];
    if (m >= 0) {
      runTo = m;
      flush();
      at += base.copy(out, at);
      runFrom = m;
      runTo = e;
    }
  }
  flush();
  at += CLOSE.copy(out, at);
  if (at !== size) throw new Error(`list rendered to ${at} bytes, ${size} expected`);
  return out;
}

export interface CachedList {
  json: Buffer;
  gzip?: Promise<Buffer>;
  br?: Promise<Buffer>;
}

/**
 * What an entry costs besides its bytes: the key's string, the map slot and the objects around
 * each buffer (typed array, backing store, promise). Measured on Node 20 (RSS after a full GC, with
 * 200,000 tiny entries): 0.8-1 KB an entry with its JSON, 0.3-0.6 KB more a compressed copy.
 */
export const ENTRY_OVERHEAD = 1024;
const BUFFER_OVERHEAD = 512;

/** The cost an entry is counted at: every buffer it keeps and its key (two bytes a character at most). */
export function entryCost(key: string, buffers: readonly Buffer[]): number {
  let bytes = ENTRY_OVERHEAD + 2 * key.length;
  for (const b of buffers) bytes += b.length + BUFFER_OVERHEAD;
  return bytes;
}

export interface CacheReport {
  maxBytes: number;
  entries: number;
  /** What the cache counts its entries at. */
  counted: number;
  /** What they really keep alive: each backing store once, whole, and the keys' characters. */
  held: number;
}

/**
 * Answers already rendered, with their compressed copies. Bounded by everything it holds: the
 * JSON, each compressed copy once it exists, and a fixed cost per entry and buffer, so that many
 * tiny answers cost what they really take. Least recently used answers go first; an answer larger
 * than the whole bound stays alone until the next one comes.
 */
export class ListCache {
  private readonly entries = new Map<string, { list: CachedList; bytes: number; buffers: Buffer[] }>();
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
    if (old) {
      this.total -= old.bytes;
      this.entries.delete(key);
    }
    const buffers = [list.json];
    const bytes = entryCost(key, buffers);
    this.entries.set(key, { list, bytes, buffers });
    this.total += bytes;
    this.evict(key);
  }

  /** Counts a compressed copy that has just been made, if its answer is still held. */
  grow(key: string, list: CachedList, copy: Buffer): void {
    const held = this.entries.get(key);
    if (!held || held.list !== list) return;
    held.buffers.push(copy);
    held.bytes += copy.length + BUFFER_OVERHEAD;
    this.total += copy.length + BUFFER_OVERHEAD;
    this.evict(key);
  }

  report(): CacheReport {
    const stores = new Set<ArrayBufferLike>();
    let held = 0;
    for (const [key, { buffers }] of this.entries) {
      held += key.length;
      for (const b of buffers) stores.add(b.buffer);
    }
    for (const store of stores) held += store.byteLength;
    return { maxBytes: this.maxBytes, entries: this.entries.size, counted: this.total, held };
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

/** `buffer`, or a copy of it that owns exactly its bytes when it is a view into something larger. */
function ownBytes(buffer: Buffer): Buffer {
  if (buffer.byteOffset === 0 && buffer.buffer.byteLength === buffer.length) return buffer;
  const own = Buffer.allocUnsafeSlow(buffer.length);
  buffer.copy(own);
  return own;
}

function compress(json: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(json, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
          [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      })
    : gzipAsync(json, { level: 6 });
}

const now = <T>(task: () => Promise<T>) => task();

/**
 * The compressed copy of a cached answer, made once and shared by concurrent requests. `run`
 * decides when it may be made (a gate's turn); a caller that already holds one passes none.
 */
export function compressed(
  cache: ListCache,
  key: string,
  list: CachedList,
  encoding: Encoding,
  run: <T>(task: () => Promise<T>) => Promise<T> = now,
): Promise<Buffer> {
  const made = list[encoding];
  if (made) return made;
  // zlib hands back a view into its 16 KB output chunk: a short answer would keep all of it.
  const job = run(() => compress(list.json, encoding)).then(ownBytes);
  list[encoding] = job;
  job.then(
    (buffer) => cache.grow(key, list, buffer),
    () => {
      if (list[encoding] === job) delete list[encoding];
    },
  );
  return job;
}
