import { useCallback, useRef, useState } from 'react';

import { addCartItem, getCart, removeCartItem, updateCartItem, type EntryId, type Product } from '../api';
import { storage } from '../platform';
import {
  cartFromGuestText,
  cartKey,
  cartFromServer,
  EMPTY_CART,
  guestCartText,
  guestEntryForServer,
  quantityTarget,
  withAdded,
  withQuantity,
  without,
  type Cart,
} from './cartModel';

export const GUEST_CART_KEY = 'tavelune_cart_v1';

const ignore = () => undefined;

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
  /** While signed in: the guest cart handed to the server cart, then the server cart loaded. */
  loadCart: (token: string | null) => Promise<void>;
}

/**
 * The cart and its two persistent copies: the guest cart in storage while nobody is signed in,
 * the server cart while a customer is. Local changes come first; their requests follow, and
 * their failures are ignored.
 */
export function useCart(currentToken: () => string | null): CartState {
  const [cart, setCartState] = useState<Cart>(EMPTY_CART);
  // Operations build on the latest cart even between two drawings (two quick presses).
  const latest = useRef<Cart>(EMPTY_CART);
  const setCart = useCallback((next: Cart) => {
    latest.current = next;
    setCartState(next);
  }, []);

  const addToCart = useCallback(
    (product: Product) => {
      const key = cartKey(product?.Id);
      // A record without a usable id can't be a line: nothing to add, nothing to send.
      if (key === null) return;
      setCart(withAdded(latest.current, product));
      const bearer = currentToken();
      if (bearer) addCartItem(bearer, key, 1).catch(ignore);
    },
    [currentToken, setCart],
  );

  const setCartQty = useCallback(
    (id: EntryId, n: unknown) => {
      const target = quantityTarget(n);
      const key = cartKey(id);
      const next = key === null ? null : withQuantity(latest.current, key, target);
      if (key === null || !next) return;
      setCart(next);
      const bearer = currentToken();
      if (!bearer) return;
      const request = target === 0 ? removeCartItem(bearer, key) : updateCartItem(bearer, key, target);
      request.catch(ignore);
    },
    [currentToken, setCart],
  );

  const removeFromCart = useCallback(
    (id: EntryId) => {
      const key = cartKey(id);
      if (key === null) return;
      setCart(without(latest.current, key));
      const bearer = currentToken();
      if (bearer) removeCartItem(bearer, key).catch(ignore);
    },
    [currentToken, setCart],
  );

  const clearCart = useCallback(() => setCart(EMPTY_CART), [setCart]);

  // The stored guest cart is written only once every read-back issued before the write has been
  // applied: a write issued earlier ("[]" when the screen opens) would replace a cart that the
  // read found but that a sign-in arriving meanwhile kept from being applied, and the sync that
  // follows would find it gone.
  const pendingReads = useRef(0);
  const writeWaiting = useRef(false);
  const writeGuestCart = useCallback(() => {
    storage.setItem(GUEST_CART_KEY, guestCartText(latest.current)).catch(ignore);
  }, []);

  const hydrateGuestCart = useCallback(
    (bearer: string | null) => {
      if (bearer) return;
      pendingReads.current += 1;
      storage
        .getItem(GUEST_CART_KEY)
        .then((text) => {
          const restored = cartFromGuestText(text);
          if (restored && !currentToken()) setCart(restored);
        })
        .catch(ignore)
        .finally(() => {
          pendingReads.current -= 1;
          if (pendingReads.current > 0 || !writeWaiting.current) return;
          writeWaiting.current = false;
          if (!currentToken()) writeGuestCart();
        });
    },
    [currentToken, setCart, writeGuestCart],
  );

  const persistGuestCart = useCallback(
    (bearer: string | null) => {
      if (bearer) return;
      if (pendingReads.current > 0) writeWaiting.current = true;
      else writeGuestCart();
    },
    [writeGuestCart],
  );

  const syncGuestCartToApi = useCallback(
    async (bearer: string): Promise<void> => {
      const text = await storage.getItem(GUEST_CART_KEY);
      if (text === null || text === '') return;
      const parsed: unknown = JSON.parse(text);
      const entries: unknown[] = parsed === null ? [] : (parsed as unknown[]);
      if (!Array.isArray(entries)) throw new Error('the stored guest cart is not a list');
      if (entries.length === 0) return;
      // Each accepted entry leaves the stored list at once: a failure keeps exactly the entries
      // the server hasn't taken, so the next sync can't add them a second time.
      let remaining = entries;
      for (const entry of entries) {
        const line = guestEntryForServer(entry);
        if (line) {
          // A session that ended meanwhile keeps what it hasn't sent for its next sign-in.
          if (currentToken() !== bearer) return;
          await addCartItem(bearer, line.product_id, line.quantity);
          remaining = remaining.filter((kept) => kept !== entry);
          if (remaining.some((kept) => guestEntryForServer(kept))) {
            await storage.setItem(GUEST_CART_KEY, JSON.stringify(remaining));
          }
        }
      }
      await storage.removeItem(GUEST_CART_KEY);
    },
    [currentToken],
  );

  const loadCartFromApi = useCallback(
    async (bearer: string): Promise<void> => {
      const loaded = cartFromServer(await getCart(bearer));
      // A late answer for an ended session must not fill the next one's cart.
      if (loaded && currentToken() === bearer) setCart(loaded);
    },
    [currentToken, setCart],
  );

  const loadCart = useCallback(
    async (bearer: string | null) => {
      if (!bearer) return;
      await syncGuestCartToApi(bearer).catch(ignore);
      await loadCartFromApi(bearer).catch(ignore);
    },
    [syncGuestCartToApi, loadCartFromApi],
  );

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
