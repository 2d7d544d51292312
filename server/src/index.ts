import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { hashPassword, verifyPassword } from './auth';
import { adminLoginPath, listeningHosts, type Context } from './context';
import { isEmpty, nowIso, openDatabase, type DB } from './db';
import { Outbox } from './outbox';
import { resolveSecrets } from './secrets';
import { seedDatabase } from './seed';
import {
  loadSettings,
  MAX_SEED_PRODUCTS,
  SettingsError,
  type Settings,
  type SettingsOverrides,
} from './settings';

export { SettingsError };

export interface StartOptions extends SettingsOverrides {
  /** Environment to read settings from (default process.env); options override it. */
  env?: NodeJS.ProcessEnv;
  /** false = silent; a level name ('info', 'warn'...) = log at that level. Default: the settings' level. */
  logger?: boolean | string;
}

export interface RunningServer {
  /** Origin the server listens at, e.g. http://127.0.0.1:8080 (or the public URL when set). */
  url: string;
  /** The listening address itself, whatever the public URL says. */
  localUrl: string;
  port: number;
  host: string;
  /** The web app's address, when the web export is served; else the origin. */
  appUrl: string;
  /** {origin}{base}/api/v1 */
  apiBase: string;
  /** {origin}{base}, also the asset base */
  assetBase: string;
  adminUrl: string;
  accessPassword: string;
  staffPassword: string;
  demo: { email: string; password: string };
  outbox: Outbox;
  outboxPath: string | null;
  settings: Settings;
  seeded: { products: number } | null;
  app: FastifyInstance;
  db: DB;
  close(): Promise<void>;
}

async function ensureDemoCustomer(db: DB, email: string, password: string): Promise<void> {
  const row = db.prepare('SELECT id, password_hash FROM users WHERE email = ?').get(email) as
    { id: number; password_hash: string } | undefined;
  if (!row) {
    const now = nowIso();
    db.prepare(
      `INSERT INTO users (first_name, last_name, email, phone, password_hash, verified_at, created_at)
       VALUES ('Salma', 'Benali', ?, '+212 600 112 233', ?, ?, ?)`,
    ).run(email, await hashPassword(password), now, now);
  } else if (!(await verifyPassword(password, row.password_hash))) {
    // keep the printed credentials true, even after a change from the app or of the settings
    db.prepare('UPDATE users SET password_hash = ?, verified_at = COALESCE(verified_at, ?) WHERE id = ?').run(
      await hashPassword(password),
      nowIso(),
      row.id,
    );
  }
}

/** Opens (and on first use migrates and seeds) the database, then listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { env = process.env, logger, ...overrides } = options;
  const settings = loadSettings(env, overrides);
  if (
    !Number.isInteger(settings.seedProducts) ||
    settings.seedProducts < 0 ||
    settings.seedProducts > MAX_SEED_PRODUCTS
  ) {
    throw new SettingsError(`seedProducts must be an integer between 0 and ${MAX_SEED_PRODUCTS}`);
  }
  const secrets = resolveSecrets(settings);
  const db = openDatabase(settings.dbPath);
  let seeded: { products: number } | null = null;
  try {
    if (isEmpty(db)) {
      const result = seedDatabase(
        db,
        { email: secrets.demoEmail, passwordHash: await hashPassword(secrets.demoPassword) },
        settings.seedProducts,
      );
      seeded = { products: result.products };
    } else {
      await ensureDemoCustomer(db, secrets.demoEmail, secrets.demoPassword);
    }
  } catch (err) {
    db.close();
    throw err;
  }

  const level =
    logger === undefined
      ? settings.logLevel
      : typeof logger === 'string'
        ? logger
        : logger
          ? 'info'
          : 'silent';
  const ctx: Context = {
    settings,
    db,
    outbox: new Outbox(settings.outboxPath),
    accessPassword: secrets.accessPassword,
    staffPassword: secrets.staffPassword,
    selfOrigin: `http://127.0.0.1:${settings.port}`,
    localHosts: new Set(),
  };
  const app = await buildApp(ctx, level === 'silent' ? false : { level });
  ctx.outbox = new Outbox(settings.outboxPath, app.log);
  if (seeded === null && settings.seedProducts > 0) {
    app.log.warn(
      'database already holds a catalogue: TAVELUNE_SEED_PRODUCTS applies only to an empty database',
    );
  }

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    db.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::'
      ? 'localhost'
      : settings.host.includes(':')
        ? `[${settings.host}]`
        : settings.host;
  ctx.selfOrigin = `http://${shownHost}:${port}`;
  ctx.localHosts = listeningHosts(settings.host, port);
  const origin = settings.publicUrl ?? ctx.selfOrigin;
  const servesApp = settings.staticDir !== null && fs.existsSync(path.join(settings.staticDir, 'index.html'));

  let closed = false;
  return {
    url: origin,
    localUrl: ctx.selfOrigin,
    port,
    host: settings.host,
    appUrl: servesApp ? `${origin}/` : origin,
    apiBase: `${origin}${settings.basePath}/api/v1`,
    assetBase: `${origin}${settings.basePath}`,
    adminUrl: origin + adminLoginPath(ctx),
    accessPassword: secrets.accessPassword,
    staffPassword: secrets.staffPassword,
    demo: { email: secrets.demoEmail, password: secrets.demoPassword },
    outbox: ctx.outbox,
    outboxPath: settings.outboxPath,
    settings,
    seeded,
    app,
    db,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
