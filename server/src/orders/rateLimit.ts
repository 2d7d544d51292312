import type { DB } from '../db';

const RATE_WINDOW_MS = 60_000;

/**
 * Seconds a customer must wait before ordering again, or null while they placed fewer than
 * `limit` orders in the last minute. Counted from the orders themselves, so retries and refused
 * forms never count.
 */
export function orderRateLimit(db: DB, limit: number): (userId: number, now: number) => number | null {
  // Index-friendly: orders made here carry nowIso()'s 'T…Z' form (seeded ones are long past).
  const recentOrders = db.prepare(
    'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM orders WHERE user_id = ? AND created_at >= ?',
  );
  return (userId, now) => {
    const since = new Date(now - RATE_WINDOW_MS).toISOString().replace(/\.\d{3}Z$/, 'Z');
    const recent = recentOrders.get(userId, since) as { n: number; oldest: string | null };
    if (recent.n >= limit && recent.oldest) {
      // created_at is cut to the second: the oldest leaves the count at most 61 s after it
      return Math.max(1, Math.ceil((Date.parse(recent.oldest) + RATE_WINDOW_MS + 1000 - now) / 1000));
    }
    return null;
  };
}
