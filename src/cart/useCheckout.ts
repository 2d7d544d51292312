import { useCallback, useRef, useState } from 'react';

import { serverMessage, submitOrder } from '../api';
import { randomKey, useOneSubmission, type Translator } from '../lib';
import { showAlert } from '../platform';
import { orderFormFields, type Cart } from './cartModel';

type CheckoutStep = 'cart' | 'confirmation';

export interface CheckoutDeps {
  cart: Cart;
  authToken: string | null;
  clearCart: () => void;
  /** Where a customer who isn't signed in goes from "Commander". */
  openSignIn: () => void;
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
  /** Closing the confirmation empties the cart. */
  closeConfirmation: () => void;
}

export function useCheckout({ cart, authToken, clearCart, openSignIn }: CheckoutDeps): Checkout {
  const [cartDialogOpen, setCartDialogOpen] = useState(false);
  const [checkoutDialogOpen, setCheckoutDialogOpen] = useState(false);
  const [checkoutStep, setCheckoutStep] = useState<CheckoutStep>('cart');
  const orderSubmission = useOneSubmission();
  // One key per order content, kept until its confirmation has been seen: a retry of the same
  // cart (after a lost answer, or a confirmation reached out of sight) gets the same order back.
  const orderKey = useRef<{ content: string; key: string } | null>(null);

  const checkout = () => {
    setCartDialogOpen(false);
    if (authToken) {
      setCheckoutStep('cart');
      setCheckoutDialogOpen(true);
    } else {
      openSignIn();
    }
  };

  // Not cancelled when the dialog is hidden: its outcome is applied when it ends.
  const submit = async (t: Translator) => {
    if (!orderSubmission.begin()) return;
    try {
      const fields = orderFormFields(cart, authToken);
      const content = JSON.stringify(fields);
      if (orderKey.current?.content !== content) orderKey.current = { content, key: randomKey() };
      const answer = await submitOrder(authToken, fields, orderKey.current.key);
      if (answer.ok) {
        setCheckoutStep('confirmation');
      } else {
        showAlert(
          t('Erreur', 'Error'),
          serverMessage(
            answer.failure,
            t('Erreur lors de la création de la commande', 'Error creating order'),
          ),
        );
      }
    } finally {
      orderSubmission.end();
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
      orderKey.current = null;
      setCheckoutDialogOpen(false);
      setCheckoutStep('cart');
      clearCart();
    },
  };
}
