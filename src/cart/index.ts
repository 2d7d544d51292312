export {
  cartTotal,
  cartCount,
  cartFromGuestText,
  cartFromServer,
  guestCartText,
  orderFormFields,
  productFromServerItem,
  quantityFromText,
  quantityTarget,
  withAdded,
  withQuantity,
  without,
  EMPTY_CART,
  type Cart,
  type CartLine,
  type GuestCartEntry,
} from './cartModel';
export { useCart, GUEST_CART_KEY, type CartState } from './useCart';
export { useCheckout, type Checkout, type CheckoutStep } from './useCheckout';
export { CartDialog } from './CartDialog';
export { CheckoutDialog } from './CheckoutDialog';
