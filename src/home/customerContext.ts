import { createContext, useContext } from 'react';

import type { AccountDialogState, AuthDialogState, Session } from '../account';
import type { CartState, Checkout } from '../cart';
import type { NotificationPoll, Orders } from '../orders';
import type { Wishlist } from '../wishlist';

/** What the customer side holds, for the dialogs the provider draws. */
export interface Customer {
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
