import { type Product } from '../api';
import { isAbsent as missing, isRecord, type EntryId, readNumber } from '../lib';

export interface CartLine {
  /** The whole product record as last handed to the cart. */
  product: Product;
  qty: number;
}

/** Lines by product `Id` read as a number, in insertion order: a changed line keeps its place. */
export type Cart = ReadonlyMap<number, CartLine>;

/** The stored form of one guest-cart line. */
interface GuestCartEntry {
  id: EntryId;
  product: Product;
  qty: number;
}

export const EMPTY_CART: Cart = new Map();

/**
 * A unit price for totals: the price read as a number, 0 when it is missing. A price that is not
 * a number at all counts 0 too, so one bad record can't turn the total into NaN.
 */
function unitPrice(product: Product): number {
  const price = readNumber(product.Prix);
  return Number.isFinite(price) ? price : 0;
}

export const cartTotal = (cart: Cart): number => {
  let total = 0;
  for (const line of cart.values()) total += unitPrice(line.product) * line.qty;
  return total;
};

export const cartCount = (cart: Cart): number => {
  let count = 0;
  for (const line of cart.values()) count += line.qty;
  return count;
};

export const lineTotal = (line: CartLine): number => readNumber(line.product.Prix) * line.qty;

/**
 * A line's key: the product `Id` read as a number, as the stored guest cart and the server cart
 * read it, so that 12 and "12" are one line and survive a restart as one. Null for an id that
 * names no product (not a number, or 0): such a record can't be a line.
 */
export function cartKey(id: unknown): number | null {
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  const key = readNumber(id);
  return Number.isFinite(key) && key !== 0 ? key : null;
}

/** One more unit, with the record passed this time; a new line goes to the end. */
export function withAdded(cart: Cart, product: Product): Cart {
  const key = cartKey(product?.Id);
  if (key === null) return cart;
  const next = new Map(cart);
  next.set(key, { product, qty: (cart.get(key)?.qty ?? 0) + 1 });
  return next;
}

/** The quantity a number asks for: whole, never below 0; missing or not a number is 0. */
export function quantityTarget(n: unknown): number {
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0;
  return Math.max(0, Math.floor(n));
}

/** The line's quantity set, or the line removed for 0; null when there is no such line. */
export function withQuantity(cart: Cart, id: EntryId, target: number): Cart | null {
  const key = cartKey(id);
  const line = key === null ? undefined : cart.get(key);
  if (key === null || !line) return null;
  const next = new Map(cart);
  if (target === 0) next.delete(key);
  else next.set(key, { ...line, qty: target });
  return next;
}

export function without(cart: Cart, id: EntryId): Cart {
  const key = cartKey(id);
  if (key === null || !cart.has(key)) return cart;
  const next = new Map(cart);
  next.delete(key);
  return next;
}

/**
 * A change made to the cart on this screen, kept so that it can be made again on a newer copy
 * of the cart (the server's, or the stored guest cart) that was asked for before it.
 */
export type CartOp =
  | { kind: 'add'; product: Product }
  | { kind: 'set'; id: number; qty: number }
  | { kind: 'remove'; id: number }
  /** The whole cart: emptied, or as another tab stored it. */
  | { kind: 'replace'; cart: Cart }
  /** Units of a guest line that reached the server cart after its session had ended. */
  | { kind: 'handedOver'; id: number; qty: number };

export function applyCartOp(cart: Cart, op: CartOp): Cart {
  switch (op.kind) {
    case 'add':
      return withAdded(cart, op.product);
    case 'set':
      return withQuantity(cart, op.id, op.qty) ?? cart;
    case 'remove':
      return without(cart, op.id);
    case 'replace':
      return op.cart;
    case 'handedOver': {
      const line = cart.get(op.id);
      if (!line) return cart;
      return line.qty > op.qty ? withQuantity(cart, op.id, line.qty - op.qty)! : without(cart, op.id);
    }
  }
}

/** The guest cart as stored: a JSON array of entries in cart order, "[]" when empty. */
export function guestCartText(cart: Cart): string {
  const entries: GuestCartEntry[] = [];
  for (const [id, line] of cart) entries.push({ id, product: line.product, qty: line.qty });
  return JSON.stringify(entries);
}

/** A stored or sent quantity; missing or 0 (the number or its text, "0") counts as 1. */
function storedQuantity(value: unknown): number {
  if (missing(value)) return 1;
  const qty = readNumber(value);
  // Text that isn't a number would make a line of NaN units, and "0" a line of none that the
  // server then refuses to order: keep the line, with one unit.
  return Number.isFinite(qty) && qty !== 0 ? qty : 1;
}

/** A stored entry's id: its `id` read as a number, else its product's `Id`. */
function storedId(entry: Record<string, unknown>): number {
  const product = entry.product;
  const raw = missing(entry.id) && isRecord(product) ? product.Id : entry.id;
  return readNumber(raw);
}

const isProductRecord = (value: unknown): value is Product => isRecord(value);

/**
 * The cart kept in a stored guest-cart text, or null when nothing can be restored: no text, text
 * that isn't a JSON array, or no entry with an id, a product and a quantity above 0.
 */
export function cartFromGuestText(text: string | null): Cart | null {
  if (text === null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null) parsed = [];
  if (!Array.isArray(parsed)) return null;
  const lines = new Map<number, CartLine>();
  for (const entry of parsed) {
    if (!isRecord(entry)) continue;
    const id = storedId(entry);
    const qty = storedQuantity(entry.qty);
    if (!Number.isFinite(id) || id === 0 || !isProductRecord(entry.product) || qty <= 0) continue;
    lines.set(id, { product: entry.product, qty });
  }
  return lines.size > 0 ? lines : null;
}

/**
 * The guest cart another tab has just stored: its lines (none for a removed key or an empty
 * list), or null for a text that isn't a list, which is not followed.
 */
export function guestCartFollowed(text: string | null): Cart | null {
  if (text === null) return EMPTY_CART;
  const lines = cartFromGuestText(text);
  if (lines) return lines;
  return storedListLength(text) >= 0 ? EMPTY_CART : null;
}

/** How many entries a stored guest-cart text lists; -1 when it isn't a JSON list. */
export function storedListLength(text: string): number {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null) return 0;
    return Array.isArray(parsed) ? parsed.length : -1;
  } catch {
    return -1;
  }
}

const orText = (value: unknown, fallback: string): string =>
  missing(value) ? fallback : typeof value === 'string' ? value : String(value);

/** The cart's product record for a server cart item, with the defaults for what it lacks. */
function productFromServerItem(item: Record<string, unknown>, key: number): Product {
  const product: Product = {
    Id: key,
    Code_Produit: orText(item.Code_Produit, String(key)),
    Id_categorie: 0,
    Id_souscategorie: 0,
    Titre: orText(item.Titre, 'Produit'),
    Description: orText(item.Description, ''),
    Url_image: orText(item.Url_image, ''),
    Prix: missing(item.Prix) ? 0 : unitPrice({ Prix: item.Prix } as Product),
    categorie_nom: orText(item.categorie_nom, ''),
    sous_categorie_nom: orText(item.sous_categorie_nom, ''),
  };
  for (const carried of ['Ancien_Prix', 'Stock', 'Promotion'] as const) {
    if (carried in item) (product as unknown as Record<string, unknown>)[carried] = item[carried];
  }
  return product;
}

/** The cart the server holds, from its items; an item without a usable product id is left out. */
export function cartFromServer(items: readonly unknown[]): Cart {
  const lines = new Map<number, CartLine>();
  for (const item of items) {
    if (!isRecord(item)) continue;
    const key = readNumber(item.product_id);
    if (!Number.isFinite(key) || key === 0) continue;
    lines.set(key, { product: productFromServerItem(item, key), qty: storedQuantity(item.quantity) });
  }
  return lines;
}

/** The order's multipart fields, in the order the server reads them. */
export function orderFormFields(cart: Cart, token: string | null): [string, string][] {
  const items = [...cart].map(([id, line]) => ({ product_id: id, quantity: line.qty }));
  const fields: [string, string][] = [
    ['items', JSON.stringify(items)],
    // The shortest text that reads back as the same double: 249.95, 300, 0.
    ['total', String(cartTotal(cart))],
    ['payment_method', 'internal_sales'],
    ['payment_info', JSON.stringify({ source: 'internal_apk' })],
  ];
  if (token) fields.push(['token', token]);
  return fields;
}

/** A quantity field's text read as a base-10 integer from its start; null when no digit. */
export function quantityFromText(text: string): number | null {
  const value = parseInt(text, 10);
  return Number.isNaN(value) ? null : value;
}
