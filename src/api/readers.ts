import { isAbsent, isRecord } from '../lib';
import type { OrderDetail, OrderSummary, Product, TaxonomyEntry, WishlistEntry } from './records';
import { UNREADABLE } from './result';

// How each endpoint's 2xx answer is read. A reader never throws; it gives UNREADABLE only where
// an answer that can't be used must not pass for an empty one.

/** A list under `field`; a body that isn't an object, or a field that isn't a list, gives []. */
function listAt<T>(body: unknown, field: string): T[] {
  if (!isRecord(body)) return [];
  const value = body[field];
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A strip's entries: anything in `data` that isn't a record is dropped. */
export const taxonomyList = (body: unknown): TaxonomyEntry[] =>
  listAt<unknown>(body, 'data').filter((entry): entry is TaxonomyEntry => isRecord(entry));
export const productList = (body: unknown): Product[] => listAt(body, 'data');
export const orderList = (body: unknown): OrderSummary[] => listAt(body, 'data');

/** The answer's body is not looked at. */
export const nothing = (): undefined => undefined;

/**
 * Full wishlist load, in the server's order: `items` when present and not falsy (an empty list
 * counts), else `data`, else an empty list; wrappers give their `product`, and false, 0 and empty
 * entries are dropped. Unreadable when the body isn't an object, the value taken isn't a list, an
 * entry is null, or an entry stands for no record at all (a number, a text, a list): the load
 * failed, which must not look like an empty wishlist.
 */
export function wishlistRecords(body: unknown): WishlistEntry[] | typeof UNREADABLE {
  if (!isRecord(body)) return UNREADABLE;
  const chosen = !isAbsent(body.items) ? body.items : !isAbsent(body.data) ? body.data : [];
  if (!Array.isArray(chosen)) return UNREADABLE;
  const records: WishlistEntry[] = [];
  for (const entry of chosen as unknown[]) {
    if (entry === null) return UNREADABLE;
    const product = isRecord(entry) && !isAbsent(entry.product) ? entry.product : entry;
    if (isAbsent(product)) continue;
    if (!isRecord(product)) return UNREADABLE;
    records.push(product as WishlistEntry);
  }
  return records;
}

/**
 * The id set of an id-only wishlist load: the `product_id` of every entry of `data`, as sent (an
 * absent and a null id are two distinct members). Unreadable: an answer that isn't an object, a
 * `data` that isn't a list, or an entry that isn't an object.
 */
export function wishlistIds(body: unknown): Set<unknown> | typeof UNREADABLE {
  if (!isRecord(body)) return UNREADABLE;
  if (isAbsent(body.data)) return new Set();
  if (!Array.isArray(body.data)) return UNREADABLE;
  const ids = new Set<unknown>();
  for (const entry of body.data) {
    if (entry === null || typeof entry !== 'object') return UNREADABLE;
    ids.add((entry as Record<string, unknown>).product_id);
  }
  return ids;
}

/** The server cart's items: none when `items` is absent or falsy; unreadable when it isn't a list. */
export function cartItems(body: unknown): unknown[] | typeof UNREADABLE {
  if (!isRecord(body)) return UNREADABLE;
  if (isAbsent(body.items)) return [];
  return Array.isArray(body.items) ? body.items : UNREADABLE;
}

/** The `/me` answer: `data`, else `user`, else the whole body. */
export function userRecordFrom(body: unknown): unknown {
  if (!isRecord(body)) return body;
  if (body.data !== undefined && body.data !== null) return body.data;
  if (body.user !== undefined && body.user !== null) return body.user;
  return body;
}

export interface SignInResult {
  token: string;
  user: unknown;
}

/** Sign-in counts only with a non-empty token (`access_token`, else `token`) and a user. */
export function signInFrom(body: unknown): SignInResult | typeof UNREADABLE {
  if (!isRecord(body)) return UNREADABLE;
  const token = body.access_token || body.token;
  const user = body.user;
  if (typeof token !== 'string' || token === '' || !user) return UNREADABLE;
  return { token, user };
}

/** One order's detail: null for an answer without one; unreadable when it isn't one. */
export function orderDetailFrom(body: unknown): OrderDetail | null | typeof UNREADABLE {
  if (!isRecord(body)) return UNREADABLE;
  if (body.data === undefined || body.data === null) return null;
  if (!isRecord(body.data)) return UNREADABLE;
  return body.data as unknown as OrderDetail;
}

/** The notices of a poll; none when `data` is absent or isn't a list. */
export const notificationEntries = (body: unknown): unknown[] => listAt(body, 'data');

/**
 * A configuration file's answer: `success` and `data` both truthy, and `data` a record to count
 * as a configuration; anything else is unreadable (the chain asks the next file).
 */
export function configRecord(body: unknown): Record<string, unknown> | typeof UNREADABLE {
  if (!isRecord(body) || !body.success || !body.data) return UNREADABLE;
  return isRecord(body.data) ? body.data : UNREADABLE;
}

/** The health check's answer: healthy only for `success: true`. */
export const healthy = (body: unknown): true | typeof UNREADABLE =>
  isRecord(body) && body.success === true ? true : UNREADABLE;
