import { fingerprint, randomKey, STORED } from '../lib';
import { stored } from '../platform';

/**
 * The idempotency key of the order not yet seen confirmed, with the cart it was made for:
 * `{ content, key }`. A retry of the same cart by the same customer (after a lost answer, from
 * another tab, after a restart) sends the same key, so the shop answers with the order it made.
 */
/** The kept key, or none when nothing readable is kept (then a new key is made). */
async function storedKey(): Promise<{ content: string; key: string } | null> {
  const kept = await stored.read(STORED.orderKey).catch(() => null);
  return kept ? { content: kept.content, key: kept.key } : null;
}

/** The key kept in memory too, for a store that refuses. */
let remembered: { content: string; key: string } | null = null;

/** The key for this customer's order of these fields (the bearer field aside): the kept one, or a new one kept. */
export async function orderKeyFor(customer: string, fields: [string, string][]): Promise<string> {
  const content = fingerprint(
    JSON.stringify([fingerprint(customer.trim().toLowerCase()), fields.filter(([name]) => name !== 'token')]),
  );
  const kept = (await storedKey()) ?? remembered;
  if (kept?.content === content) return kept.key;
  remembered = { content, key: randomKey() };
  await stored.write(STORED.orderKey, remembered).catch(() => undefined);
  return remembered.key;
}

/** The order of this key has been seen confirmed: the next order of the same cart is a new one. */
export async function forgetOrderKey(key: string): Promise<void> {
  if (remembered?.key === key) remembered = null;
  try {
    if ((await storedKey())?.key === key) await stored.remove(STORED.orderKey);
  } catch {
    // kept: a later different cart replaces it
  }
}
