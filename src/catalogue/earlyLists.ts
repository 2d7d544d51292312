import { apiBase, getCategories, getProducts, productsUrl } from '../api';

/** An early answer not taken within this time is left: the list may have changed since. */
const EARLY_LIST_MS = 30000;

const held = new Map<string, { answer: Promise<unknown>; at: number }>();
/** Lists whose first appearance has asked already: an early request for them would be a second one. */
const asked = new Set<string>();

export const categoriesKey = () => `categories ${apiBase}`;

function hold(key: string, ask: () => Promise<unknown>): void {
  if (asked.has(key) || held.has(key)) return;
  const answer = ask();
  // Taken later or never: a failure is the first appearance's to report, not an unhandled one.
  answer.catch(() => undefined);
  held.set(key, { answer, at: Date.now() });
}

/**
 * Asks for the category list and the whole catalogue's list now, once the configuration is
 * applied, rather than at the strip's and the grid's first drawing.
 */
export function startEarlyLists(): void {
  hold(categoriesKey(), getCategories);
  const url = productsUrl(null, '');
  hold(url, () => getProducts(url));
}

/** The early answer for this list, once: its first appearance takes it, later ones fetch anew. */
export function takeEarlyList(key: string): Promise<unknown> | undefined {
  asked.add(key);
  const early = held.get(key);
  held.delete(key);
  if (!early || Date.now() - early.at > EARLY_LIST_MS) return undefined;
  return early.answer;
}
