import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState, type ReactNode } from 'react';

import { getUserInitials, useAccountDialog, useAuthDialog, useSession } from '../account';
import { cartCount, useCart, useCheckout } from '../cart';
import type { Product } from '../api';
import { CustomerSlotsContext, type CustomerSlots } from '../catalogue';
import type { EntryId } from '../lib';
import { useNotificationPoll, useOrders } from '../orders';
import { useWishlist } from '../wishlist';
import { CustomerDialogs } from './CustomerDialogs';
import { CustomerContext, type Customer, type CustomerAct } from './customerContext';
import { runTokenReactions, type TokenReactions } from './tokenReactions';

const nothing = () => undefined;

/**
 * The customer side of the catalogue screen: session, cart, wishlist and dialogs, built in this
 * order and alive exactly as long as the screen it wraps. The catalogue screen gets its slots
 * from here and draws the dialogs.
 */
export function CustomerProvider({ children }: { children: ReactNode }) {
  const session = useSession();
  const cart = useCart({ guard: session.guard, customerEmail: session.currentEmail });
  const wishlist = useWishlist(session.guard);
  const auth = useAuthDialog({ session, loadWishlistIds: wishlist.loadWishlistIds });
  const { clearCart } = cart;
  const { clearWishlistIds } = wishlist;
  const onSignOut = useCallback(() => {
    clearCart();
    clearWishlistIds();
  }, [clearCart, clearWishlistIds]);
  const account = useAccountDialog({ session, onSignOut });
  const { authToken, currentUser, sessionEnded } = session;
  const checkout = useCheckout({
    cart: cart.cart,
    authToken,
    clearCart: cart.clearCart,
    openSignIn: auth.open,
    placeOrder: cart.placeOrder,
    guard: session.guard,
    customerEmail: session.currentEmail,
  });

  const { accountView } = account;
  const orders = useOrders({ authToken, accountView, guard: session.guard });
  const notificationPoll = useNotificationPoll({
    setOrderHistory: orders.setOrderHistory,
    guard: session.guard,
  });

  // Each change the customer makes is said to a screen reader once it shows (CustomerNotices).
  const [act, setAct] = useState<CustomerAct | null>(null);
  const serial = useRef(0);
  const tell = useCallback((kind: CustomerAct['kind'], product: Product | undefined) => {
    if (product) setAct({ kind, product, serial: ++serial.current });
  }, []);
  const { cart: lines, addToCart: add, setCartQty: setQty, removeFromCart: remove } = cart;
  const addToCart = useCallback(
    (product: Product) => {
      add(product);
      tell('added', product);
    },
    [add, tell],
  );
  const setCartQty = useCallback(
    (id: EntryId, n: unknown) => {
      const product = lines.get(Number(id))?.product;
      setQty(id, n);
      tell('quantity', product);
    },
    [lines, setQty, tell],
  );
  const removeFromCart = useCallback(
    (id: EntryId) => {
      const product = lines.get(Number(id))?.product;
      remove(id);
      tell('removed', product);
    },
    [lines, remove, tell],
  );
  const told = useMemo(
    () => ({ ...cart, addToCart, setCartQty, removeFromCart }),
    [cart, addToCart, setCartQty, removeFromCart],
  );

  const reactions: TokenReactions = {
    wishlistLoad: (token) => {
      if (token) return wishlist.loadWishlist(token);
    },
    persistAuth: session.persistAuth,
    guestCart: (token) => {
      // The read is issued before the write, so it sees the previous run's (or session's) cart.
      cart.hydrateGuestCart(token);
      cart.persistGuestCart(token);
    },
    signedInCopies: (token) => {
      if (!token) return;
      void wishlist.loadWishlistIds(token);
      // A session followed from another tab: that tab hands the guest cart over.
      return cart.loadCart(token, !session.followedFromOtherTab());
    },
    orderHistory: () => orders.loadOrders(),
    notificationPoll: (token) => notificationPoll.restartPoll(token, accountView),
  };
  // Runs with the state of the render that changed the token.
  const onTokenChange = useEffectEvent((token: string | null) => runTokenReactions(reactions, token));
  useEffect(() => onTokenChange(authToken), [authToken]);

  // Declared after the token reactions: when both follow one change (sign-out empties the cart),
  // the guest cart's read-back is issued before this write.
  const writeGuestCart = useEffectEvent(() => cart.persistGuestCart(session.currentToken()));
  useEffect(() => writeGuestCart(), [cart.cart]);

  // Whose cart changes are whose: the profile often comes just after the token.
  const { customerKnown } = cart;
  useEffect(() => customerKnown(currentUser?.email ?? null), [currentUser, customerKnown]);

  // The page's other tabs: a sign-in there is followed here (a sign-in dialog open here has
  // nothing left to do), and so is a sign-out.
  const signOutFollowed = useEffectEvent(() => account.signOut());
  const signedInElsewhere = useEffectEvent(() => auth.hide());
  const { followOtherTabs } = session;
  useEffect(
    () =>
      followOtherTabs(
        () => signOutFollowed(),
        () => signedInElsewhere(),
      ),
    [followOtherTabs],
  );

  // A session the server no longer knows asks nothing more in the background.
  const stopPoll = useEffectEvent(() => notificationPoll.restartPoll(null, accountView));
  useEffect(() => {
    if (sessionEnded) stopPoll();
  }, [sessionEnded]);

  // A change of the account view: the history (only while it shows "orders") and a new poll
  // run, unless the token's reactions above already started one for this token and view.
  const onViewChange = useEffectEvent((view: string) => {
    orders.loadOrders().catch(nothing);
    if (!sessionEnded) notificationPoll.restartPollForView(authToken, view);
  });
  useEffect(() => onViewChange(accountView), [accountView]);

  // Once the server no longer knows the session, the user button offers the sign-in.
  const openAccount = authToken && !sessionEnded ? account.open : auth.open;
  const initials = currentUser ? getUserInitials(currentUser) : null;
  const wishlistCount = wishlist.wishlist.size;
  const count = cartCount(cart.cart);
  const { loadWishlist, isInWishlist, toggleWishlist: toggle } = wishlist;
  const toggleWishlist = useCallback(
    (product: Parameters<typeof toggle>[0]) => {
      if (session.guard.current()) tell(isInWishlist(product) ? 'unwished' : 'wished', product as Product);
      return toggle(product);
    },
    [isInWishlist, toggle, tell, session.guard],
  );
  const openWishlist = useCallback(() => {
    if (authToken) void loadWishlist(authToken, true);
  }, [authToken, loadWishlist]);
  // A session the server no longer knows looks signed out; its cart stays until the sign-in.
  const shownToken = sessionEnded ? null : authToken;
  const slots = useMemo<CustomerSlots>(
    () => ({
      authToken: shownToken,
      initials,
      wishlistCount,
      cartCount: count,
      addToCart,
      isInWishlist,
      toggleWishlist: (product) => void toggleWishlist(product),
      openWishlist,
      openCart: checkout.openCart,
      openAccount,
      Dialogs: CustomerDialogs,
    }),
    [
      shownToken,
      initials,
      wishlistCount,
      count,
      addToCart,
      isInWishlist,
      toggleWishlist,
      openWishlist,
      checkout.openCart,
      openAccount,
    ],
  );

  const toldWishlist = useMemo(() => ({ ...wishlist, toggleWishlist }), [wishlist, toggleWishlist]);
  // Each part keeps its identity until it changes itself, so a dialog redraws only for its own.
  const customer = useMemo<Customer>(
    () => ({
      act,
      session,
      cart: told,
      wishlist: toldWishlist,
      auth,
      account,
      checkout,
      orders,
      notificationPoll,
    }),
    [act, session, told, toldWishlist, auth, account, checkout, orders, notificationPoll],
  );
  return (
    <CustomerContext.Provider value={customer}>
      <CustomerSlotsContext.Provider value={slots}>{children}</CustomerSlotsContext.Provider>
    </CustomerContext.Provider>
  );
}
