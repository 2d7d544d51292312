import { useEffect, useState } from 'react';

import type { Product } from '../api';
import { type SessionGuard, type EntryId } from '../lib';
import { EMPTY_CART, type Cart } from './cartModel';
import { CartStore } from './cartStore';

export { GUEST_CART_KEY } from './guestCartCopy';

export interface CartState {
  cart: Cart;
  addToCart: (product: Product) => void;
  setCartQty: (id: EntryId, n: unknown) => void;
  removeFromCart: (id: EntryId) => void;
  clearCart: () => void;
  /** While signed out: the stored guest cart becomes the cart (unless nothing can be restored). */
  hydrateGuestCart: (token: string | null) => void;
  /** While signed out: the cart is stored as the guest cart. */
  persistGuestCart: (token: string | null) => void;
  /**
   * While signed in: the guest cart handed to the server cart, then the server cart loaded.
   * Signed out: the ended session sends nothing more.
   */
  loadCart: (token: string | null) => Promise<void>;
}

/** The cart of the screen, alive as long as it is; see CartStore. */
export function useCart(guard: SessionGuard): CartState {
  const [cart, setCart] = useState<Cart>(EMPTY_CART);
  const [store] = useState(() => new CartStore(guard, setCart));
  useEffect(() => {
    const unfollow = store.followOtherTabs();
    return () => {
      unfollow();
      store.close();
    };
  }, [store]);
  const { addToCart, setCartQty, removeFromCart, clearCart, hydrateGuestCart, persistGuestCart, loadCart } =
    store;
  return {
    cart,
    addToCart,
    setCartQty,
    removeFromCart,
    clearCart,
    hydrateGuestCart,
    persistGuestCart,
    loadCart,
  };
}
