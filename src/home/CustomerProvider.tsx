import { createContext, useContext, useEffect, useEffectEvent, useMemo, type ReactNode } from 'react';

import {
  getUserInitials,
  useAccountDialog,
  useAuthDialog,
  useSession,
  type AccountDialogState,
  type AuthDialogState,
  type Session,
} from '../account';
import { CustomerSlotsContext, type CustomerSlots } from '../catalogue';
import { useWishlist, type Wishlist } from '../wishlist';
import { CustomerDialogs } from './CustomerDialogs';
import { runTokenReactions, type TokenReactions } from './tokenReactions';

export interface Customer {
  session: Session;
  wishlist: Wishlist;
  auth: AuthDialogState;
  account: AccountDialogState;
}

const CustomerContext = createContext<Customer | null>(null);

export function useCustomer(): Customer {
  const customer = useContext(CustomerContext);
  if (!customer) throw new Error('useCustomer outside CustomerProvider');
  return customer;
}

const nothing = () => undefined;

/**
 * The customer side of the catalogue screen: session, wishlist and dialogs, built in this order
 * and alive exactly as long as the screen it wraps. The catalogue screen gets its slots from
 * here and draws the dialogs.
 */
export function CustomerProvider({ children }: { children: ReactNode }) {
  const session = useSession();
  const wishlist = useWishlist();
  const auth = useAuthDialog({ session, loadWishlistIds: wishlist.loadWishlistIds });
  const account = useAccountDialog({
    session,
    onSignOut: () => {
      wishlist.clearWishlistIds();
    },
  });

  const reactions: TokenReactions = {
    wishlistLoad: nothing,
    persistAuth: session.persistAuth,
    guestCart: nothing,
    signedInCopies: (token) => {
      if (token) return wishlist.loadWishlistIds(token);
    },
    orderHistory: nothing,
    notificationPoll: nothing,
  };
  // Runs with the state of the render that changed the token.
  const onTokenChange = useEffectEvent((token: string | null) => runTokenReactions(reactions, token));
  const { authToken, currentUser } = session;
  useEffect(() => onTokenChange(authToken), [authToken]);

  const openAccount = authToken ? account.open : auth.open;
  const initials = currentUser ? getUserInitials(currentUser) : null;
  const wishlistCount = wishlist.wishlist.size;
  const slots = useMemo<CustomerSlots>(
    () => ({
      authToken,
      initials,
      wishlistCount,
      cartCount: 0,
      addToCart: nothing,
      openWishlist: nothing,
      openCart: nothing,
      openAccount,
      Dialogs: CustomerDialogs,
    }),
    [authToken, initials, wishlistCount, openAccount],
  );

  const customer: Customer = { session, wishlist, auth, account };
  return (
    <CustomerContext.Provider value={customer}>
      <CustomerSlotsContext.Provider value={slots}>{children}</CustomerSlotsContext.Provider>
    </CustomerContext.Provider>
  );
}
