import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, within } from '@testing-library/react-native';

import { LANGUAGE_KEY } from '../catalogue/context';
import { announcements } from '../testing/androidNatives';
import { eventually } from '../testing/eventually';
import { freshCustomerState, press, type } from '../testing/customerScreen';
import { signIn, withProxiedShop } from '../testing/proxiedShop';
import { renderHome } from '../testing/renderHome';

// What TalkBack reads and says: the buttons of a list name the product they act on, and every
// change the customer makes to the cart or the wishlist is announced, in the language shown.

freshCustomerState();
const shop = withProxiedShop();

interface Shown {
  Id: number;
  Titre: string;
  Code_Produit: string;
}
const first = () => shop.shown()[0] as unknown as Shown;
const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel;

describe.each<[string, 'fr' | 'en']>([
  ['French', 'fr'],
  ['English', 'en'],
])('in %s', (_name, language) => {
  const words =
    language === 'fr'
      ? {
          plus: (p: Shown) => `Ajouter au panier ${p.Code_Produit}`,
          trash: (p: Shown) => `Supprimer ${p.Titre}`,
          qty: (p: Shown) => `Quantité de ${p.Titre}`,
          added: (p: Shown) => `${p.Titre} ajouté au panier. Panier : 1 article.`,
          twice: (p: Shown) => `${p.Titre} ajouté au panier. Panier : 2 articles.`,
          typed: (p: Shown, total: string) => `Quantité de ${p.Titre} : 3. Total : ${total} MAD.`,
          removed: (p: Shown) => `${p.Titre} retiré du panier. Panier : 0 articles.`,
        }
      : {
          plus: (p: Shown) => `Add to cart ${p.Code_Produit}`,
          trash: (p: Shown) => `Remove ${p.Titre}`,
          qty: (p: Shown) => `Quantity of ${p.Titre}`,
          added: (p: Shown) => `${p.Titre} added to the cart. Cart: 1 item.`,
          twice: (p: Shown) => `${p.Titre} added to the cart. Cart: 2 items.`,
          typed: (p: Shown, total: string) => `Quantity of ${p.Titre}: 3. Total: ${total} MAD.`,
          removed: (p: Shown) => `${p.Titre} removed from the cart. Cart: 0 items.`,
        };

  beforeEach(() => AsyncStorage.setItem(LANGUAGE_KEY, language));

  test('a card, a cart line: each button says its product; each change is said with the new count or total', async () => {
    const product = first();
    const price = Number(shop.shown()[0].Prix);
    renderHome();
    await screen.findByTestId(`product-add-${product.Id}`);
    expect(label(`product-add-${product.Id}`)).toBe(words.plus(product));

    press(`product-add-${product.Id}`);
    press(`product-add-${product.Id}`);
    expect(announcements).toEqual([words.added(product), words.twice(product)]);

    press('cart-button');
    const cart = within(screen.getByTestId('cart-dialog'));
    expect(cart.getByTestId(`cart-remove-${product.Id}`).props.accessibilityLabel).toBe(words.trash(product));
    expect(cart.getByTestId(`cart-qty-${product.Id}`).props.accessibilityLabel).toBe(words.qty(product));
    type(`cart-qty-${product.Id}`, '3');
    const total = (3 * price).toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
    expect(announcements.at(-1)).toBe(words.typed(product, total));
    press(`cart-remove-${product.Id}`);
    expect(announcements.at(-1)).toBe(words.removed(product));
  });
});

test('the heart says which product it puts on the wishlist, and the change is said with the count', async () => {
  const product = first();
  const { email } = await shop.customer();
  renderHome();
  await signIn(email);
  await shop.quiet();
  press(`product-card-${product.Id}`);
  expect(label('product-wishlist-toggle')).toBe(`Ajouter aux favoris ${product.Titre}`);
  press('product-wishlist-toggle');
  expect(announcements.at(-1)).toBe(`${product.Titre} ajouté aux favoris. Favoris : 1 produit.`);
  await eventually(() =>
    expect(label('product-wishlist-toggle')).toBe(`Retirer des favoris ${product.Titre}`),
  );
  await shop.quiet();
});
