import type { Product } from '../api';
import { isRecord } from '../lib';
import { cartKey, withAdded, withQuantity, type Cart } from './cartModel';

/**
 * A change of one line that the server cart has not acknowledged yet: units to add, or the
 * quantity the line is to have (0: no line). Each carries the product record the screen shows.
 */
export type PendingChange =
  { kind: 'add'; units: number; product: Product } | { kind: 'set'; qty: number; product: Product | null };

/** The changes waiting for the server cart, one per line, in the order first made. */
export type Outbox = ReadonlyMap<number, PendingChange>;

export const EMPTY_OUTBOX: Outbox = new Map();

/** Two changes of one line as one: a quantity set wins, units add up (also onto a set). */
export function coalesce(before: PendingChange | undefined, after: PendingChange): PendingChange {
  if (after.kind === 'set') return after.product || !before ? after : { ...after, product: before.product };
  if (!before) return after;
  if (before.kind === 'add')
    return { kind: 'add', units: before.units + after.units, product: after.product };
  return { kind: 'set', qty: before.qty + after.units, product: after.product };
}

export function withPending(outbox: Outbox, id: number, change: PendingChange): Outbox {
  const next = new Map(outbox);
  next.set(id, coalesce(outbox.get(id), change));
  return next;
}

/** One line's change made on a cart: what the screen shows while the server hasn't said. */
function applyPending(cart: Cart, id: number, change: PendingChange): Cart {
  if (change.kind === 'add') {
    let next = cart;
    for (let unit = 0; unit < change.units; unit++) next = withAdded(next, change.product);
    return next;
  }
  if (cart.has(id)) return withQuantity(cart, id, change.qty) ?? cart;
  if (change.qty <= 0 || !change.product) return cart;
  const next = new Map(cart);
  next.set(id, { product: change.product, qty: change.qty });
  return next;
}

/** The server cart with the changes it hasn't taken yet, in their order. */
export function applyOutbox(cart: Cart, outbox: Outbox): Cart {
  let next = cart;
  for (const [id, change] of outbox) next = applyPending(next, id, change);
  return next;
}

const wholeAtLeast = (value: unknown, least: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= least;

/** A stored change, or null when it can't be one (then it is dropped, never guessed). */
function changeFrom(value: unknown): PendingChange | null {
  if (!isRecord(value)) return null;
  const product = isRecord(value.product) ? (value.product as unknown as Product) : null;
  if (value.kind === 'add' && wholeAtLeast(value.units, 1) && product) {
    return { kind: 'add', units: value.units, product };
  }
  if (value.kind === 'set' && wholeAtLeast(value.qty, 0)) return { kind: 'set', qty: value.qty, product };
  return null;
}

/** The stored form of an outbox: [id, change] pairs in order. */
export const outboxEntries = (outbox: Outbox): [number, PendingChange][] => [...outbox];

/** An outbox from its stored form; entries that aren't a line's change are left out. */
export function outboxFrom(entries: unknown): Outbox {
  const outbox = new Map<number, PendingChange>();
  if (!Array.isArray(entries)) return outbox;
  for (const entry of entries) {
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const id = cartKey(entry[0]);
    const change = changeFrom(entry[1]);
    if (id !== null && change) outbox.set(id, coalesce(outbox.get(id), change));
  }
  return outbox;
}

/** Two outboxes as one, the later's changes after the earlier's. */
export function mergeOutboxes(earlier: Outbox, later: Outbox): Outbox {
  let merged = earlier;
  for (const [id, change] of later) merged = withPending(merged, id, change);
  return merged;
}
