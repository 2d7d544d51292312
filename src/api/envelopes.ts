import { isAbsent, isRecord } from '../lib';
import type { OrderSummary, Product, TaxonomyEntry, WishlistEntry } from './records';

/** A list under `field`; a body that isn't an object, or a field that isn't a list, gives []. */
function listAt<T>(body: unknown, field: string): T[] {
  if (!isRecord(body)) return [];
  const value = body[field];
  return Array.isArray(value) ? (value as T[]) : [];
}

export const taxonomyList = (body: unknown): TaxonomyEntry[] => listAt(body, 'data');
export const productList = (body: unknown): Product[] => listAt(body, 'data');
export const orderList = (body: unknown): OrderSummary[] => listAt(body, 'data');

/**
 * Full wishlist load: `items` when present and not falsy (an empty list counts), else `data`,
 * else an empty list. Null when the body isn't an object or the value taken isn't a list: the
 * load failed, which must not look like an empty wishlist.
 */
export function wishlistFullList(body: unknown): WishlistEntry[] | null {
  if (!isRecord(body)) return null;
  const chosen = !isAbsent(body.items) ? body.items : !isAbsent(body.data) ? body.data : [];
  return Array.isArray(chosen) ? (chosen as WishlistEntry[]) : null;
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
export function signInFrom(body: unknown): SignInResult | null {
  if (!isRecord(body)) return null;
  const token = body.access_token || body.token;
  const user = body.user;
  if (typeof token !== 'string' || token === '' || !user) return null;
  return { token, user };
}
