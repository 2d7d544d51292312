/*
 * Issues, checks and revokes customer sessions, and guards customer endpoints with them.
 * sessionStore keeps a hash of the token in the sessions table, and the token itself is handed out
 * once, by create. requireCustomer takes the token from a request, looks it up and puts the user
 * and the token's hash on the request, where customerOf reads the user, so it has to run first.
 */
import type { FastifyRequest } from 'fastify';
import type { Context } from './context';
import { unauthorized } from './errors';
import { newToken, SESSION_TTL_MS, tokenHash } from './auth';

export interface UserRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  password_hash: string;
  verified_at: string | null;
  created_at: string;
}

/** What the app gets to see of a customer. */
export function publicUser(u: UserRow) {
  // Fields are listed one by one so that password_hash, or a column added to the row later, does
  // not slip into an answer.
  return {
    id: u.id,
    first_name: u.first_name,
    last_name: u.last_name,
    email: u.email,
    phone: u.phone,
    email_verified: u.verified_at !== null,
    created_at: u.created_at,
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    customer?: UserRow;
    bearerHash?: string;
  }
}

export function sessionStore(ctx: Context) {
  const insert = ctx.db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
  // Checks the expiry itself, since expired rows stay in the table until the next create purges
  // them.
  const find = ctx.db.prepare(
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  const purge = ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  // Spares the session whose hash is passed in, so a customer can stay signed in here while other
  // sessions end.
  const revokeOthers = ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  const revokeAll = ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?');

  return {
    create(userId: number): { token: string; expiresIn: number } {
      const now = Date.now();
      purge.run(now);
      const token = newToken();
      insert.run(tokenHash(token), userId, now + SESSION_TTL_MS);
      // The client gets seconds, while expires_at is stored in milliseconds.
      return { token, expiresIn: Math.floor(SESSION_TTL_MS / 1000) };
    },
    lookup(token: string): { user: UserRow; hash: string } | null {
      const hash = tokenHash(token);
      const user = find.get(hash, Date.now()) as UserRow | undefined;
      return user ? { user, hash } : null;
    },
    revokeOthers(userId: number, keepHash: string): void {
      revokeOthers.run(userId, keepHash);
    },
    revokeAll(userId: number): void {
      revokeAll.run(userId);
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i;

/**
 * preHandler for customer endpoints. The bearer header is the normal way; the order form
 * may also carry the token as a field, which is accepted when no header is sent.
 */
export function requireCustomer(sessions: SessionStore) {
  return async (req: FastifyRequest) => {
    const header = req.headers.authorization;
    let token: string | null = null;
    if (typeof header === 'string' && header.trim() !== '') {
      const m = BEARER.exec(header);
      // A malformed header ends the request here; the body field is not tried as a second chance.
      if (!m) throw unauthorized('En-tête Authorization invalide.');
      token = m[1];
    } else {
      const field = (req.body as { token?: unknown } | undefined)?.token;
      if (typeof field === 'string' && field.trim() !== '') token = field.trim();
    }
    if (!token) throw unauthorized('Authentification requise.');
    const found = sessions.lookup(token);
    if (!found) throw unauthorized('Session expirée ou invalide. Merci de vous reconnecter.');
    req.customer = found.user;
    req.bearerHash = found.hash;
  };
}

/** The signed-in customer; only called behind requireCustomer. */
export function customerOf(req: FastifyRequest): UserRow {
  if (!req.customer) throw unauthorized();
  return req.customer;
}
