import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import type { Outbox } from './outbox';
import { adminBasePath, type Settings } from './settings';
import { ASSET_BASE_MARKER } from './seed';

export interface Context {
  settings: Settings;
  db: DB;
  outbox: Outbox;
  accessPassword: string;
  staffPassword: string;
  /** Origin of this server as it listens, known once it does; used when no public URL is set. */
  selfOrigin: string;
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Scheme and host the caller reached us at: the public-URL setting, else the Host header. */
export function requestOrigin(ctx: Context, req: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl;
  const host = req.host;
  if (typeof host === 'string' && HOST_HEADER.test(host)) {
    const protocol = req.protocol === 'https' ? 'https' : 'http';
    return `${protocol}://${host}`;
  }
  return ctx.selfOrigin;
}

/**
 * Origin for links in e-mails. Never taken from the request: a forged Host header would
 * otherwise send reset links (and their tokens) to someone else's site.
 */
export function linkOrigin(ctx: Context): string {
  return ctx.settings.publicUrl ?? ctx.selfOrigin;
}

export function assetBaseUrl(ctx: Context, req: FastifyRequest): string {
  return requestOrigin(ctx, req) + ctx.settings.basePath;
}

export function adminLoginPath(ctx: Context): string {
  return adminBasePath(ctx.settings.basePath) + '/login.php';
}

export function resolveStoredImage(stored: string, assetBase: string): string {
  return stored.startsWith(ASSET_BASE_MARKER)
    ? `${assetBase}/${stored.slice(ASSET_BASE_MARKER.length)}`
    : stored;
}
