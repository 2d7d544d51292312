import type { Product } from '../api';

/**
 * What the catalogue screen's header and grid take from the customer side: the session, the
 * cart and the wishlist. Those subsystems plug in here; until they do, the catalogue shows a
 * signed-out customer with an empty cart, and the customer buttons have nothing to open.
 */
export interface CustomerSlots {
  authToken: string | null;
  initials: string | null;
  wishlistCount: number;
  cartCount: number;
  addToCart: (product: Product) => void;
  openWishlist: () => void;
  openCart: () => void;
  openAccount: () => void;
}

const nothing = () => undefined;

const SIGNED_OUT: CustomerSlots = {
  authToken: null,
  initials: null,
  wishlistCount: 0,
  cartCount: 0,
  addToCart: nothing,
  openWishlist: nothing,
  openCart: nothing,
  openAccount: nothing,
};

export function useCustomerSlots(): CustomerSlots {
  return SIGNED_OUT;
}
