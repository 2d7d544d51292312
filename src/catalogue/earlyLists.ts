import {
  apiBase,
  getCategoriesAt,
  getProducts,
  productsUrl,
  tunnelHeaders,
  type ApiResult,
  type Product,
  type TaxonomyEntry,
} from '../api';
import { queryClient } from './queryClient';

/** An early answer not taken within this time of its arrival is dropped: the list may have changed since. */
const EARLY_LIST_MS = 30000;

type EarlyKey = readonly ['early', string];

/** Lists whose first appearance has asked already: an early request for them would be a second one. */
const asked = new Set<string>();

/**
 * Asks now for a list its first appearance will take. The query cache holds the answer (one
 * request however often it is asked for, dropped unless taken in time); it never refetches it.
 */
function hold<T>(key: EarlyKey, ask: () => Promise<ApiResult<T>>): void {
  if (asked.has(key[1])) return;
  void queryClient.prefetchQuery({ queryKey: key, queryFn: ask, staleTime: Infinity, gcTime: EARLY_LIST_MS });
}

/** The early answer for this list, once: its first appearance takes it, later ones fetch anew. */
function take<T>(key: EarlyKey): Promise<ApiResult<T>> | undefined {
  if (asked.has(key[1])) return undefined;
  asked.add(key[1]);
  if (!queryClient.getQueryState(key)) return undefined;
  const answer = queryClient.fetchQuery<ApiResult<T>>({ queryKey: key, staleTime: Infinity });
  // Dropped once answered, not before: removing a query cancels its request.
  const drop = () => queryClient.removeQueries({ queryKey: key, exact: true });
  answer.then(drop, drop);
  return answer;
}

const categoriesKey = (base: string): EarlyKey => ['early', `categories ${base}`];
const productsKey = (url: string): EarlyKey => ['early', url];

/**
 * Asks for the category list and the whole catalogue's list under `base` now, rather than at the
 * strip's and the grid's first drawing: at the start under the base the build expects, beside the
 * configuration (as the page's HTML does), and once the configuration is applied under its base.
 * Lists asked under a base the configuration doesn't name are never taken.
 */
export function startEarlyLists(base = apiBase): void {
  if (base === '') return;
  hold(categoriesKey(base), () => getCategoriesAt(base));
  const url = productsUrl(null, '', base);
  hold(productsKey(url), () => getProducts(url, tunnelHeaders(base)));
}

export const takeEarlyCategories = () => take<TaxonomyEntry[]>(categoriesKey(apiBase));
export const takeEarlyProducts = (url: string) => take<Product[]>(productsKey(url));
