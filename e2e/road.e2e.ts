import type { Page } from 'playwright-core';

import {
  apiUrl,
  callAs,
  changeStatusInConsole,
  checkOut,
  closeConfirmation,
  createCustomer,
  describeInBrowser,
  e2e,
  enterApp,
  expectServerCart,
  signIn,
  useBrowser,
  waitForMail,
} from './harness';

interface WireProduct {
  Id: number;
  Prix: number | string;
  Url_image: string | null;
  Stock: number | string | null;
  Id_souscategorie: number;
  Id_souscategoriefamille: number;
}

/** The products the grid shows for a query: a picture and at least 20 in stock. */
async function shown(query: string, keep: (p: WireProduct) => boolean = () => true): Promise<WireProduct[]> {
  const { data } = (await (await fetch(apiUrl(`products?limit=50000${query}`))).json()) as {
    data: WireProduct[];
  };
  return data.filter((p) => String(p.Url_image ?? '').trim() !== '' && Number(p.Stock) >= 20 && keep(p));
}

const cartBadge = (page: Page, count: number) =>
  page.getByTestId('cart-badge').getByText(String(count), { exact: true }).waitFor();

/** The guest cart as the cart dialog lists it: product id → quantity. */
async function cartLines(page: Page): Promise<Record<string, string>> {
  await page.getByTestId('cart-button').click();
  const dialog = page.getByTestId('cart-dialog');
  await dialog.waitFor();
  const lines = await dialog
    .locator('[data-testid^="cart-qty-"]')
    .evaluateAll((inputs) =>
      Object.fromEntries(
        inputs.map((input) => [
          input.getAttribute('data-testid')!.replace('cart-qty-', ''),
          (input as HTMLInputElement).value,
        ]),
      ),
    );
  await dialog.getByRole('button', { name: 'Fermer' }).click();
  await dialog.waitFor({ state: 'detached' });
  return lines;
}

describeInBrowser('the typical road', () => {
  const browser = useBrowser();

  test('gate → category, subcategory, family → plus → sign-in merge → checkout → history → console → notice', async () => {
    const { page } = browser;
    const family = await shown(
      '&category_id=1',
      (p) => p.Id_souscategorie === 11 && p.Id_souscategoriefamille === 111,
    );
    expect(family.length).toBeGreaterThanOrEqual(2);
    const [a, b] = family;
    const [c] = await shown('&category_id=2');
    const customer = await createCustomer('Salma', 'Route');
    // The customer's server cart already holds one product from an earlier visit.
    expect(
      (
        await callAs(customer.token, 'cart', {
          method: 'POST',
          body: JSON.stringify({ product_id: c.Id, quantity: 1 }),
        })
      ).status,
    ).toBe(201);

    // The access gate.
    await page.goto(e2e.url);
    await page.getByText('Catalogue Mobile').waitFor();
    await page.getByPlaceholder('Entrez le mot de passe').fill(e2e.accessPassword);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('ACCUEIL').waitFor();

    // Down the strips to one family.
    await page.getByTestId('category-chip-1').click();
    await page.getByText('Sous-catégories').waitFor();
    await page.getByTestId('subcategory-chip-11').click();
    await page.getByText('Familles').waitFor();
    await page.getByTestId('family-chip-111').click();
    await page.getByTestId(`product-card-${a.Id}`).waitFor();
    expect(await page.locator('[data-testid^="product-card-"]').count()).toBe(Math.min(family.length, 8));

    // The plus buttons: the badge counts up at once.
    await cartBadge(page, 0);
    await page.getByTestId(`product-add-${a.Id}`).click();
    await cartBadge(page, 1);
    await page.getByTestId(`product-add-${b.Id}`).click();
    await cartBadge(page, 2);

    // Checkout as a guest asks for the sign-in first.
    await page.getByTestId('cart-button').click();
    await page.getByTestId('cart-checkout').click();
    await page.getByTestId('auth-dialog').getByText('Connexion', { exact: true }).waitFor();
    await page.getByTestId('auth-login-email').fill(customer.email);
    await page.getByTestId('auth-login-password').fill(customer.password);
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('auth-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('user-button').getByText('SR').waitFor();

    // The guest lines went to the server cart, which then became the cart.
    await cartBadge(page, 3);
    await expectServerCart(customer.token, [
      [a.Id, 1],
      [b.Id, 1],
      [c.Id, 1],
    ]);

    // Checkout, confirmation; closing it empties the cart.
    await checkOut(page);
    await cartBadge(page, 0);

    const { data: orders } = (await (await callAs(customer.token, 'orders')).json()) as {
      data: { id: number; source: string; total: number | string }[];
    };
    expect(orders).toHaveLength(1);
    const order = orders[0];
    expect(order.source).toBe('apk');
    expect(Number(order.total)).toBeCloseTo(Number(a.Prix) + Number(b.Prix) + Number(c.Prix), 2);

    // The order in the history, with its detail.
    await page.getByTestId('user-button').click();
    const account = page.getByTestId('account-dialog');
    await account.getByRole('button', { name: 'Historique commandes' }).click();
    const row = account.getByTestId(`order-row-apk-${order.id}`);
    await row.getByText('pending', { exact: true }).waitFor();
    await row.click();
    const detail = page.getByTestId('order-detail-dialog');
    await detail.getByText(`Commande CMD-${order.id}`).waitFor();
    await detail.getByText('Statut: pending', { exact: true }).waitFor();
    expect(await detail.locator('[data-testid^="order-item-"]').count()).toBe(3);
    await detail.getByRole('button', { name: 'Fermer' }).click();
    await detail.waitFor({ state: 'detached' });

    // Staff confirm the order in the console, in a browser of their own.
    const staff = await (await browser.newContext()).newPage();
    await changeStatusInConsole(staff, order.id, 'confirmed');

    // The poll runs every 30 s: the notice arrives within one of them, and the history follows.
    const notice = page.getByTestId('alert');
    await notice.getByText('Notification', { exact: true }).waitFor({ timeout: 45_000 });
    await notice.getByText(`Votre commande #${order.id} est maintenant confirmée.`).waitFor();
    await notice.getByRole('button', { name: 'OK' }).click();
    await row.getByText('confirmed', { exact: true }).waitFor();

    // The watch saw the session's token, so its checks at the end of the test mean something.
    expect(browser.secrets.tokens.size).toBeGreaterThan(0);
    expect(browser.errors).toEqual([]);
  }, 150_000);

  test('a reload at any point of the road keeps the guest cart', async () => {
    const { page } = browser;
    const [a] = await shown('');
    const [b] = await shown('&category_id=1', (p) => p.Id !== a.Id && p.Id_souscategorie === 11);

    await enterApp(page);
    await page.getByTestId(`product-add-${a.Id}`).click();
    await cartBadge(page, 1);
    await page.reload();
    await cartBadge(page, 1);

    // Deep in the strips: the selection starts over, the cart does not.
    await page.getByTestId('category-chip-1').click();
    await page.getByTestId('subcategory-chip-11').click();
    await page.getByTestId(`product-add-${b.Id}`).click();
    await cartBadge(page, 2);
    await page.reload();
    await page.getByText('Catégories', { exact: true }).waitFor();
    await cartBadge(page, 2);

    // A quantity typed in the cart dialog, reloaded with the dialog open.
    await page.getByTestId('cart-button').click();
    await page.getByTestId(`cart-qty-${a.Id}`).fill('3');
    await cartBadge(page, 4);
    await page.reload();
    await cartBadge(page, 4);
    expect(await page.getByTestId('cart-dialog').count()).toBe(0);

    // Sent to the sign-in by the checkout, then reloaded.
    await page.getByTestId('cart-button').click();
    await page.getByTestId('cart-checkout').click();
    await page.getByTestId('auth-dialog').waitFor();
    await page.reload();
    await cartBadge(page, 4);

    // On the admin tab.
    await page.getByText('ADMIN', { exact: true }).click();
    await page.getByRole('button', { name: 'Recharger' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'Recharger' }).waitFor();
    await page.getByText('ACCUEIL', { exact: true }).click();
    await cartBadge(page, 4);

    expect(await cartLines(page)).toEqual({ [String(a.Id)]: '3', [String(b.Id)]: '1' });
    expect(browser.errors).toEqual([]);
  });

  test('an account made in the app is confirmed from the e-mailed link, then takes over the guest cart', async () => {
    const { page } = browser;
    const [a] = await shown('');
    const email = `route-${Date.now()}-${Math.floor(Math.random() * 1e6)}@tavelune.test`;
    const password = 'mot-de-passe-route';

    await enterApp(page);
    await page.getByTestId(`product-add-${a.Id}`).click();
    await page.getByTestId(`product-add-${a.Id}`).click();
    await cartBadge(page, 2);

    const auth = page.getByTestId('auth-dialog');
    await page.getByTestId('user-button').click();
    await auth.getByRole('link', { name: 'Créer un compte' }).click();
    await page.getByTestId('auth-register-first-name').fill('Karim');
    await page.getByTestId('auth-register-last-name').fill('Lien');
    await page.getByTestId('auth-register-email').fill(email);
    await page.getByTestId('auth-register-phone').fill('0611223344');
    await page.getByTestId('auth-register-password').fill(password);
    await page.getByTestId('auth-register-confirmation').fill(password);
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('auth-flash').getByText('Compte créé.', { exact: false }).waitFor();

    // Not confirmed yet: the server refuses the sign-in with its own message.
    await page.getByTestId('auth-login-email').fill(email);
    await page.getByTestId('auth-login-password').fill(password);
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('auth-flash').getByText('Compte non vérifié.', { exact: false }).waitFor();
    await page.getByTestId('auth-secondary').click();

    // The link from the outbox, opened in the same browser.
    const { link } = await waitForMail(email);
    expect(new URL(link as string).pathname).toBe('/verify');
    await page.goto(link as string);
    await page.getByText('Compte vérifié. Vous pouvez vous connecter.').waitFor();
    await page.getByRole('button', { name: 'Retour à la boutique' }).click();
    await cartBadge(page, 2);

    await signIn(page, email, password);
    await page.getByTestId('user-button').getByText('KL').waitFor();
    await cartBadge(page, 2);
    const signedIn = await fetch(apiUrl('auth/login'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const { access_token: token } = (await signedIn.json()) as { access_token: string };
    browser.secrets.learn(token);
    await expectServerCart(token, [[a.Id, 2]]);
    expect(browser.errors).toEqual([]);
  });

  test('a stored "en" shows the English texts in the catalogue and the customer dialogs', async () => {
    const { page } = browser;
    const customer = await createCustomer('Emma', 'English');
    expect(
      (await callAs(customer.token, 'wishlist', { method: 'POST', body: '{"product_id":1001}' })).status,
    ).toBe(201);
    // Set before any of the app's scripts run, as an earlier run would have left it.
    await page.addInitScript(() => localStorage.setItem('tavelune_language_v1', 'en'));
    await enterApp(page);

    await page.getByText('Categories', { exact: true }).waitFor();
    await page.getByText('Tavelune — tableware, glassware and furniture').waitFor();
    await page.getByTestId('category-chip-1').getByText('Tableware').waitFor();
    await page.getByTestId('category-chip-1').click();
    await page.getByText('Subcategories', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back' }).first().waitFor();
    await page.getByTestId('logo').click();
    await page.getByText('Categories', { exact: true }).waitFor();
    expect(await page.getByText('Catégories', { exact: true }).count()).toBe(0);
    await page.getByTestId('search-button').getByText('Search', { exact: true }).waitFor();

    // Search and product dialogs.
    await page.getByTestId('search-button').click();
    const search = page.getByTestId('search-dialog');
    await search.getByText('Your search').waitFor();
    await search.getByRole('button', { name: 'Cancel' }).click();
    await search.waitFor({ state: 'detached' });
    await page.getByTestId('product-card-1001').click();
    const product = page.getByTestId('product-dialog');
    await product.getByRole('button', { name: 'Add to cart' }).click();
    await product.waitFor({ state: 'detached' });

    // The cart, then the sign-in the checkout asks for.
    await page.getByTestId('cart-button').click();
    const cart = page.getByTestId('cart-dialog');
    await cart.getByText('Cart', { exact: true }).waitFor();
    await cart.getByText('Total', { exact: true }).waitFor();
    await cart.getByRole('button', { name: 'Checkout' }).click();
    const auth = page.getByTestId('auth-dialog');
    await auth.getByText('Login', { exact: true }).waitFor();
    for (const link of ['Create account', 'Forgot password?'])
      await auth.getByRole('link', { name: link }).waitFor();
    await auth.getByRole('link', { name: 'Create account' }).click();
    await auth.getByText('Sign up', { exact: true }).first().waitFor();
    await auth.getByText('Password confirmation').waitFor();
    await auth.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('auth-login-email').fill(customer.email);
    await page.getByTestId('auth-login-password').fill(customer.password);
    await auth.getByRole('button', { name: 'Sign in' }).click();
    await auth.waitFor({ state: 'detached' });

    // Checkout and confirmation.
    await page.getByTestId('cart-button').click();
    await cart.getByRole('button', { name: 'Checkout' }).click();
    const checkout = page.getByTestId('checkout-dialog');
    await checkout.getByText('Order summary').waitFor();
    await checkout.getByText('Total amount').waitFor();
    await checkout.getByRole('button', { name: 'Confirm Order' }).click();
    await checkout.getByText('Order confirmed').waitFor();
    await checkout.getByText('Your order has been recorded successfully.').waitFor();
    await checkout.getByRole('button', { name: 'Close' }).waitFor();
    await closeConfirmation(page);

    // The wishlist and the account dialog's views.
    await page.getByTestId('wishlist-button').click();
    const wishlist = page.getByTestId('wishlist-dialog');
    await wishlist.getByText('My wishlist').waitFor();
    await page.getByTestId('wl-1001').getByRole('button', { name: 'Add' }).waitFor();
    await page.getByTestId('wishlist-close').click();
    await page.getByTestId('user-button').click();
    const account = page.getByTestId('account-dialog');
    await account.getByText('My Account', { exact: true }).waitFor();
    await account.getByRole('button', { name: 'Log out' }).waitFor();
    await account.getByRole('button', { name: 'Account', exact: true }).click();
    await account.getByText('First name:').waitFor();
    await account.getByText('Phone:').waitFor();
    await account.getByRole('button', { name: 'Change password?' }).click();
    await page.getByTestId('change-password-dialog').getByText('Change password', { exact: true }).waitFor();
    await page.getByTestId('change-password-dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('account-back').click();
    await account.getByRole('button', { name: 'Order history' }).click();
    await account.locator('[data-testid^="order-row-apk-"]').first().click();
    await page.getByTestId('order-detail-dialog').getByText('Items', { exact: true }).waitFor();
    expect(browser.errors).toEqual([]);
  });
});
