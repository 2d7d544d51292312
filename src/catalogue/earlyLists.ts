import {
  apiBase,
  getCategoriesAt,
  getProducts,
  productsUrl,
  type ApiResult,
  type Product,
  type TaxonomyEntry,
} from '../api';

/** An early answer not taken within this time is left: the list may have changed since. */
const EARLY_LIST_MS = 30000;

/** Answers asked for before their list first appears, each taken once by that appearance. */
class EarlyAnswers<T> {
  private readonly held = new Map<string, { answer: Promise<ApiResult<T>>; at: number }>();
  /** Lists whose first appearance has asked already: an early request for them would be a second one. */
  private readonly asked = new Set<string>();

  hold(key: string, ask: () => Promise<ApiResult<T>>): void {
    if (this.asked.has(key) || this.held.has(key)) return;
    this.held.set(key, { answer: ask(), at: Date.now() });
  }

  /** The early answer for this list, once: its first appearance takes it, later ones fetch anew. */
  take(key: string): Promise<ApiResult<T>> | undefined {
    this.asked.add(key);
    const early = this.held.get(key);
    this.held.delete(key);
    if (!early || Date.now() - early.at > EARLY_LIST_MS) return undefined;
    return early.answer;
  }
}

const categories = new EarlyAnswers<TaxonomyEntry[]>();
const products = new EarlyAnswers<Product[]>();

const categoriesKey = (base: string) => `categories ${base}`;

/** The headers the configuration sets for every request, for a base it hasn't applied yet. */
const tunnelHeaders = (base: string): Record<string, string> =>
  /ngrok/i.test(base) ? { 'ngrok-skip-browser-warning': 'true' } : {};

/**
 * Asks for the category list and the whole catalogue's list under `base` now, rather than at the
 * strip's and the grid's first drawing: at the start under the base the build expects, beside the
 * configuration (as the page's HTML does), and once the configuration is applied under its base.
 * Lists asked under a base the configuration doesn't name are never taken.
 */
export function startEarlyLists(base = apiBase): void {
  if (base === '') return;
  const headers = tunnelHeaders(base);
  categories.hold(categoriesKey(base), () => getCategoriesAt(base, headers));
  const url = productsUrl(null, '', base);
  products.hold(url, () => getProducts(url, headers));
}

export const takeEarlyCategories = () => categories.take(categoriesKey(apiBase));
export const takeEarlyProducts = (url: string) => products.take(url);
