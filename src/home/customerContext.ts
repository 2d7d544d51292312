import { createContext, useContext } from 'react';

import type { AccountDialogState, AuthDialogState, Session } from '../account';
import type { Product } from '../api';
import type { CartState, Checkout } from '../cart';
import type { NotificationPoll, Orders } from '../orders';
import type { Wishlist } from '../wishlist';

/** What the customer has just done to the cart or the wishlist, to be said to a screen reader. */
export interface CustomerAct {
  kind: 'added' | 'removed' | 'quantity' | 'wished' | 'unwished';
  product: Product;
  /** Tells two equal acts apart, so that each is said. */
  serial: number;
}

/** What the customer side holds, for the dialogs the provider draws. */
export interface Customer {
  /** The latest act, once said. */
  act: CustomerAct | null;
  session: Session;
  cart: CartState;
  wishlist: Wishlist;
  auth: AuthDialogState;
  account: AccountDialogState;
  checkout: Checkout;
  orders: Orders;
  notificationPoll: NotificationPoll;
}

export const CustomerContext = createContext<Customer | null>(null);

export function useCustomer(): Customer {
  const customer = useContext(CustomerContext);
  if (!customer) throw new Error('useCustomer outside CustomerProvider');
  return customer;
}
