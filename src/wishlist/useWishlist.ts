import { useCallback, useState } from 'react';

import { getWishlist } from '../api';
import { wishlistIdsFrom } from './wishlistIds';

export interface Wishlist {
  /** Ids of the customer's wishlisted products; its size is the heart's count. */
  wishlist: Set<unknown>;
  /** The id-only load: replaces the set on success, leaves it on any failure. */
  loadWishlistIds: (token: string) => Promise<void>;
  clearWishlistIds: () => void;
}

export function useWishlist(): Wishlist {
  const [wishlist, setWishlist] = useState<Set<unknown>>(() => new Set());

  const loadWishlistIds = useCallback(async (token: string) => {
    try {
      const ids = wishlistIdsFrom(await getWishlist(token));
      if (ids) setWishlist(ids);
    } catch {
      // a background load: its failure leaves the set as it was
    }
  }, []);

  const clearWishlistIds = useCallback(() => setWishlist(new Set()), []);

  return { wishlist, loadWishlistIds, clearWishlistIds };
}
