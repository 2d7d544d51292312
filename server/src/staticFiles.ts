import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { notFound } from './errors';
import { Gate } from './gate';
import type { Encoding } from './productList';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * Text formats, the icon fonts (sfnt tables are stored uncompressed; woff/woff2 already are) and
 * icons (an .ico holds raw bitmaps: the export's favicon is 14 KB, 0.6 KB as brotli). PNG, JPEG and
 * WebP are compressed formats already: they go out as they are.
 */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
]);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_COMPRESS = 1024;
/** Larger files are sent as they are rather than held in memory. */
const MAX_COMPRESS = 16 * 1024 * 1024;
/** What all the compressed copies together may hold. */
const COPIES_BYTES = 64 * 1024 * 1024;
/** File versions whose ETag is remembered. */
const MAX_VERSIONS = 4096;
/** Files compressed ahead of any request, at most: an export has a few dozen. */
const MAX_PREPARED = 1024;

/**
 * How much each coding is wanted, from Accept-Encoding (q-values; `*` stands for any coding not
 * named). Identity is acceptable unless refused.
 */
function acceptedCodings(header: string | string[] | undefined): Record<Encoding | 'identity', number> {
  const named = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = q ? Number(q.slice(2)) : 1;
    named.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string, fallback: number) => named.get(name) ?? named.get('*') ?? fallback;
  return { br: weight('br', 0), gzip: weight('gzip', 0), identity: weight('identity', 1) };
}

/** A strong validator for one representation: the content's tag, and the coding when there is one. */
export function representationTag(contentTag: string, encoding: Encoding | null): string {
  return `"${contentTag}${encoding ? `-${encoding}` : ''}"`;
}

/**
 * The first of `tags` that If-None-Match names (weak comparison, as RFC 9110 has it for that
 * header), or null. `*` names whatever exists.
 */
export function matchingTag(
  ifNoneMatch: string | string[] | undefined,
  tags: readonly string[],
): string | null {
  if (ifNoneMatch === undefined || tags.length === 0) return null;
  const listed = String(ifNoneMatch)
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .filter(Boolean);
  if (listed.includes('*')) return tags[0];
  return tags.find((tag) => listed.includes(tag)) ?? null;
}

/** Adds a name to the Vary header already set (CORS sets `Origin`), once. */
function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = String(current ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (names.includes('*') || names.some((n) => n.toLowerCase() === name.toLowerCase())) return;
  reply.header('vary', [...names, name].join(', '));
}

function brotliMode(ext: string): number {
  if (ext === '.ttf' || ext === '.otf') return zlibConstants.BROTLI_MODE_FONT;
  return ext === '.ico' ? zlibConstants.BROTLI_MODE_GENERIC : zlibConstants.BROTLI_MODE_TEXT;
}

function compress(bytes: Buffer, encoding: Encoding, ext: string): Promise<Buffer> {
  // Made once per file version and kept, so the slowest, smallest setting is worth its time.
  return encoding === 'br'
    ? brotliAsync(bytes, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
          [zlibConstants.BROTLI_PARAM_MODE]: brotliMode(ext),
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipAsync(bytes, { level: 9 });
}

function hashFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    fs.createReadStream(file)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex').slice(0, 32)));
  });
}

/** One file as it was when first served: its content's tag and its compressed copies. */
interface Version {
  size: number;
  mtimeMs: number;
  tag: Promise<string>;
  copies: Map<Encoding, Promise<Buffer>>;
}

/**
 * The web export is a plain folder of files; this serves it without directory listings and
 * without leaving the folder. Hashed bundles under _expo/static are cached for good; everything
 * carries an ETag (its content's hash) and Last-Modified, and is revalidated to a 304.
 *
 * Text files go out as brotli or gzip, whichever the client takes, each copy made once per file
 * version and kept in memory (bounded, least recently used first): the export may sit on a
 * read-only or shared volume, a copy on disk would need its own invalidation, and a whole export
 * compresses to about a megabyte. `prepare` makes every file's copies once the server listens, so
 * the first visitors after a restart get brotli too. Brotli at its best setting takes seconds for
 * the main bundle, so until its copy is made a client that also takes gzip gets gzip (made in tens
 * of ms); a file changed later gets its copies the same way, at its first request.
 */
export class StaticFolder {
  private readonly root: string;
  private readonly versions = new Map<string, Version>();
  /** Made copies, oldest use first: `file\0encoding` → bytes. */
  private readonly held = new Map<string, number>();
  private heldBytes = 0;
  // One brotli copy at a time: each holds a thread of the pool for seconds.
  private readonly brotliTurns = new Gate(1);
  private preparing: Promise<void> | null = null;
  private closed = false;
  /** Every file's copies have been made ahead of its requests (or could not be). */
  prepared = false;

  constructor(
    root: string,
    private readonly maxCopiesBytes = COPIES_BYTES,
  ) {
    this.root = fs.realpathSync(root);
  }

  hasIndex(): boolean {
    return fs.existsSync(path.join(this.root, 'index.html'));
  }

  /** Absolute file for a request path, or null when there is no such file inside the folder. */
  resolve(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
    const file = path.resolve(this.root, relative);
    if (file !== this.root && !file.startsWith(this.root + path.sep)) return null;
    try {
      const real = fs.realpathSync(file);
      if (!real.startsWith(this.root + path.sep)) return null;
      return fs.statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  /**
   * Makes the copies of every file worth compressing, gzip first for all (fast), then brotli, the
   * page and what it names first. Requests meanwhile are served as usual: whichever coding is made.
   */
  prepare(): Promise<void> {
    this.preparing ??= this.prepareAll().finally(() => {
      this.prepared = true;
    });
    return this.preparing;
  }

  /** No more copies are begun ahead of requests (one being made finishes). */
  close(): void {
    this.closed = true;
  }

  private async prepareAll(): Promise<void> {
    const files = await this.filesToPrepare();
    for (const encoding of ['gzip', 'br'] as const) {
      for (const file of files) {
        if (this.closed) return;
        try {
          const stat = await fs.promises.stat(file);
          if (this.heldBytes + stat.size > this.maxCopiesBytes) continue;
          const version = this.version(file, stat);
          await version.tag;
          await this.copy(file, version, encoding);
        } catch {
          // Gone or unreadable: its first request says so, or makes its copy then.
        }
      }
    }
  }

  /** The files to compress, the page first, then what its HTML names, then the rest. */
  private async filesToPrepare(): Promise<string[]> {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(this.root, { recursive: true, withFileTypes: true });
    } catch {
      return [];
    }
    const files: { file: string; size: number }[] = [];
    for (const entry of entries) {
      if (!entry.isFile() || !COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) continue;
      const relative = path.relative(this.root, path.join(entry.parentPath, entry.name));
      const file = this.resolve(`/${relative.split(path.sep).join('/')}`);
      const size = file
        ? await fs.promises.stat(file).then(
            (stat) => stat.size,
            () => 0,
          )
        : 0;
      if (file && size >= MIN_COMPRESS && size <= MAX_COMPRESS) files.push({ file, size });
      if (files.length >= MAX_PREPARED) break;
    }
    const named = await this.namedByPage();
    const rank = (file: string) => (file.endsWith('.html') ? 0 : named.has(file) ? 1 : 2);
    return files.sort((a, b) => rank(a.file) - rank(b.file) || b.size - a.size).map(({ file }) => file);
  }

  /** The files index.html names (its scripts, styles, icons, preloads). */
  private async namedByPage(): Promise<Set<string>> {
    const named = new Set<string>();
    let html: string;
    try {
      html = await fs.promises.readFile(path.join(this.root, 'index.html'), 'utf8');
    } catch {
      return named;
    }
    for (const [, url] of html.matchAll(/\b(?:src|href)="(\/[^"?#]*)/g)) {
      const file = this.resolve(url);
      if (file) named.add(file);
    }
    return named;
  }

  /** What all compressed copies held now take. */
  get copiesBytes(): number {
    return this.heldBytes;
  }

  async send(reply: FastifyReply, file: string): Promise<FastifyReply> {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      throw notFound();
    }
    const req = reply.request;
    const ext = path.extname(file).toLowerCase();
    const immutable = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
    const version = this.version(file, stat);
    let contentTag: string;
    try {
      contentTag = await version.tag;
    } catch {
      throw notFound();
    }
    const compressible = COMPRESSIBLE.has(ext);
    const accepted = acceptedCodings(req.headers['accept-encoding']);
    const codings = compressible && stat.size >= MIN_COMPRESS && stat.size <= MAX_COMPRESS;
    // Most wanted first; brotli first among equals.
    const offered = (['br', 'gzip'] as const)
      .filter((e) => codings && accepted[e] > 0)
      .sort((a, b) => accepted[b] - accepted[a]);

    reply.header('content-type', TYPES[ext] ?? 'application/octet-stream');
    reply.header('last-modified', stat.mtime.toUTCString());
    reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    reply.header('x-content-type-options', 'nosniff');
    if (compressible) addVary(reply, 'Accept-Encoding');

    // The client's copy, if it names one it may still use: whichever coding it came in.
    const candidates = [...offered, ...(accepted.identity > 0 || offered.length === 0 ? [null] : [])];
    const held = matchingTag(
      req.headers['if-none-match'],
      candidates.map((e) => representationTag(contentTag, e)),
    );
    if (held) return reply.code(304).header('etag', held).send();
    if (
      req.headers['if-none-match'] === undefined &&
      notModifiedSince(req.headers['if-modified-since'], stat)
    ) {
      const encoding = offered.length > 0 ? this.pick(file, version, offered) : null;
      return reply.code(304).header('etag', representationTag(contentTag, encoding)).send();
    }

    const encoding = offered.length > 0 ? this.pick(file, version, offered) : null;
    if (encoding === null) {
      reply.header('etag', representationTag(contentTag, null));
      reply.header('content-length', String(stat.size));
      return reply.send(fs.createReadStream(file));
    }
    const body = await this.copy(file, version, encoding);
    reply.header('etag', representationTag(contentTag, encoding));
    reply.header('content-encoding', encoding);
    reply.header('content-length', String(body.length));
    return reply.send(body);
  }

  /**
   * The coding to send among those the client takes: brotli (the smaller) once its copy exists,
   * gzip meanwhile, since brotli's copy of a large bundle takes seconds to make.
   */
  private pick(file: string, version: Version, offered: readonly Encoding[]): Encoding {
    if (offered[0] === 'gzip') return 'gzip';
    const brotli = this.copy(file, version, 'br');
    if (this.held.has(`${file}\0br`) || !offered.includes('gzip')) return 'br';
    brotli.catch(() => undefined);
    return 'gzip';
  }

  private version(file: string, stat: fs.Stats): Version {
    const known = this.versions.get(file);
    if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known;
    if (known) this.forget(file, known);
    if (this.versions.size >= MAX_VERSIONS) {
      const [oldest, old] = this.versions.entries().next().value as [string, Version];
      this.forget(oldest, old);
    }
    const tag = hashFile(file);
    const version: Version = { size: stat.size, mtimeMs: stat.mtimeMs, tag, copies: new Map() };
    // A file that could not be read is read again next time.
    tag.catch(() => {
      if (this.versions.get(file) === version) this.forget(file, version);
    });
    this.versions.set(file, version);
    return version;
  }

  private forget(file: string, version: Version): void {
    if (this.versions.get(file) === version) this.versions.delete(file);
    for (const encoding of version.copies.keys()) this.release(`${file}\0${encoding}`);
    version.copies.clear();
  }

  private release(key: string): void {
    const bytes = this.held.get(key);
    if (bytes === undefined) return;
    this.held.delete(key);
    this.heldBytes -= bytes;
  }

  /** The compressed copy of one file version, made once and shared by concurrent requests. */
  private copy(file: string, version: Version, encoding: Encoding): Promise<Buffer> {
    const key = `${file}\0${encoding}`;
    const made = version.copies.get(encoding);
    if (made) {
      const bytes = this.held.get(key);
      if (bytes !== undefined) {
        this.held.delete(key);
        this.held.set(key, bytes);
      }
      return made;
    }
    const make = async () =>
      compress(await fs.promises.readFile(file), encoding, path.extname(file).toLowerCase());
    const job = encoding === 'br' ? this.brotliTurns.run(make) : make();
    version.copies.set(encoding, job);
    job.then(
      (buffer) => {
        if (version.copies.get(encoding) !== job) return;
        this.held.set(key, buffer.length);
        this.heldBytes += buffer.length;
        this.evict(key);
      },
      () => {
        if (version.copies.get(encoding) === job) version.copies.delete(encoding);
      },
    );
    return job;
  }

  private evict(keep: string): void {
    for (const [key, bytes] of this.held) {
      if (this.heldBytes <= this.maxCopiesBytes) break;
      if (key === keep) continue;
      const cut = key.lastIndexOf('\0');
      this.versions.get(key.slice(0, cut))?.copies.delete(key.slice(cut + 1) as Encoding);
      this.held.delete(key);
      this.heldBytes -= bytes;
    }
  }
}

/** If-Modified-Since at or after the file's time (HTTP dates count whole seconds). */
function notModifiedSince(header: string | undefined, stat: fs.Stats): boolean {
  if (!header) return false;
  const since = Date.parse(header);
  return Number.isFinite(since) && Math.floor(stat.mtimeMs / 1000) * 1000 <= since;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The web export this server serves, if any. */
    webExport: StaticFolder | null;
  }
}

/**
 * Hands `folder` to `app`: its compressed copies are made in the background once the server
 * listens (not for an app that is only injected into), and no more are begun after it closes.
 */
export function serveExport(app: FastifyInstance, folder: StaticFolder | null): void {
  app.decorate('webExport', folder);
  if (!folder) return;
  app.addHook('onListen', async () => {
    void folder.prepare();
  });
  app.addHook('onClose', async () => folder.close());
}
