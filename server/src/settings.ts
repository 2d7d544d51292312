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
  /** Honour X-Forwarded-* headers (behind a tunnel or reverse proxy). */
  trustProxy: boolean;
  logLevel: string;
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
  trustProxy?: boolean;
  logLevel?: string;
}

export const DEFAULT_BASE_PATH = '/catalogTavelune/public';
export const MAX_SEED_PRODUCTS = 100_000;

// server/src -> repository root; works under tsx and Jest alike (both run this file as CommonJS).
export const REPO_ROOT = path.resolve(__dirname, '..', '..');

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

export function normalizeBasePath(raw: string): string {
  let p = raw.trim();
  if (p === '' || /^\/+$/.test(p)) return '';
  if (!p.startsWith('/')) p = '/' + p;
  p = p.replace(/\/+$/, '');
  if (!/^(\/[A-Za-z0-9._~-]+)+$/.test(p)) {
    throw new SettingsError(`TAVELUNE_BASE_PATH must be made of plain path segments (got "${raw}")`);
  }
  return p;
}

export function normalizePublicUrl(raw: string): string {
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

export function loadSettings(env: NodeJS.ProcessEnv = process.env, o: SettingsOverrides = {}): Settings {
  const dataDir = path.resolve(
    o.dataDir ?? textSetting(env.TAVELUNE_DATA_DIR) ?? path.join(REPO_ROOT, 'server', 'data'),
  );
  const dbPath = o.db ?? textSetting(env.TAVELUNE_DB) ?? path.join(dataDir, 'tavelune.db');
  const inMemory = dbPath === ':memory:';
  const publicRaw = o.publicUrl !== undefined ? o.publicUrl : textSetting(env.TAVELUNE_PUBLIC_URL);
  const outboxRaw = o.outbox !== undefined ? o.outbox : textSetting(env.TAVELUNE_OUTBOX);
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
    trustProxy: o.trustProxy ?? env.TAVELUNE_TRUST_PROXY === '1',
    logLevel: o.logLevel ?? textSetting(env.TAVELUNE_LOG_LEVEL) ?? 'info',
  };
}

/** '/catalogTavelune/public' -> '/catalogTavelune/admin': the console sits beside the public folder. */
export function adminBasePath(basePath: string): string {
  const root = basePath.endsWith('/public') ? basePath.slice(0, -'/public'.length) : basePath;
  return root + '/admin';
}
