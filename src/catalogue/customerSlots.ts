import { createContext, useContext, type ComponentType } from 'react';

import type { Product } from '../api';

/**
 * What the catalogue screen takes from the customer side: the session, the cart and the
 * wishlist, and the customer's dialogs, which it draws between its product and search dialogs.
 * The customer side provides them from above; without it the catalogue shows a signed-out
 * customer with an empty cart, and the customer buttons have nothing to open.
 */
export interface CustomerSlots {
  authToken: string | null;
  /** The customer's initials; null when no profile is loaded (the user glyph shows instead). */
  initials: string | null;
  wishlistCount: number;
  cartCount: number;
  addToCart: (product: Product) => void;
  /** Whether the product is in the signed-in customer's wishlist (the product dialog's heart). */
  isInWishlist: (product: Product) => boolean;
  /** The product dialog's heart: puts the product on the wishlist, or takes it off. */
  toggleWishlist: (product: Product) => void;
  openWishlist: () => void;
  openCart: () => void;
  /** The user button: the account while signed in, the sign-in otherwise. */
  openAccount: () => void;
  /** Drawn inside the catalogue screen, which provides the translator (`useT`). */
  Dialogs: ComponentType;
}

const nothing = () => undefined;

const SIGNED_OUT: CustomerSlots = {
  authToken: null,
  initials: null,
  wishlistCount: 0,
  cartCount: 0,
  addToCart: nothing,
  isInWishlist: () => false,
  toggleWishlist: nothing,
  openWishlist: nothing,
  openCart: nothing,
  openAccount: nothing,
  Dialogs: () => null,
};

export const CustomerSlotsContext = createContext<CustomerSlots>(SIGNED_OUT);

export function useCustomerSlots(): CustomerSlots {
  return useContext(CustomerSlotsContext);
}
