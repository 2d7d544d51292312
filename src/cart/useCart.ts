import { useEffect, useMemo, useState } from 'react';

import type { ApiFailure, ApiResult, Product } from '../api';
import { type EntryId } from '../lib';
import { EMPTY_CART, type Cart } from './cartModel';
import { CartStore, type CartStoreDeps } from './cartStore';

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
   * While signed in: the guest cart handed to the server cart (unless `handOver` is false), then
   * the server cart loaded. Signed out: the ended session shows nothing more.
   */
  loadCart: (token: string | null, handOver?: boolean) => Promise<void>;
  /** The order, after the cart's requests made before it; null when the session ended first. */
  placeOrder: (
    send: (token: string) => Promise<ApiResult<undefined>>,
  ) => Promise<ApiResult<undefined> | null>;
  /** The signed-in customer's address, once known. */
  customerKnown: (email: string | null) => void;
  /** The latest change the server refused for good (the cart shows what the server has), to be told. */
  refusal: { failure: ApiFailure; at: number } | null;
}

/** The cart of the screen, alive as long as it is; see CartStore. */
export function useCart(deps: Pick<CartStoreDeps, 'guard' | 'customerEmail'>): CartState {
  const [cart, setCart] = useState<Cart>(EMPTY_CART);
  const [refusal, setRefusal] = useState<CartState['refusal']>(null);
  const [store] = useState(
    () =>
      new CartStore({
        ...deps,
        onChange: setCart,
        refused: (token, failure, why) => {
          // A session the server no longer knows is said by the session; a refused change here.
          if (why === 'refused') deps.guard.ifCurrent(token, () => setRefusal({ failure, at: Date.now() }));
        },
      }),
  );
  useEffect(() => {
    const unfollow = store.followOtherTabs();
    return () => {
      unfollow();
      store.close();
    };
  }, [store]);
  // The store's methods never change: the object changes with the cart and its refusal only.
  return useMemo(
    () => ({
      cart,
      addToCart: store.addToCart,
      setCartQty: store.setCartQty,
      removeFromCart: store.removeFromCart,
      clearCart: store.clearCart,
      hydrateGuestCart: store.hydrateGuestCart,
      persistGuestCart: store.persistGuestCart,
      loadCart: store.loadCart,
      placeOrder: store.placeOrder,
      customerKnown: store.customerKnown,
      refusal,
    }),
    [cart, refusal, store],
  );
}
