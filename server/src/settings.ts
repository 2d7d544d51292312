import net from 'node:net';
import path from 'node:path';

/** Everything the server can be told from outside, already checked and normalised. */
export interface Settings {
  port: number;
  host: string;
  /** Database file, or ':memory:'. */
  dbPath: string;
  /** Folder for the database file, generated secrets and the outbox. */
  dataDir: string;
  /** Generated secrets are written to dataDir only when the database itself is kept on disk. */
  persistSecrets: boolean;
  /** Shop mount point, '' or '/a/b' (no trailing slash). */
  basePath: string;
  /** Origin the outside world reaches us at, e.g. http://192.168.1.20:8080; null = derive. */
  publicUrl: string | null;
  accessPassword: string | null;
  staffPassword: string | null;
  demoEmail: string | null;
  demoPassword: string | null;
  seedProducts: number;
  /** JSON-lines file receiving every e-mail; null = memory and log only. */
  outboxPath: string | null;
  /** Web export folder served at '/', when it exists; null = never. */
  staticDir: string | null;
  /** Requests per minute and address on the sign-in/sign-up/reset endpoints. */
  authRateLimit: number;
  /** Reset e-mails one account is sent per quarter hour; further requests get the same answer, no e-mail. */
  resetMailsPerAccount: number;
  /** New orders per minute and customer (a retry with its Idempotency-Key is not a new order). */
  orderRateLimit: number;
  /** Milliseconds a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Milliseconds a client has to send a request's headers; at most requestTimeoutMs. */
  headersTimeoutMs: number;
  /** Milliseconds an idle kept-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** Milliseconds a connection may go without any traffic (a client that stops reading, say). */
  idleTimeoutMs: number;
  /** Open connections at most; later ones are refused until one closes. */
  maxConnections: number;
  /**
   * Connections one address (an IPv6 /64) may keep once the server is full: past it, its own go
   * first, busy ones too. Other idle kept-alive connections are closed before a newcomer is refused.
   */
  connectionsPerAddress: number;
  /** Requests one connection may carry; the last answer closes it. */
  requestsPerConnection: number;
  /**
   * Which X-Forwarded-* hops to believe: false = none, a number = that many proxies in front
   * of us, a list = only hops from these addresses (IPs or CIDR ranges).
   */
  trustProxy: false | number | string[];
  /** Origins besides our own allowed to frame the console (the app's dev server). */
  frameAncestors: string[];
  logLevel: string;
  /** Bytes the cache of product lists (all, by category) may hold, compressed copies included. */
  listCacheBytes: number;
  /** Bytes the cache of search answers may hold: a budget apart, so searches cannot evict lists. */
  searchCacheBytes: number;
  /** Product-list answers (renders and compressed copies) made at once; the others wait. */
  listBuilds: number;
}

export interface SettingsOverrides {
  port?: number;
  host?: string;
  db?: string;
  dataDir?: string;
  basePath?: string;
  publicUrl?: string | null;
  accessPassword?: string;
  staffPassword?: string;
  demoEmail?: string;
  demoPassword?: string;
  seedProducts?: number;
  outbox?: string | null;
  staticDir?: string | null;
  authRateLimit?: number;
  resetMailsPerAccount?: number;
  orderRateLimit?: number;
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  idleTimeoutMs?: number;
  maxConnections?: number;
  connectionsPerAddress?: number;
  requestsPerConnection?: number;
  trustProxy?: false | number | string[];
  frameAncestors?: string[];
  logLevel?: string;
  listCacheBytes?: number;
  searchCacheBytes?: number;
  listBuilds?: number;
}

const DEFAULT_BASE_PATH = '/catalogTavelune/public';
export const MAX_SEED_PRODUCTS = 100_000;
const HOUR_MS = 3_600_000;
const MB = 1024 * 1024;

// server/src -> repository root; works under tsx and Jest alike (both run this file as CommonJS).
const REPO_ROOT = path.resolve(__dirname, '..', '..');

export class SettingsError extends Error {}

function intSetting(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw.trim());
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be an integer between ${min} and ${max} (got "${raw}")`);
  }
  return n;
}

function textSetting(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  const t = raw.trim();
  return t === '' ? null : t;
}

function normalizeBasePath(raw: string): string {
  let p = raw.trim();
  if (p === '' || /^\/+$/.test(p)) return '';
  if (!p.startsWith('/')) p = '/' + p;
  p = p.replace(/\/+$/, '');
  if (!/^(\/[A-Za-z0-9._~-]+)+$/.test(p)) {
    throw new SettingsError(`TAVELUNE_BASE_PATH must be made of plain path segments (got "${raw}")`);
  }
  return p;
}

function normalizePublicUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`TAVELUNE_PUBLIC_URL must be an http(s) URL (got "${raw}")`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`TAVELUNE_PUBLIC_URL must be an http(s) URL (got "${raw}")`);
  }
  return url.origin;
}

const MAX_PROXY_HOPS = 10;

/** TAVELUNE_TRUST_PROXY: empty or 0 = off, 1..10 = hop count, else a comma-separated address list. */
function parseTrustProxy(raw: string | undefined): false | number | string[] {
  const text = (raw ?? '').trim();
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > MAX_PROXY_HOPS) {
      throw new SettingsError(`TAVELUNE_TRUST_PROXY: at most ${MAX_PROXY_HOPS} proxy hops (got "${raw}")`);
    }
    return hops;
  }
  const list = text.split(',').map((a) => a.trim());
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address ?? '');
    const maxBits = family === 4 ? 32 : 128;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !okBits || extra !== undefined) {
      throw new SettingsError(
        `TAVELUNE_TRUST_PROXY must be a hop count or a comma-separated list of IP addresses or ranges (got "${raw}")`,
      );
    }
  }
  return list;
}

/** TAVELUNE_FRAME_ANCESTORS: http(s) origins separated by commas or spaces. */
function parseFrameAncestors(raw: string | undefined): string[] {
  const text = (raw ?? '').trim();
  if (text === '') return [];
  return [
    ...new Set(
      text.split(/[\s,]+/).map((entry) => {
        try {
          const url = new URL(entry);
          if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
        } catch {
          // reported below
        }
        throw new SettingsError(`TAVELUNE_FRAME_ANCESTORS must list http(s) origins (got "${entry}")`);
      }),
    ),
  ];
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, o: SettingsOverrides = {}): Settings {
  const dataDir = path.resolve(
    o.dataDir ?? textSetting(env.TAVELUNE_DATA_DIR) ?? path.join(REPO_ROOT, 'server', 'data'),
  );
  const dbPath = o.db ?? textSetting(env.TAVELUNE_DB) ?? path.join(dataDir, 'tavelune.db');
  const inMemory = dbPath === ':memory:';
  const publicRaw = o.publicUrl !== undefined ? o.publicUrl : textSetting(env.TAVELUNE_PUBLIC_URL);
  const outboxRaw = o.outbox !== undefined ? o.outbox : textSetting(env.TAVELUNE_OUTBOX);
  const ms = (name: string, fallback: number, min = 100) =>
    intSetting(name, env[name], fallback, min, HOUR_MS);
  const requestTimeoutMs = o.requestTimeoutMs ?? ms('TAVELUNE_REQUEST_TIMEOUT_MS', 30_000);
  const headersTimeoutMs = o.headersTimeoutMs ?? ms('TAVELUNE_HEADERS_TIMEOUT_MS', 10_000);
  // Node refuses a headers time-out longer than the whole request's.
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError(
      `TAVELUNE_HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not exceed TAVELUNE_REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    );
  }
  // Half the usual 1,024 open files: room for the database, static files and the log.
  const maxConnections =
    o.maxConnections ??
    intSetting('TAVELUNE_MAX_CONNECTIONS', env.TAVELUNE_MAX_CONNECTIONS, 512, 1, 1_000_000);
  const staticRaw =
    o.staticDir !== undefined
      ? o.staticDir
      : (textSetting(env.TAVELUNE_STATIC_DIR) ?? path.join(REPO_ROOT, 'dist'));

  return {
    port: o.port ?? intSetting('PORT', env.PORT, 8080, 0, 65535),
    host: o.host ?? textSetting(env.HOST) ?? '127.0.0.1',
    dbPath: inMemory ? dbPath : path.resolve(dbPath),
    dataDir,
    persistSecrets: !inMemory,
    basePath: normalizeBasePath(o.basePath ?? env.TAVELUNE_BASE_PATH ?? DEFAULT_BASE_PATH),
    publicUrl: publicRaw ? normalizePublicUrl(publicRaw) : null,
    accessPassword: o.accessPassword ?? textSetting(env.TAVELUNE_ACCESS_PASSWORD),
    staffPassword: o.staffPassword ?? textSetting(env.TAVELUNE_STAFF_PASSWORD),
    demoEmail: o.demoEmail ?? textSetting(env.TAVELUNE_DEMO_EMAIL),
    demoPassword: o.demoPassword ?? textSetting(env.TAVELUNE_DEMO_PASSWORD),
    seedProducts:
      o.seedProducts ??
      intSetting('TAVELUNE_SEED_PRODUCTS', env.TAVELUNE_SEED_PRODUCTS, 0, 0, MAX_SEED_PRODUCTS),
    outboxPath: outboxRaw ? path.resolve(outboxRaw) : null,
    staticDir: staticRaw ? path.resolve(staticRaw) : null,
    authRateLimit:
      o.authRateLimit ??
      intSetting('TAVELUNE_AUTH_RATE_LIMIT', env.TAVELUNE_AUTH_RATE_LIMIT, 30, 1, 1_000_000),
    resetMailsPerAccount:
      o.resetMailsPerAccount ??
      intSetting('TAVELUNE_RESET_MAILS_PER_ACCOUNT', env.TAVELUNE_RESET_MAILS_PER_ACCOUNT, 3, 1, 1000),
    orderRateLimit:
      o.orderRateLimit ??
      intSetting('TAVELUNE_ORDER_RATE_LIMIT', env.TAVELUNE_ORDER_RATE_LIMIT, 5, 1, 1_000_000),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: o.keepAliveTimeoutMs ?? ms('TAVELUNE_KEEP_ALIVE_TIMEOUT_MS', 5_000),
    idleTimeoutMs: o.idleTimeoutMs ?? ms('TAVELUNE_IDLE_TIMEOUT_MS', 30_000),
    maxConnections,
    // An eighth of the cap: a few busy households or offices, not one client, can fill it.
    connectionsPerAddress:
      o.connectionsPerAddress ??
      intSetting(
        'TAVELUNE_CONNECTIONS_PER_ADDRESS',
        env.TAVELUNE_CONNECTIONS_PER_ADDRESS,
        Math.ceil(maxConnections / 8),
        1,
        1_000_000,
      ),
    requestsPerConnection:
      o.requestsPerConnection ??
      intSetting(
        'TAVELUNE_REQUESTS_PER_CONNECTION',
        env.TAVELUNE_REQUESTS_PER_CONNECTION,
        1000,
        1,
        1_000_000,
      ),
    trustProxy: o.trustProxy ?? parseTrustProxy(env.TAVELUNE_TRUST_PROXY),
    frameAncestors: o.frameAncestors ?? parseFrameAncestors(env.TAVELUNE_FRAME_ANCESTORS),
    logLevel: o.logLevel ?? textSetting(env.TAVELUNE_LOG_LEVEL) ?? 'info',
    listCacheBytes:
      o.listCacheBytes ??
      intSetting('TAVELUNE_LIST_CACHE_MB', env.TAVELUNE_LIST_CACHE_MB, 128, 1, 65536) * MB,
    searchCacheBytes:
      o.searchCacheBytes ??
      intSetting('TAVELUNE_SEARCH_CACHE_MB', env.TAVELUNE_SEARCH_CACHE_MB, 16, 1, 65536) * MB,
    listBuilds: o.listBuilds ?? intSetting('TAVELUNE_LIST_BUILDS', env.TAVELUNE_LIST_BUILDS, 2, 1, 64),
  };
}

/** '/catalogTavelune/public' -> '/catalogTavelune/admin': the console sits beside the public folder. */
export function adminBasePath(basePath: string): string {
  const root = basePath.endsWith('/public') ? basePath.slice(0, -'/public'.length) : basePath;
  return root + '/admin';
}
