import { AccountDialog, AuthDialog, ChangePasswordDialog } from '../account';
import { CartDialog, CheckoutDialog } from '../cart';
import { type Translator } from '../lib';
import { OrderDetailDialog, OrderList } from '../orders';
import { WishlistDialog } from '../wishlist';
import { useCustomer } from './customerContext';

/**
 * The customer's dialogs in their drawing order: wishlist, sign-in, account, order detail,
 * cart, checkout, password change. The catalogue screen draws them after its product dialog
 * and before its search dialog.
 */
export function CustomerDialogs({ t }: { t: Translator }) {
  const { session, cart, wishlist, auth, account, checkout, orders } = useCustomer();
  return (
    <>
      <WishlistDialog t={t} wishlist={wishlist} addToCart={cart.addToCart} />
      <AuthDialog t={t} auth={auth} />
      <AccountDialog
        t={t}
        account={account}
        currentUser={session.currentUser}
        orders={<OrderList t={t} orders={orders} />}
      />
      <OrderDetailDialog t={t} orders={orders} />
      <CartDialog
        t={t}
        cart={cart.cart}
        checkout={checkout}
        setCartQty={cart.setCartQty}
        removeFromCart={cart.removeFromCart}
      />
      <CheckoutDialog t={t} cart={cart.cart} checkout={checkout} />
      <ChangePasswordDialog t={t} account={account} />
    </>
  );
}
