import { useCallback, useEffect, useRef, useState } from 'react';

import { serverMessage, submitOrder, type ApiResult } from '../api';
import { useOneSubmission, type SessionGuard, type Translator } from '../lib';
import { showAlert } from '../platform';
import { orderFormFields, type Cart } from './cartModel';
import { orderKeyFor, forgetOrderKey } from './orderKey';

type CheckoutStep = 'cart' | 'confirmation';

/** Taps this soon after the confirmation appears are the order's double tap, not a "Fermer". */
const CONFIRMATION_STEADY_MS = 700;

export interface CheckoutDeps {
  cart: Cart;
  authToken: string | null;
  clearCart: () => void;
  /** Where a customer who isn't signed in goes from "Commander". */
  openSignIn: () => void;
  /** Sends the order after the cart's requests made before it; null when the session ended first. */
  placeOrder: (
    send: (token: string) => Promise<ApiResult<undefined>>,
  ) => Promise<ApiResult<undefined> | null>;
  /** The order's outcome is shown only in the session that sent it. */
  guard: SessionGuard;
  /** Whose order: a key is never shared by two customers. */
  customerEmail: () => string | null;
}

export interface Checkout {
  cartDialogOpen: boolean;
  checkoutDialogOpen: boolean;
  checkoutStep: CheckoutStep;
  orderSubmitting: boolean;
  openCart: () => void;
  closeCart: () => void;
  /** "Commander": to the checkout when signed in, else to the sign-in. */
  checkout: () => void;
  cancelCheckout: () => void;
  submitOrder: (t: Translator) => Promise<void>;
  /** Closing the confirmation empties the cart; a tap in its first moment is ignored. */
  closeConfirmation: () => void;
}

export function useCheckout({
  cart,
  authToken,
  clearCart,
  openSignIn,
  placeOrder,
  guard,
  customerEmail,
}: CheckoutDeps): Checkout {
  const [cartDialogOpen, setCartDialogOpen] = useState(false);
  const [checkoutDialogOpen, setCheckoutDialogOpen] = useState(false);
  const [checkoutStep, setCheckoutStep] = useState<CheckoutStep>('cart');
  const orderSubmission = useOneSubmission();
  // The key of the order whose confirmation is on screen, dropped once it has been seen.
  const confirmed = useRef<{ key: string; at: number } | null>(null);

  // Another customer's session (or none) leaves the order of the one before behind: its button is free.
  const { end: endSubmission } = orderSubmission;
  useEffect(() => endSubmission(), [authToken, endSubmission]);

  const checkout = () => {
    setCartDialogOpen(false);
    if (authToken) {
      setCheckoutStep('cart');
      setCheckoutDialogOpen(true);
    } else {
      openSignIn();
    }
  };

  // Not cancelled when the dialog is hidden: its outcome is applied when it ends, in its own session.
  const submit = async (t: Translator) => {
    const token = guard.current();
    if (!token || !orderSubmission.begin()) return;
    try {
      const fields = orderFormFields(cart, token);
      // One key per customer and cart content, kept until its confirmation has been seen (in
      // storage: another tab or a restart retrying the same cart gets the same order back).
      const key = await orderKeyFor(customerEmail() ?? token, fields);
      const answer = await placeOrder((bearer) => submitOrder(bearer, orderFormFields(cart, bearer), key));
      guard.ifCurrent(token, () => {
        if (!answer) return;
        if (answer.ok) {
          confirmed.current = { key, at: Date.now() };
          setCheckoutStep('confirmation');
          return;
        }
        // A session the server no longer knows is said once, with the sign-in it needs.
        if (answer.failure.kind === 'status' && answer.failure.status === 401) return;
        showAlert(
          t('Erreur', 'Error'),
          serverMessage(
            answer.failure,
            t('Erreur lors de la création de la commande', 'Error creating order'),
          ),
        );
      });
    } finally {
      if (guard.current() === token) orderSubmission.end();
    }
  };

  return {
    cartDialogOpen,
    checkoutDialogOpen,
    checkoutStep,
    orderSubmitting: orderSubmission.busy,
    openCart: useCallback(() => setCartDialogOpen(true), []),
    closeCart: () => setCartDialogOpen(false),
    checkout,
    cancelCheckout: () => setCheckoutDialogOpen(false),
    submitOrder: submit,
    closeConfirmation: () => {
      const seen = confirmed.current;
      if (seen && Date.now() - seen.at < CONFIRMATION_STEADY_MS) return;
      confirmed.current = null;
      if (seen) void forgetOrderKey(seen.key);
      setCheckoutDialogOpen(false);
      setCheckoutStep('cart');
      clearCart();
    },
  };
}
