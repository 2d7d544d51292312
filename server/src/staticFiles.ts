import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';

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
 * The web export is a plain folder of files; this serves it without directory listings and
 * without leaving the folder. Hashed bundles under _expo/static are cached for good.
 */
export class StaticFolder {
  private readonly root: string;

  constructor(root: string) {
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

  send(reply: FastifyReply, file: string): FastifyReply {
    const stat = fs.statSync(file);
    const ext = path.extname(file).toLowerCase();
    const immutable = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
    reply.header('content-type', TYPES[ext] ?? 'application/octet-stream');
    reply.header('content-length', String(stat.size));
    reply.header('last-modified', stat.mtime.toUTCString());
    reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    reply.header('x-content-type-options', 'nosniff');
    return reply.send(fs.createReadStream(file));
  }
}
