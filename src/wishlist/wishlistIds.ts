import { isAbsent, isRecord } from '../lib';

/**
 * The id set of an id-only load: the `product_id` of every entry of `data`, as sent (an absent
 * and a null id are two distinct members). Null means the load failed and the set must stay:
 * an answer that isn't an object, a `data` that isn't a list, or a null entry.
 */
export function wishlistIdsFrom(body: unknown): Set<unknown> | null {
  if (!isRecord(body)) return null;
  if (isAbsent(body.data)) return new Set();
  if (!Array.isArray(body.data)) return null;
  const ids = new Set<unknown>();
  for (const entry of body.data) {
    if (entry === null || typeof entry !== 'object') return null;
    ids.add((entry as Record<string, unknown>).product_id);
  }
  return ids;
}
