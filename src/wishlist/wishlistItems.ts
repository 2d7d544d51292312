import type { WishlistEntry } from '../api';
import { readNumber } from '../lib';

/** A wishlisted product as the dialog shows it: a product record, or an entry standing for one. */
export type WishlistRecord = WishlistEntry;

/** A value read as an id: a number, or decimal text; 0 when it gives no number or gives 0. */
export function idNumber(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  const number = readNumber(value);
  return Number.isFinite(number) ? number : 0;
}

const ID_FIELDS = ['Id', 'product_id', 'id'] as const;

/** The first of `Id`, `product_id`, `id` that is neither absent nor null; undefined when none is. */
function rawRecordId(record: WishlistRecord): unknown {
  for (const field of ID_FIELDS) {
    const value = record[field];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The product id of a record, read as a number; 0 means it has none. */
export function wishlistRecordId(record: WishlistRecord): number {
  return idNumber(rawRecordId(record));
}

/** The ids of a full load's records, leaving out records with none. */
export function wishlistIdSet(records: WishlistRecord[]): Set<unknown> {
  const ids = new Set<unknown>();
  for (const record of records) {
    const id = wishlistRecordId(record);
    if (id !== 0) ids.add(id);
  }
  return ids;
}

export interface WishlistRow {
  record: WishlistRecord;
  /** The record's id; its position from 1 when it carries none of the id fields. */
  rowId: number;
  key: string;
  /** The product id a removal sends; 0 when the row has none and cannot be removed. */
  removalId: number;
}

export function wishlistRows(records: WishlistRecord[]): WishlistRow[] {
  return records.map((record, index) => {
    const removalId = wishlistRecordId(record);
    const rowId = rawRecordId(record) === undefined ? index + 1 : removalId;
    return { record, rowId, key: `wl-${rowId}`, removalId };
  });
}

/** Whether a product is in the id set, whose members may be numbers or ids as the server sent them. */
export function wishlistHas(ids: Set<unknown>, product: WishlistRecord): boolean {
  const id = wishlistRecordId(product);
  if (id === 0) return false;
  if (ids.has(id)) return true;
  for (const member of ids) if (idNumber(member) === id) return true;
  return false;
}

/** The set without every member that reads as `id`; the same set when none does. */
export function withoutId(ids: Set<unknown>, id: number): Set<unknown> {
  let next: Set<unknown> | null = null;
  for (const member of ids) {
    if (idNumber(member) === id) {
      next ??= new Set(ids);
      next.delete(member);
    }
  }
  return next ?? ids;
}

/** After a successful removal: every record with that id leaves the list. */
export function withoutRecordsOf(records: WishlistRecord[], id: number): WishlistRecord[] {
  return records.filter((record) => wishlistRecordId(record) !== id);
}
