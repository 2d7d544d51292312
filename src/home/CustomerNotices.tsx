import { useEffect, useEffectEvent } from 'react';

import { serverMessage } from '../api';
import { cartCount, cartTotal, cartKey } from '../cart';
import { productName } from '../catalogue';
import { formatPrice, useT, type Translator } from '../lib';
import { announce, showAlert } from '../platform';
import { useCustomer, type Customer, type CustomerAct } from './customerContext';

/** The words a screen reader says for what the customer has just done, with the cart as it is now. */
function actWords(act: CustomerAct, { cart, wishlist }: Customer, t: Translator): string {
  const name = productName(act.product);
  const count = cartCount(cart.cart);
  const inCart = t(
    `Panier : ${count} ${count === 1 ? 'article' : 'articles'}.`,
    `Cart: ${count} ${count === 1 ? 'item' : 'items'}.`,
  );
  const line = cart.cart.get(cartKey(act.product.Id) ?? 0);
  switch (act.kind) {
    case 'added':
      return `${t(`${name} ajouté au panier.`, `${name} added to the cart.`)} ${inCart}`;
    case 'quantity':
      if (line) {
        const total = `${formatPrice(cartTotal(cart.cart))} MAD`;
        return t(
          `Quantité de ${name} : ${line.qty}. Total : ${total}.`,
          `Quantity of ${name}: ${line.qty}. Total: ${total}.`,
        );
      }
      return `${t(`${name} retiré du panier.`, `${name} removed from the cart.`)} ${inCart}`;
    case 'removed':
      return `${t(`${name} retiré du panier.`, `${name} removed from the cart.`)} ${inCart}`;
    case 'wished':
    case 'unwished': {
      const wished = wishlist.wishlist.size;
      const count = t(
        `Favoris : ${wished} ${wished === 1 ? 'produit' : 'produits'}.`,
        `Wishlist: ${wished} ${wished === 1 ? 'product' : 'products'}.`,
      );
      const done =
        act.kind === 'wished'
          ? t(`${name} ajouté aux favoris.`, `${name} added to the wishlist.`)
          : t(`${name} retiré des favoris.`, `${name} removed from the wishlist.`);
      return `${done} ${count}`;
    }
  }
}

/**
 * What the customer is told of their session and cart outside any dialog of theirs, in the
 * language shown: a cart change the shop refused for good, a session it no longer knows (once,
 * with the sign-in it needs; what the customer added is kept for it), and, for a screen reader,
 * each change they make to the cart or the wishlist.
 */
export function CustomerNotices() {
  const t = useT();
  const customer = useCustomer();
  const { session, cart, auth, account, checkout } = customer;

  const sayAct = useEffectEvent(() => {
    if (customer.act) announce(actWords(customer.act, customer, t));
  });
  useEffect(() => sayAct(), [customer.act]);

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
