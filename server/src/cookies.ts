/*
 * Reads one cookie out of the request header and writes Set-Cookie headers, percent-encoding the
 * value on the way out and decoding it on the way in.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Reads one cookie from the request; malformed pairs are skipped. */
export function readCookie(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const pair of header.split(';')) {
    // Split at the first "=" only, so "sid=ab==" yields the value "ab==".
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq).trim() !== name) continue;
    let value = pair.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    try {
      return decodeURIComponent(value);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export interface CookieOptions {
  path: string;
  maxAgeSeconds: number;
  secure: boolean;
}

/** Session cookies: never readable from scripts, not sent along cross-site posts. */
export function setSessionCookie(reply: FastifyReply, name: string, value: string, o: CookieOptions): void {
  const parts = [
    `${name}=${encodeURIComponent(value)}`,
    `Path=${o.path}`,
    `Max-Age=${Math.floor(o.maxAgeSeconds)}`,
    'HttpOnly',
    'SameSite=Lax',
  ];
  if (o.secure) parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

/**
 * Max-Age=0 expires the cookie at once, but browsers match it by name and path, so pass the path
 * given to setSessionCookie.
 */
export function clearCookie(reply: FastifyReply, name: string, path: string): void {
  reply.header('set-cookie', `${name}=; Path=${path}; Max-Age=0; HttpOnly; SameSite=Lax`);
}
