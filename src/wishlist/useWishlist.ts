import { useCallback, useMemo, useRef, useState } from 'react';

import { addWishlistItem, getWishlist, getWishlistIds, removeWishlistItem } from '../api';
import type { SessionGuard } from '../lib';
import {
  idNumber,
  wishlistHas,
  wishlistIdSet,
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
      const answer = await getWishlist(token);
      // A failed load leaves the list, the set and the dialog as they were, without a word.
      if (answer.ok) {
        const records = answer.value;
        guard.ifCurrent(token, () => {
          setWishlistItems(records);
          setWishlist(wishlistIdSet(records));
          if (open) setWishlistDialogOpen(true);
        });
      }
      setWishlistLoading(false);
    },
    [guard],
  );

  const loadWishlistIds = useCallback(
    async (token: string) => {
      const answer = await getWishlistIds(token);
      // A background load: its failure leaves the set as it was.
      if (answer.ok) guard.ifCurrent(token, () => setWishlist(answer.value));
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
      // Refused: the row stays, nothing is shown.
      if (!(await removeWishlistItem(authToken, removalId)).ok) return;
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
          if (!(await removeWishlistItem(authToken, id)).ok) rollBack((ids) => new Set([...ids, ...removed]));
        } else {
          setWishlist((ids) => new Set([...ids, id]));
          if (!(await addWishlistItem(authToken, id)).ok) rollBack((ids) => withoutId(ids, id));
        }
      } finally {
        toggling.current.delete(id);
      }
    },
    [guard, wishlist],
  );

  // The same object until its own state changes: its dialog doesn't redraw for a cart tap.
  return useMemo(
    () => ({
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
    }),
    [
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
    ],
  );
}
