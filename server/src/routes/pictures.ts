import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { errorBody } from '../errors';
import { makeTile, sniffContentType } from '../pictures';
import { PROOF_FOLDER } from '../proofs';

/**
 * Looks a picture up by its path relative to the asset base. Paths arrive percent-encoded;
 * names are stored in composed Unicode form, so decomposed requests are composed first.
 */
export function pictureLookup(ctx: Context): (relative: string) => Buffer | null {
  const find = ctx.db.prepare('SELECT label, data FROM pictures WHERE path = ?');
  const store = ctx.db.prepare('UPDATE pictures SET data = ? WHERE path = ?');
  return (relative: string) => {
    let decoded: string;
    try {
      decoded = relative
        .split('/')
        .map((s) => decodeURIComponent(s))
        .join('/')
        .normalize('NFC');
    } catch {
      return null;
    }
    if (decoded === '' || decoded.split('/').some((s) => s === '..' || s === '.')) return null;
    const row = find.get(decoded) as { label: string; data: Buffer | null } | undefined;
    if (!row) return null;
    if (row.data) return row.data;
    const data = makeTile(row.label);
    store.run(data, decoded);
    return data;
  };
}

/**
 * The places a stored picture path can resolve to, as prefixes of the request path:
 * the asset base itself, the client folder at the site root ("views/assets/..." paths are
 * joined to the origin), and "/public/..." paths, which are also joined to the origin.
 * Returns the prefixes and what they map to in the picture store.
 */
export function picturePrefixes(basePath: string): { prefix: string; store: string }[] {
  const list = [
    { prefix: `${basePath}/views/assets/Client/`, store: 'views/assets/Client/' },
    { prefix: '/views/assets/Client/', store: 'views/assets/Client/' },
    { prefix: '/public/', store: '' },
  ];
  if (basePath !== '') list.push({ prefix: `${basePath}/`, store: '' });
  const seen = new Set<string>();
  return list.filter((p) => (seen.has(p.prefix) ? false : (seen.add(p.prefix), true)));
}

export function pictureRoutes(app: FastifyInstance, ctx: Context): void {
  const lookup = pictureLookup(ctx);
  for (const { prefix, store } of picturePrefixes(ctx.settings.basePath)) {
    app.get(`${prefix}*`, async (req: FastifyRequest, reply: FastifyReply) => {
      const rest = req.url.slice(prefix.length).split('?')[0];
      const data = lookup(store + rest);
      if (!data) {
        const what = store === '' && rest.startsWith('api/') ? 'Route introuvable.' : 'Image introuvable.';
        return reply.code(404).send(errorBody(what));
      }
      reply.header('content-type', sniffContentType(data));
      // A proof's address is its only key: keep it out of shared caches and of Referer headers.
      if ((store + rest).startsWith(PROOF_FOLDER)) {
        reply.header('cache-control', 'private, no-store');
        reply.header('referrer-policy', 'no-referrer');
      } else {
        reply.header('cache-control', 'public, max-age=86400');
      }
      return reply.send(data);
    });
  }
}
