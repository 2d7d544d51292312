import { useEffect, useEffectEvent } from 'react';

import { serverMessage } from '../api';
import { useT } from '../lib';
import { showAlert } from '../platform';
import { useCustomer } from './customerContext';

/**
 * What the customer is told of their session and cart outside any dialog of theirs, in the
 * language shown: a cart change the shop refused for good, and a session it no longer knows
 * (once, with the sign-in it needs; what the customer added is kept for it).
 */
export function CustomerNotices() {
  const t = useT();
  const { session, cart, auth, account, checkout } = useCustomer();

  const tellRefusal = useEffectEvent(() => {
    if (!cart.refusal) return;
    showAlert(
      t('Panier', 'Cart'),
      serverMessage(
        cart.refusal.failure,
        t(
          "Une modification de votre panier n'a pas pu être enregistrée par la boutique. Le panier affiché est celui de la boutique.",
          "A change to your cart could not be saved by the shop. The cart shown is the shop's.",
        ),
      ),
    );
  });
  useEffect(() => tellRefusal(), [cart.refusal]);

  const offerSignIn = useEffectEvent(() => {
    const ended = session.sessionEnded;
    if (!ended) return;
    checkout.closeCart();
    checkout.cancelCheckout();
    account.close();
    auth.offerSignIn(
      serverMessage(
        ended,
        t(
          'Votre session a pris fin. Merci de vous reconnecter.',
          'Your session has ended. Please sign in again.',
        ),
      ),
      session.currentEmail() ?? '',
    );
  });
  useEffect(() => offerSignIn(), [session.sessionEnded]);

  return null;
}
