import { useCallback, useRef, useState } from 'react';

import { addWishlistItem, getWishlist, removeWishlistItem } from '../api';
import type { SessionGuard } from '../lib';
import { wishlistIdsFrom } from './wishlistIds';
import {
  idNumber,
  wishlistHas,
  wishlistIdSet,
  wishlistItemsFrom,
  wishlistRecordId,
  withoutId,
  withoutRecordsOf,
  type WishlistRecord,
  type WishlistRow,
} from './wishlistItems';

export interface Wishlist {
  /** Ids of the customer's wishlisted products; its size is the heart's count. */
  wishlist: Set<unknown>;
  /** The records the dialog lists, in the server's order. */
  wishlistItems: WishlistRecord[];
  /** On while a full load runs; the first load to end turns it off. */
  wishlistLoading: boolean;
  wishlistDialogOpen: boolean;
  /** The full load: list and id set on success, the dialog shown after it when `open`. */
  loadWishlist: (token: string, open?: boolean) => Promise<void>;
  /** The id-only load: replaces the set on success, leaves it on any failure. */
  loadWishlistIds: (token: string) => Promise<void>;
  clearWishlistIds: () => void;
  /** The close button and the back action: hidden, and the list emptied for a fresh load. */
  closeWishlistDialog: () => void;
  /** "Supprimer": the server first, then the list and the set; a failure changes nothing. */
  removeFromWishlist: (row: WishlistRow) => Promise<void>;
  isInWishlist: (product: WishlistRecord) => boolean;
  /** The product dialog's heart: the set follows at once and goes back if the server refuses. */
  toggleWishlist: (product: WishlistRecord) => Promise<void>;
}

/**
 * The wishlist's state; removals and the heart toggle go out under the current token, and every
 * answer applies only while the session that asked for it lasts.
 */
export function useWishlist(guard: SessionGuard): Wishlist {
  const [wishlist, setWishlist] = useState<Set<unknown>>(() => new Set());
  const [wishlistItems, setWishlistItems] = useState<WishlistRecord[]>([]);
  const [wishlistLoading, setWishlistLoading] = useState(false);
  const [wishlistDialogOpen, setWishlistDialogOpen] = useState(false);
  // Products whose heart request is on its way: a second press waits for the answer.
  const toggling = useRef(new Set<number>());

  const loadWishlist = useCallback(
    async (token: string, open = false) => {
      setWishlistLoading(true);
      try {
        const records = wishlistItemsFrom(await getWishlist(token));
        if (!records) return;
        guard.ifCurrent(token, () => {
          setWishlistItems(records);
          setWishlist(wishlistIdSet(records));
          if (open) setWishlistDialogOpen(true);
        });
      } catch {
        // a failed load leaves the list, the set and the dialog as they were, without a word
      } finally {
        setWishlistLoading(false);
      }
    },
    [guard],
  );

  const loadWishlistIds = useCallback(
    async (token: string) => {
      try {
        const ids = wishlistIdsFrom(await getWishlist(token));
        if (ids) guard.ifCurrent(token, () => setWishlist(ids));
      } catch {
        // a background load: its failure leaves the set as it was
      }
    },
    [guard],
  );

  const clearWishlistIds = useCallback(() => setWishlist(new Set()), []);

  const closeWishlistDialog = useCallback(() => {
    setWishlistDialogOpen(false);
    setWishlistItems([]);
  }, []);

  const removeFromWishlist = useCallback(
    async ({ removalId }: WishlistRow) => {
      const authToken = guard.current();
      if (!authToken || removalId === 0 || !Number.isFinite(removalId)) return;
      try {
        await removeWishlistItem(authToken, removalId);
      } catch {
        return; // the row stays, nothing is shown
      }
      guard.ifCurrent(authToken, () => {
        setWishlistItems((records) => withoutRecordsOf(records, removalId));
        setWishlist((ids) => withoutId(ids, removalId));
      });
    },
    [guard],
  );

  const isInWishlist = useCallback((product: WishlistRecord) => wishlistHas(wishlist, product), [wishlist]);

  const toggleWishlist = useCallback(
    async (product: WishlistRecord) => {
      const id = wishlistRecordId(product);
      const authToken = guard.current();
      if (!authToken || id === 0 || toggling.current.has(id)) return;
      toggling.current.add(id);
      // A refusal takes the change back, but only in the session that made it.
      const rollBack = (undo: (ids: Set<unknown>) => Set<unknown>) =>
        guard.ifCurrent(authToken, () => setWishlist(undo));
      try {
        if (wishlistHas(wishlist, product)) {
          const removed = [...wishlist].filter((member) => idNumber(member) === id);
          setWishlist((ids) => withoutId(ids, id));
          await removeWishlistItem(authToken, id).catch(() =>
            rollBack((ids) => new Set([...ids, ...removed])),
          );
        } else {
          setWishlist((ids) => new Set([...ids, id]));
          await addWishlistItem(authToken, id).catch(() => rollBack((ids) => withoutId(ids, id)));
        }
      } finally {
        toggling.current.delete(id);
      }
    },
    [guard, wishlist],
  );

  return {
    wishlist,
    wishlistItems,
    wishlistLoading,
    wishlistDialogOpen,
    loadWishlist,
    loadWishlistIds,
    clearWishlistIds,
    closeWishlistDialog,
    removeFromWishlist,
    isInWishlist,
    toggleWishlist,
  };
}
