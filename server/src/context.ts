import net from 'node:net';
import os from 'node:os';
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
  /** 'host:port' (lower case) of the addresses this server listens at, known once it does. */
  localHosts: Set<string>;
}

/** The names a client reaching this server directly can put in Host: loopback, the bound address, each interface's. */
export function listeningHosts(host: string, port: number): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1', host]);
  if (host === '0.0.0.0' || host === '::') {
    for (const entries of Object.values(os.networkInterfaces()))
      for (const entry of entries ?? []) names.add(entry.address);
  }
  const hosts = new Set<string>();
  for (const name of names) {
    if (name === '0.0.0.0' || name === '::' || name.includes('%')) continue;
    const shown = (net.isIPv6(name) ? `[${name}]` : name).toLowerCase();
    hosts.add(`${shown}:${port}`);
    if (port === 80) hosts.add(shown);
  }
  return hosts;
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

/** Other hosts that may have answers of their own at once, and how long one must go unused to give way. */
const RECENT_HOSTS = 8;
const HOST_HOLD_MS = 10 * 60_000;

/**
 * The asset base of answers kept per host (the product lists). Every Host header would otherwise be
 * an answer of its own to make and keep: the public URL, our listening addresses and a few recent
 * hosts get theirs; any other host shares the listening address's, until a recent one goes unused.
 */
export class SharedAssetBases {
  /** Origin -> when last used; the first is the least recently used. */
  private readonly recent = new Map<string, number>();
  constructor(private readonly ctx: Context) {}

  of(req: FastifyRequest): string {
    return this.origin(req) + this.ctx.settings.basePath;
  }

  private origin(req: FastifyRequest): string {
    const { ctx } = this;
    // Host names are case-insensitive: one answer for every spelling.
    const origin = requestOrigin(ctx, req).toLowerCase();
    if (ctx.settings.publicUrl || origin === ctx.selfOrigin.toLowerCase()) return origin;
    if (ctx.localHosts.has(origin.slice(origin.indexOf('//') + 2))) return origin;
    const now = Date.now();
    if (!this.recent.has(origin) && this.recent.size >= RECENT_HOSTS) {
      const [oldest, at] = this.recent.entries().next().value as [string, number];
      if (now - at < HOST_HOLD_MS) return ctx.selfOrigin;
      this.recent.delete(oldest);
    }
    this.recent.delete(origin);
    this.recent.set(origin, now);
    return origin;
  }
}

export function adminLoginPath(ctx: Context): string {
  return adminBasePath(ctx.settings.basePath) + '/login.php';
}

export function resolveStoredImage(stored: string, assetBase: string): string {
  return stored.startsWith(ASSET_BASE_MARKER)
    ? `${assetBase}/${stored.slice(ASSET_BASE_MARKER.length)}`
    : stored;
}
