import { memo, useMemo } from 'react';

import { AccountDialog, AuthDialog, ChangePasswordDialog } from '../account';
import { CartDialog, CheckoutDialog } from '../cart';
import { OrderDetailDialog, OrderList } from '../orders';
import { WishlistDialog } from '../wishlist';
import { useCustomer } from './customerContext';
import { CustomerNotices } from './CustomerNotices';

// Each dialog draws again only when what it is given changes: every part of the customer side
// keeps its identity until its own state changes, so a cart tap redraws the cart's dialogs alone.
const Wishlist = memo(WishlistDialog);
const Auth = memo(AuthDialog);
const Account = memo(AccountDialog);
const OrderDetail = memo(OrderDetailDialog);
const Cart = memo(CartDialog);
const Checkout = memo(CheckoutDialog);
const ChangePassword = memo(ChangePasswordDialog);

/**
 * The customer's dialogs in their drawing order: wishlist, sign-in, account, order detail,
 * cart, checkout, password change. The catalogue screen draws them after its product dialog
 * and before its search dialog.
 */
export function CustomerDialogs() {
  const { session, cart, wishlist, auth, account, checkout, orders } = useCustomer();
  const orderList = useMemo(() => <OrderList orders={orders} />, [orders]);
  return (
    <>
      <Wishlist wishlist={wishlist} addToCart={cart.addToCart} />
      <Auth auth={auth} />
      <Account account={account} currentUser={session.currentUser} orders={orderList} />
      <OrderDetail orders={orders} />
      <Cart
        cart={cart.cart}
        checkout={checkout}
        setCartQty={cart.setCartQty}
        removeFromCart={cart.removeFromCart}
      />
      <Checkout cart={cart.cart} checkout={checkout} />
      <ChangePassword account={account} />
      <CustomerNotices />
    </>
  );
}
