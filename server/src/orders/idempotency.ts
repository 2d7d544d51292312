import { createHash } from 'node:crypto';
import type { DB } from '../db';
import { badRequest, unprocessable } from '../errors';
import type { OrderBody } from './fields';

const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

/** A request's Idempotency-Key, with the fingerprint of the order it was sent with. */
export interface OrderKey {
  key: string;
  fingerprint: string;
}

/** The Idempotency-Key header, or null when the request has none. */
export function idempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  // a repeated header arrives joined with ", " and is refused with the rest
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw badRequest(
      "L'en-tête Idempotency-Key doit compter de 1 à 200 caractères ASCII visibles, sans espace.",
    );
  }
  return header;
}

/** What a retry must repeat to get the first order back, hashed so raw form texts are not kept. */
export function orderFingerprint(body: OrderBody): string {
  const fields = [body.items, body.total, body.payment_method, body.payment_info ?? ''];
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}

/** The keys customers placed orders under, kept KEY_LIFETIME_MS; `now` is in milliseconds. */
export function orderKeys(db: DB) {
  const dropStale = db.prepare('DELETE FROM order_keys WHERE created_at <= ?');
  const find = db.prepare('SELECT order_pk, fingerprint FROM order_keys WHERE user_id = ? AND key = ?');
  const insert = db.prepare(
    'INSERT INTO order_keys (user_id, key, fingerprint, order_pk, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    /** The order placed earlier under this key, or null for a new key; stale keys go first. */
    earlier(userId: number, { key, fingerprint }: OrderKey, now: number): number | null {
      dropStale.run(now - KEY_LIFETIME_MS);
      const seen = find.get(userId, key) as { order_pk: number; fingerprint: string } | undefined;
      if (!seen) return null;
      if (seen.fingerprint !== fingerprint) {
        throw unprocessable("Cette clé d'idempotence a déjà servi pour une autre commande.");
      }
      return seen.order_pk;
    },
    remember(userId: number, { key, fingerprint }: OrderKey, orderPk: number, now: number): void {
      insert.run(userId, key, fingerprint, orderPk, now);
    },
  };
}
