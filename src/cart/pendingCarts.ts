import { isRecord, randomKey, STORED } from '../lib';
import { heldElsewhere, holdWhileOpen, runExclusive, stored } from '../platform';
import { outboxEntries, outboxFrom, mergeOutboxes, EMPTY_OUTBOX, type Outbox } from './cartOutbox';

/**
 * Cart changes the server hasn't acknowledged, kept for the customer who made them, by the copy
 * of the app (a tab, a phone's process) that holds them: `{ [copy]: [{ customer, at, lines }] }`.
 */
export const PENDING_CART_KEY = STORED.pendingCarts.key;
const LOCK = 'tavelune_cart_pending';
const COPY_PREFIX = 'tavelune_cart_copy_';
/** Changes nobody came back for within a week are dropped: the server cart has moved on. */
const KEEP_MS = 7 * 24 * 3600 * 1000;

/** One customer's changes as a copy of the app holds them. */
export interface CustomerOutbox {
  /** Whose: "e" and a fingerprint of the address, or "t" and one of the token when it is unknown. */
  customer: string;
  outbox: Outbox;
}

interface StoredOutbox {
  customer: string;
  at: number;
  lines: unknown;
}

function storedFrom(kept: Record<string, unknown> | null | undefined): Record<string, StoredOutbox[]> {
  const copies: Record<string, StoredOutbox[]> = {};
  for (const [copy, list] of Object.entries(kept ?? {})) {
    if (!Array.isArray(list)) continue;
    copies[copy] = list.filter(
      (entry): entry is StoredOutbox =>
        isRecord(entry) && typeof entry.customer === 'string' && typeof entry.at === 'number',
    );
  }
  return copies;
}

/**
 * This copy's stored changes, and the ones closed copies left (an earlier run, a reloaded or
 * closed tab), which a session of the same customer takes over. A copy still open keeps its own.
 */
export class PendingCarts {
  private readonly copy = randomKey();
  private readonly letGo = holdWhileOpen(COPY_PREFIX + this.copy);
  private latest: CustomerOutbox[] | null = null;
  private saving: Promise<void> | null = null;
  private closed = false;

  /** Stores this copy's changes as they are now; quick successive calls store the last. */
  save(outboxes: CustomerOutbox[]): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.latest = outboxes;
    if (!this.saving) this.saving = this.writeLatest();
    return this.saving;
  }

  /** The changes closed copies left for these customers; they are no longer stored as theirs. */
  async adopt(customers: string[]): Promise<Outbox> {
    let adopted = EMPTY_OUTBOX;
    await this.update(async (copies, now) => {
      for (const [copy, list] of Object.entries(copies)) {
        if (copy === this.copy || (await heldElsewhere(COPY_PREFIX + copy))) continue;
        const kept = list.filter((entry) => {
          if (now - entry.at > KEEP_MS) return false;
          if (!customers.includes(entry.customer)) return true;
          adopted = mergeOutboxes(adopted, outboxFrom(entry.lines));
          return false;
        });
        if (kept.length > 0) copies[copy] = kept;
        else delete copies[copy];
      }
    });
    return adopted;
  }

  /** The screen closes: what this copy still holds waits for a later session to take it over. */
  close(): void {
    this.closed = true;
    this.letGo();
  }

  private async writeLatest(): Promise<void> {
    try {
      while (this.latest && !this.closed) {
        const outboxes = this.latest;
        this.latest = null;
        await this.update(async (copies, now) => {
          const mine = outboxes
            .filter(({ outbox }) => outbox.size > 0)
            .map(({ customer, outbox }) => ({ customer, at: now, lines: outboxEntries(outbox) }));
          if (mine.length > 0) copies[this.copy] = mine;
          else delete copies[this.copy];
        });
      }
    } finally {
      this.saving = null;
    }
  }

  /** A change of the stored copies, one copy of the app at a time; a store that refuses keeps them in memory only. */
  private update(
    change: (copies: Record<string, StoredOutbox[]>, now: number) => Promise<void>,
  ): Promise<void> {
    return runExclusive(LOCK, async () => {
      const copies = storedFrom(await stored.read(STORED.pendingCarts));
      await change(copies, Date.now());
      await (Object.keys(copies).length > 0
        ? stored.write(STORED.pendingCarts, copies)
        : stored.remove(STORED.pendingCarts));
    }).catch(() => undefined);
  }
}
