import type { Page } from 'playwright-core';

import { seriousViolations, type AxeFinding } from './axe';
import {
  apiUrl,
  closeConfirmation,
  createCustomer,
  describeInBrowser,
  e2e,
  enterApp,
  useBrowser,
  waitForMail,
} from './harness';

/** Checks each screen as it is reached; the test ends by asking that none had a finding. */
function screens(page: Page) {
  const found: Record<string, AxeFinding[]> = {};
  return {
    found,
    check: async (name: string) => {
      found[name] = await seriousViolations(page);
    },
    clean: () => Object.fromEntries(Object.keys(found).map((name) => [name, []])),
  };
}

const post = (path: string, body: unknown, token?: string) =>
  fetch(apiUrl(path), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });

async function firstCardId(page: Page): Promise<string> {
  const card = page.locator('[data-testid^="product-card-"]').first();
  await card.waitFor();
  return ((await card.getAttribute('data-testid')) as string).replace('product-card-', '');
}

describeInBrowser('accessibility (axe-core: no serious or critical violation)', () => {
  const browser = useBrowser();

  test('the gate, the catalogue, its dialogs, the sign-in modes and the verification screen', async () => {
    const { page } = browser;
    const axe = screens(page);
    await page.goto(e2e.url);
    await page.getByText('Catalogue Mobile').waitFor();
    await axe.check('access gate');

    await enterApp(page);
    const id = await firstCardId(page);
    await axe.check('catalogue: categories and the grid');
    // A category without a picture shows its label in the empty square too; axe only looks at
    // what is on screen, and its name must still be the label once.
    const noPicture = page.getByRole('button', { name: 'Linge de maison', exact: true });
    await noPicture.scrollIntoViewIfNeeded();
    await page.getByTestId('category-placeholder-5').waitFor();
    await axe.check('catalogue: a category without a picture');
    await page.getByTestId('category-chip-1').click();
    await page.getByText('Sous-catégories').waitFor();
    await firstCardId(page);
    await axe.check('catalogue: a category');
    await page.getByTestId('subcategory-chip-11').click();
    await page.getByText('Familles').waitFor();
    await firstCardId(page);
    await axe.check('catalogue: a subcategory');
    await page.getByTestId('logo').click();
    await page.getByText('Catégories', { exact: true }).waitFor();

    await page.getByTestId(`product-card-${id}`).click();
    await page.getByTestId('product-dialog').waitFor();
    await axe.check('product dialog');
    await page.getByTestId('product-dialog').getByRole('button', { name: 'Fermer' }).click();
    await page.getByTestId('product-dialog').waitFor({ state: 'detached' });

    await page.getByTestId('search-button').click();
    await page.getByTestId('search-input').waitFor();
    await axe.check('search dialog');
    await page.getByTestId('search-dialog').getByRole('button', { name: 'Annuler' }).click();
    await page.getByTestId('search-dialog').waitFor({ state: 'detached' });

    const cart = page.getByTestId('cart-dialog');
    await page.getByTestId('cart-button').click();
    await cart.getByText('Votre panier est vide.').waitFor();
    await axe.check('cart, empty');
    await cart.getByRole('button', { name: 'Fermer' }).click();
    await cart.waitFor({ state: 'detached' });
    await page.getByTestId(`product-add-${id}`).click();
    await page.getByTestId('cart-button').click();
    await page.getByTestId(`cart-line-${id}`).waitFor();
    await axe.check('cart, one line');
    await cart.getByRole('button', { name: 'Fermer' }).click();
    await cart.waitFor({ state: 'detached' });

    const auth = page.getByTestId('auth-dialog');
    const flash = page.getByTestId('auth-flash');
    await page.getByTestId('user-button').click();
    await auth.getByText('Connexion', { exact: true }).waitFor();
    await axe.check('sign-in');
    await page.getByTestId('auth-login-email').fill(e2e.demoEmail);
    await page.getByTestId('auth-login-password').fill('pas-le-bon');
    await page.getByTestId('auth-submit').click();
    await flash.getByText('Email ou mot de passe incorrect.').waitFor();
    await axe.check('sign-in, red message');

    await auth.getByRole('link', { name: 'Créer un compte' }).click();
    await auth.getByText('Inscription', { exact: true }).waitFor();
    await axe.check('sign-up');
    await page.getByTestId('auth-register-first-name').fill('Déjà');
    await page.getByTestId('auth-register-last-name').fill('Inscrit');
    await page.getByTestId('auth-register-email').fill(e2e.demoEmail);
    await page.getByTestId('auth-register-phone').fill('0600000000');
    await page.getByTestId('auth-register-password').fill('mot-de-passe-long');
    await page.getByTestId('auth-register-confirmation').fill('mot-de-passe-long');
    await page.getByTestId('auth-submit').click();
    await flash.waitFor();
    await axe.check('sign-up, red message');

    await auth.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
    await auth.getByText('Mot de passe oublié', { exact: true }).waitFor();
    await axe.check('forgotten password');
    await auth.getByRole('link', { name: "J'ai déjà un code" }).click();
    await auth.getByText('Réinitialiser le mot de passe').waitFor();
    await axe.check('password reset');
    await page.getByTestId('auth-reset-code').fill('pas-un-code');
    await page.getByTestId('auth-reset-password').fill('mot-de-passe-long');
    await page.getByTestId('auth-reset-confirmation').fill('mot-de-passe-long');
    await page.getByTestId('auth-submit').click();
    await flash.waitFor();
    await axe.check('password reset, red message');

    // The reset mail request ends on the sign-in mode with the green box.
    await auth.getByRole('link', { name: 'Renvoyer le code' }).click();
    await page.getByTestId('auth-forgot-email').fill(e2e.demoEmail);
    await page.getByTestId('auth-submit').click();
    await auth.getByText('Connexion', { exact: true }).waitFor();
    await flash.waitFor();
    await axe.check('sign-in, green message');
    await page.getByTestId('auth-secondary').click();
    await auth.waitFor({ state: 'detached' });

    // An account of its own, confirmed from its link, then an unknown link's refusal.
    const email = `axe-${Date.now()}-${Math.floor(Math.random() * 1e6)}@tavelune.test`;
    const registered = await post('auth/register', {
      first_name: 'Axe',
      last_name: 'Lecteur',
      email,
      phone: '0600000000',
      password: 'mot-de-passe-long',
    });
    expect(registered.status).toBe(201);
    const link = new URL((await waitForMail(email)).link as string);
    await page.goto(link.href);
    await page.getByTestId('verify-success').waitFor();
    await axe.check('verification, success');
    link.searchParams.set('token', 'lien-inconnu');
    await page.goto(link.href);
    await page.getByTestId('verify-error').waitFor();
    await axe.check('verification, error');

    expect(axe.found).toEqual(axe.clean());
    expect(browser.errors).toEqual([]);
  });

  test('the signed-in dialogs: account views, password change, orders, checkout, wishlist', async () => {
    const { page } = browser;
    const axe = screens(page);
    const customer = await createCustomer('Aïcha', 'Lecture');
    expect((await post('wishlist', { product_id: 1001 }, customer.token)).status).toBe(201);

    await enterApp(page);
    const id = await firstCardId(page);
    await page.getByTestId('user-button').click();
    await page.getByTestId('auth-login-email').fill(customer.email);
    await page.getByTestId('auth-login-password').fill(customer.password);
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('auth-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('user-button').getByText('AL').waitFor();
    await axe.check('catalogue, signed in');

    await page.getByTestId('wishlist-button').click();
    await page.getByTestId('wl-1001').waitFor();
    await axe.check('wishlist');
    await page.getByTestId('wishlist-close').click();
    await page.getByTestId('wishlist-dialog').waitFor({ state: 'detached' });

    await page.getByTestId(`product-add-${id}`).click();
    await page.getByTestId('cart-button').click();
    await page.getByTestId('cart-checkout').click();
    const checkout = page.getByTestId('checkout-dialog');
    await checkout.getByText('Résumé de la commande').waitFor();
    await axe.check('checkout');
    await page.getByTestId('checkout-submit').click();
    await checkout.getByText('Commande confirmée').waitFor();
    await axe.check('order confirmation');
    await closeConfirmation(page);

    const account = page.getByTestId('account-dialog');
    await page.getByTestId('user-button').click();
    await account.getByText('Mon Compte', { exact: true }).waitFor();
    await axe.check('account menu');
    await account.getByRole('button', { name: 'Mon compte' }).click();
    await account.getByText(customer.email).waitFor();
    await axe.check('account details');
    await account.getByRole('button', { name: 'Changer de mot de passe ?' }).click();
    await page.getByTestId('password-current').waitFor();
    await axe.check('password change');
    await page.getByTestId('change-password-dialog').getByRole('button', { name: 'Annuler' }).click();
    await page.getByTestId('change-password-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('account-back').click();
    await account.getByRole('button', { name: 'Historique commandes' }).click();
    const row = account.locator('[data-testid^="order-row-apk-"]').first();
    await row.waitFor();
    await axe.check('order history');
    await row.click();
    await page.getByTestId('order-detail-dialog').getByText('Articles', { exact: true }).waitFor();
    await axe.check('order detail');

    expect(axe.found).toEqual(axe.clean());
    expect(browser.errors).toEqual([]);
  });

  test('the admin tab with the console in its frame', async () => {
    // The console's own policy forbids added scripts: let axe into its frame all the same.
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    const axe = screens(page);
    await enterApp(page);
    await page.getByText('ADMIN', { exact: true }).click();
    const frame = page.frameLocator('iframe[title="Console d\'administration"]');
    await frame.getByLabel('Mot de passe du personnel').waitFor();
    await page.getByTestId('admin-loading').waitFor({ state: 'detached' });
    await axe.check('admin tab');
    expect(axe.found).toEqual(axe.clean());
  });
});

interface WireProduct {
  Id: number;
  Titre: string;
  Code_Produit: string;
  Url_image: string | null;
  Stock: number | string | null;
}

describeInBrowser('a screen reader on a list of lines', () => {
  const browser = useBrowser();
  const said = (page: Page) => page.getByTestId('announcements');

  test('each button names its product, each change is said in a polite live region, and axe stays clean', async () => {
    const { page } = browser;
    const { data } = (await (await fetch(apiUrl('products?limit=50000'))).json()) as { data: WireProduct[] };
    const [a] = data.filter((p) => String(p.Url_image ?? '').trim() !== '' && Number(p.Stock) >= 20);
    await enterApp(page);
    const axe = screens(page);
    const plus = page.getByRole('button', { name: `Ajouter au panier ${a.Code_Produit}`, exact: true });
    await plus.click();
    await expect(said(page).getAttribute('aria-live')).resolves.toBe('polite');
    await said(page)
      .getByText(`${a.Titre} ajouté au panier. Panier : 1 article.`)
      .waitFor({ state: 'attached' });
    await axe.check('catalogue with the live region');

    await page.getByTestId('cart-button').click();
    const cart = page.getByTestId('cart-dialog');
    const quantity = cart.getByRole('textbox', { name: `Quantité de ${a.Titre}`, exact: true });
    await quantity.fill('3');
    await said(page)
      .getByText(new RegExp(`^Quantité de ${a.Titre} : 3\\. Total : .+ MAD\\.$`))
      .waitFor({
        state: 'attached',
      });
    await axe.check('cart with a named line');
    await cart.getByRole('button', { name: `Supprimer ${a.Titre}`, exact: true }).click();
    await said(page)
      .getByText(`${a.Titre} retiré du panier. Panier : 0 articles.`)
      .waitFor({ state: 'attached' });
    expect(axe.found).toEqual(axe.clean());
  });

  test.each<[number, boolean, boolean]>([
    [420, true, true],
    [390, true, false],
    [390, false, true],
    [360, true, false],
  ])(
    'at %p px (signed in: %p) the search label is whole; the word beside the logo shows: %p',
    async (width, signedIn, word) => {
      const page = await (await browser.newContext({ viewport: { width, height: 800 } })).newPage();
      await enterApp(page);
      if (signedIn) {
        const customer = await createCustomer('Largeur', 'Ecran');
        await page.getByTestId('user-button').click();
        await page.getByTestId('auth-login-email').fill(customer.email);
        await page.getByTestId('auth-login-password').fill(customer.password);
        await page.getByTestId('auth-submit').click();
        await page.getByTestId('wishlist-button').waitFor();
      }
      const label = page.getByTestId('search-label');
      await label.waitFor();
      const cut = await label.evaluate((element) => element.scrollWidth > element.clientWidth);
      expect(cut).toBe(false);
      expect(await page.getByTestId('logo').getByText('TAVELUNE', { exact: true }).count()).toBe(
        word ? 1 : 0,
      );
    },
  );
});
