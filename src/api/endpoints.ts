import { type EntryId, hasSelection } from '../lib';
import { http } from '../platform';
import { apiBase, basesReady } from './bases';
import {
  cartItems,
  notificationEntries,
  nothing,
  orderDetailFrom,
  orderList,
  productList,
  signInFrom,
  taxonomyList,
  userRecordFrom,
  wishlistIds,
  wishlistRecords,
} from './readers';
import { topLevelMessage } from './messages';
import { reportRefusal } from './refusals';
import { answerOf, timedOut, type ApiResult, type Reader } from './result';
import { tunnelHeaders } from './tunnel';

// One helper per REST endpoint, paired with the reader of its answer. Each builds its URL from
// the API base at the moment of the call and resolves with the outcome; it never rejects.

export const STRIP_TIMEOUT_MS = 10000;
export const PRODUCTS_TIMEOUT_MS = 30000;
const ACCOUNT_TIMEOUT_MS = 15000;

const url = (path: string) => `${apiBase}${path}`;
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
const ACCEPT_JSON = { Accept: 'application/json' };
const bodyOf = (response: { data: unknown }) => response.data;

/**
 * Sends once the configuration has said where requests go, within the request's own time limit
 * (the wait counts against it). `build` makes the request from the API base of that moment.
 */
async function whenBased<T>(
  timeout: number | undefined,
  read: Reader<T>,
  build: (remaining: number | undefined) => Promise<{ data: unknown }>,
): Promise<ApiResult<T>> {
  const asked = Date.now();
  if (!(await basesReady(timeout))) return timedOut(timeout ?? 0);
  const remaining = timeout === undefined ? undefined : Math.max(1, timeout - (Date.now() - asked));
  return answerOf(build(remaining).then(bodyOf), read);
}

/**
 * `ask` once the configuration has said where requests go, within `limitMs`: for callers that
 * build a URL themselves (the lists, whose URL is also the key of an early answer).
 */
export async function afterBases<T>(
  limitMs: number,
  ask: () => Promise<ApiResult<T>>,
): Promise<ApiResult<T>> {
  return (await basesReady(limitMs)) ? ask() : timedOut(limitMs);
}

function get<T>(
  path: string,
  read: Reader<T>,
  timeout?: number,
  headers?: Record<string, string>,
  token: string | null = null,
): Promise<ApiResult<T>> {
  return whenBased(timeout, read, (remaining) =>
    http.get(url(path), {
      timeout: remaining,
      headers: { ...headers, ...(token ? bearer(token) : undefined) },
    }),
  ).then((result) => reportRefusal(token, result));
}

function send<T>(
  method: 'post' | 'patch' | 'delete',
  path: string,
  read: Reader<T>,
  token: string | null,
  body?: unknown,
  timeout?: number,
  headers?: Record<string, string>,
  /** Whether a 401 means the session has ended (not for a form whose 401 may name a wrong password). */
  refusalEndsSession = true,
): Promise<ApiResult<T>> {
  return whenBased(timeout, read, (remaining) =>
    http.request({
      method,
      url: url(path),
      data: body,
      timeout: remaining,
      headers: { ...headers, ...(token ? bearer(token) : undefined) },
    }),
  ).then((result) => (refusalEndsSession ? reportRefusal(token, result) : result));
}

/**
 * An id as one path segment or query value. Integer ids come out as they are; any other text is
 * percent-encoded, so that a server's id can't reach another path ("../orders") or add a query.
 */
export const idSegment = (id: EntryId): string => encodeURIComponent(String(id));

export const getCategories = () => get('/categories', taxonomyList, STRIP_TIMEOUT_MS);

/**
 * The category list under a base given before the configuration has named one (the build's
 * expected base), with the headers the configuration would have set.
 */
export const getCategoriesAt = (base: string) =>
  answerOf(
    http
      .get(`${base}/categories`, {
        timeout: STRIP_TIMEOUT_MS,
        headers: { ...ACCEPT_JSON, ...tunnelHeaders(base) },
      })
      .then(bodyOf),
    taxonomyList,
  );
export const getSubCategories = (categoryId: EntryId) =>
  get(`/categories/${idSegment(categoryId)}/subcategories`, taxonomyList, STRIP_TIMEOUT_MS);
export const getFamilies = (subCategoryId: EntryId) =>
  get(`/subcategories/${idSegment(subCategoryId)}/families`, taxonomyList, STRIP_TIMEOUT_MS);

/** The product list's URL: the whole category in one page, searched on the server. */
export function productsUrl(categoryId: EntryId | null | undefined, query: string, base = apiBase): string {
  let result = `${base}/products?limit=50000`;
  if (hasSelection(categoryId)) result += `&category_id=${idSegment(categoryId)}`;
  const trimmed = query.trim();
  if (trimmed !== '') result += `&q=${encodeURIComponent(trimmed)}`;
  return result;
}

export const getProducts = (productsListUrl: string, headers?: Record<string, string>) =>
  answerOf(
    http
      .get(productsListUrl, { timeout: PRODUCTS_TIMEOUT_MS, headers: { ...ACCEPT_JSON, ...headers } })
      .then(bodyOf),
    productList,
  );

export const getMe = (token: string) => get('/me', userRecordFrom, ACCOUNT_TIMEOUT_MS, ACCEPT_JSON, token);
const account = <T>(path: string, read: Reader<T>, body: unknown, token: string | null = null) =>
  send('post', path, read, token, body, ACCOUNT_TIMEOUT_MS, ACCEPT_JSON, false);
export const login = (email: string, password: string) =>
  account('/auth/login', signInFrom, { email, password });
export const register = (fields: {
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  password: string;
}) => account('/auth/register', topLevelMessage, fields);
export const forgotPassword = (email: string) => account('/auth/forgot-password', topLevelMessage, { email });
/** `email` goes with a short code: 8 digits alone do not name an account. */
export const resetPassword = (resetToken: string, newPassword: string, email?: string) =>
  account('/auth/reset-password', topLevelMessage, {
    token: resetToken,
    new_password: newPassword,
    ...(email === undefined ? {} : { email }),
  });
export const changePassword = (token: string, currentPassword: string, newPassword: string) =>
  account(
    '/auth/change-password',
    nothing,
    { current_password: currentPassword, new_password: newPassword },
    token,
  );

export const getCart = (token: string) => get('/cart', cartItems, undefined, undefined, token);
export const addCartItem = (token: string, productId: EntryId, quantity: number) =>
  send('post', '/cart', nothing, token, { product_id: productId, quantity });
export const updateCartItem = (token: string, productId: EntryId, quantity: number) =>
  send('patch', `/cart/${idSegment(productId)}`, nothing, token, { quantity });
export const removeCartItem = (token: string, productId: EntryId) =>
  send('delete', `/cart/${idSegment(productId)}`, nothing, token);

/** The wishlist with its records, for the dialog. */
export const getWishlist = (token: string) => get('/wishlist', wishlistRecords, undefined, undefined, token);
/** The same list read for its ids only, for the hearts. */
export const getWishlistIds = (token: string) => get('/wishlist', wishlistIds, undefined, undefined, token);
export const addWishlistItem = (token: string, productId: number) =>
  send('post', '/wishlist', nothing, token, { product_id: productId });
export const removeWishlistItem = (token: string, productId: EntryId) =>
  send('delete', `/wishlist/${idSegment(productId)}`, nothing, token);

/**
 * The order goes as a multipart form of text fields, in the order given. A retry of the same
 * order carries the same idempotency key, so a server that knows the key answers with the order
 * it already made instead of making a second one.
 */
export function submitOrder(
  token: string | null,
  fields: [string, string][],
  idempotencyKey: string,
): Promise<ApiResult<undefined>> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  // The client completes the type with the form's boundary.
  return send('post', '/orders', nothing, token, form, undefined, {
    'Content-Type': 'multipart/form-data',
    'Idempotency-Key': idempotencyKey,
  });
}
export const getOrders = (token: string) => get('/orders', orderList, undefined, undefined, token);
/** The source goes back exactly as the history gave it: appended as it is, not encoded. */
export const getOrder = (token: string, orderId: number | string, source?: string | null) =>
  get(
    source ? `/orders/${orderId}?source=${source}` : `/orders/${orderId}`,
    orderDetailFrom,
    ACCOUNT_TIMEOUT_MS,
    undefined,
    token,
  );
export const getNotifications = (token: string) =>
  get('/notifications?limit=10', notificationEntries, ACCOUNT_TIMEOUT_MS, undefined, token);
export const markNotificationsRead = (token: string, ids: number[]) =>
  send('post', '/notifications/read', nothing, token, { ids });

/** Account verification runs before the catalogue has its base, so the caller gives the base. */
export const verifyAccount = (baseUrl: string, verificationToken: string) =>
  answerOf(
    http
      .get(`${baseUrl}/auth/verify`, {
        params: { token: verificationToken },
        timeout: ACCOUNT_TIMEOUT_MS,
        headers: tunnelHeaders(baseUrl),
      })
      .then(bodyOf),
    topLevelMessage,
  );
