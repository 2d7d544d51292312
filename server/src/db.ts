import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { newProofPath } from './proofs';

export type DB = Database.Database;

// Each entry moves the schema one version forward; PRAGMA user_version records how far we got.
// Price and stock columns are declared without a type so SQLite keeps exactly what the
// shop stored: a number on some rows, decimal text ("30.000") on others.
const MIGRATIONS: (string | ((db: DB) => void))[] = [
  `
  CREATE TABLE categories (
    Id INTEGER PRIMARY KEY,
    Titre TEXT NOT NULL,
    Titre_i18n TEXT NOT NULL DEFAULT '',
    Url_image TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE subcategories (
    Id INTEGER PRIMARY KEY,
    Id_categorie INTEGER NOT NULL REFERENCES categories(Id),
    Titre TEXT NOT NULL,
    Titre_i18n TEXT NOT NULL DEFAULT '',
    Url_image TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX subcategories_by_category ON subcategories(Id_categorie, position);
  CREATE TABLE families (
    Id INTEGER PRIMARY KEY,
    Id_souscategorie INTEGER NOT NULL REFERENCES subcategories(Id),
    Titre TEXT NOT NULL,
    Url_image TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX families_by_subcategory ON families(Id_souscategorie, position);
  CREATE TABLE products (
    Id INTEGER PRIMARY KEY,
    Code_Produit TEXT NOT NULL UNIQUE,
    Id_categorie INTEGER NOT NULL REFERENCES categories(Id),
    Id_souscategorie INTEGER NOT NULL DEFAULT 0,
    Id_souscategoriefamille INTEGER NOT NULL DEFAULT 0,
    Titre TEXT NOT NULL,
    Description TEXT NOT NULL DEFAULT '',
    Url_image TEXT NOT NULL DEFAULT '',
    Prix,
    Ancien_Prix,
    Stock,
    Promotion INTEGER NOT NULL DEFAULT 0,
    -- the name shown with the product; may differ from (or be missing for) its subcategory
    sous_categorie_nom TEXT NOT NULL DEFAULT '',
    famille_titre TEXT NOT NULL DEFAULT '',
    -- lower-cased "code title", so search is case-insensitive beyond ASCII
    search_text TEXT NOT NULL
  );
  CREATE INDEX products_by_category ON products(Id_categorie, Id);
  -- Generated pictures: drawn from their label on first request, then kept in data.
  CREATE TABLE pictures (
    path TEXT PRIMARY KEY,
    label TEXT NOT NULL,
    data BLOB
  ) WITHOUT ROWID;
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    verified_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_by_user ON sessions(user_id);
  CREATE TABLE email_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  ) WITHOUT ROWID;
  CREATE TABLE cart_items (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(Id),
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    added_at TEXT NOT NULL,
    UNIQUE (user_id, product_id)
  );
  CREATE TABLE wishlist_items (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(Id),
    added_at TEXT NOT NULL,
    UNIQUE (user_id, product_id)
  );
  -- (source, id) identifies an order: the web shop and the app number their orders separately.
  CREATE TABLE orders (
    pk INTEGER PRIMARY KEY,
    id INTEGER NOT NULL,
    source TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reference TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    status TEXT NOT NULL,
    total,
    currency TEXT NOT NULL DEFAULT 'MAD',
    payment_method TEXT NOT NULL DEFAULT '',
    payment_info TEXT,
    proof_path TEXT NOT NULL DEFAULT '',
    UNIQUE (source, id)
  );
  CREATE INDEX orders_by_user ON orders(user_id, created_at);
  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_pk INTEGER NOT NULL REFERENCES orders(pk) ON DELETE CASCADE,
    product_id INTEGER NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    quantity INTEGER NOT NULL,
    price
  );
  CREATE INDEX order_items_by_order ON order_items(order_pk);
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    order_pk INTEGER REFERENCES orders(pk) ON DELETE CASCADE,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX notifications_unread ON notifications(user_id, read_at);
  `,
  // Proofs seeded under a name made from the order number move to a random one (see newProofPath).
  (db) => {
    const proofs = db
      .prepare(`SELECT pk, proof_path FROM orders WHERE proof_path LIKE '/public/uploads/proofs/%'`)
      .all() as { pk: number; proof_path: string }[];
    const rename = db.prepare('UPDATE pictures SET path = ? WHERE path = ?');
    const repoint = db.prepare('UPDATE orders SET proof_path = ? WHERE pk = ?');
    for (const { pk, proof_path } of proofs) {
      const old = proof_path.slice('/public/'.length);
      if (/^uploads\/proofs\/[0-9a-f]{32}\.\w+$/.test(old)) continue;
      const fresh = newProofPath(old.slice(old.lastIndexOf('.') + 1) || 'png');
      rename.run(fresh, old);
      repoint.run(`/public/${fresh}`, pk);
    }
  },
  // An order sent again under the same Idempotency-Key (a retry) gets the order it created.
  // created_at is in milliseconds: a key counts for 24 hours, then stale rows are deleted.
  // IF NOT EXISTS: a database whose user_version was set back to replay an earlier step still opens.
  `
  CREATE TABLE IF NOT EXISTS order_keys (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    -- sha256 of the form fields, to tell a retry from another order under a reused key
    fingerprint TEXT NOT NULL,
    order_pk INTEGER NOT NULL REFERENCES orders(pk) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, key)
  );
  CREATE INDEX IF NOT EXISTS order_keys_by_age ON order_keys(created_at);
  CREATE INDEX IF NOT EXISTS order_keys_by_order ON order_keys(order_pk);
  `,
  // The short code mailed with a reset link, one per account (a newer one replaces it). Hashed with
  // scrypt: 8 digits are found from a plain hash at once. `tries` counts the attempts made with it.
  `
  CREATE TABLE IF NOT EXISTS reset_codes (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Reset e-mails sent and short codes tried, per account and in milliseconds: both are bounded over
  // a window of their own, which a newer e-mail does not reset (reset_codes.tries is no longer read).
  `
  CREATE TABLE IF NOT EXISTS reset_events (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('mail', 'try')),
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS reset_events_by_user ON reset_events(user_id, kind, at);
  `,
];

export function openDatabase(file: string): DB {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // Owner-only from the start; SQLite gives the -wal and -shm files the database file's mode.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  }
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      const step = MIGRATIONS[v];
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export function isEmpty(db: DB): boolean {
  const row = db
    .prepare('SELECT (SELECT COUNT(*) FROM categories) + (SELECT COUNT(*) FROM users) AS n')
    .get() as {
    n: number;
  };
  return row.n === 0;
}

export function nowIso(): string {
  return new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
}
