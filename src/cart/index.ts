export { cartCount, cartKey, cartTotal } from './cartModel';
export { useCart, GUEST_CART_KEY, type CartState } from './useCart';
export { useCheckout, type Checkout } from './useCheckout';
export { CartDialog } from './CartDialog';
export { CheckoutDialog } from './CheckoutDialog';
export { PENDING_CART_KEY } from './pendingCarts';
