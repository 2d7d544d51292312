import { AccountDialog, AuthDialog, ChangePasswordDialog } from '../account';
import { CartDialog, CheckoutDialog } from '../cart';
import { OrderDetailDialog, OrderList } from '../orders';
import { WishlistDialog } from '../wishlist';
import { useCustomer } from './customerContext';
import { CustomerNotices } from './CustomerNotices';

/**
 * The customer's dialogs in their drawing order: wishlist, sign-in, account, order detail,
 * cart, checkout, password change. The catalogue screen draws them after its product dialog
 * and before its search dialog.
 */
export function CustomerDialogs() {
  const { session, cart, wishlist, auth, account, checkout, orders } = useCustomer();
  return (
    <>
      <WishlistDialog wishlist={wishlist} addToCart={cart.addToCart} />
      <AuthDialog auth={auth} />
      <AccountDialog
        account={account}
        currentUser={session.currentUser}
        orders={<OrderList orders={orders} />}
      />
      <OrderDetailDialog orders={orders} />
      <CartDialog
        cart={cart.cart}
        checkout={checkout}
        setCartQty={cart.setCartQty}
        removeFromCart={cart.removeFromCart}
      />
      <CheckoutDialog cart={cart.cart} checkout={checkout} />
      <ChangePasswordDialog account={account} />
      <CustomerNotices />
    </>
  );
}
