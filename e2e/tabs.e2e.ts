import type { Page } from 'playwright-core';

import {
  callAs,
  checkOut,
  createCustomer,
  describeInBrowser,
  e2e,
  enterApp,
  expectServerCart,
  gridProducts,
  signIn,
  useBrowser,
} from './harness';

// Two tabs of one browser share the stored guest cart: each follows the other's writes, and one
// tab at a time hands it over at sign-in, so a line is never lost nor sent twice.

const GUEST_CART_KEY = 'tavelune_cart_v1';

const initials = (page: Page, text: string) =>
  page.getByTestId('user-button').getByText(text, { exact: true }).waitFor();

/** From the header's cart to the checkout's summary. */
async function toCheckout(page: Page) {
  // A tab in the background draws no frames: its dialogs would not slide in or out.
  await page.bringToFront();
  await page.getByTestId('cart-button').click();
  await page.getByTestId('cart-checkout').click();
  await page.getByTestId('checkout-dialog').getByText('Résumé de la commande').waitFor();
}

const ordersOf = async (token: string) =>
  ((await (await callAs(token, 'orders')).json()) as { data: unknown[] }).data;

const badge = (page: Page, count: number) =>
  page.getByTestId('cart-badge').getByText(String(count), { exact: true }).waitFor();
const storedLines = (page: Page) =>
  page.evaluate(
    (key) =>
      (JSON.parse(localStorage.getItem(key) ?? '[]') as { id: number; qty: number }[])
        .map((entry) => [entry.id, entry.qty])
        .sort((a, b) => a[0] - b[0]),
    GUEST_CART_KEY,
  );

describeInBrowser('two tabs of one browser', () => {
  const browser = useBrowser();

  /** The first tab through the gate, a second one of the same browser beside it. */
  async function twoTabs(): Promise<[Page, Page]> {
    const first = browser.page;
    await enterApp(first);
    const second = await first.context().newPage();
    await second.goto(e2e.url);
    await second.getByText('ACCUEIL').waitFor();
    return [first, second];
  }

  test('two guest tabs: a line added in one shows in the other, and neither write loses the other’s', async () => {
    const [a, b] = await gridProducts();
    const [first, second] = await twoTabs();
    await first.getByTestId(`product-add-${a.Id}`).click();
    await badge(second, 1);
    await second.getByTestId(`product-add-${b.Id}`).click();
    await second.getByTestId(`product-add-${b.Id}`).click();
    await badge(first, 3);
    await badge(second, 3);
    expect(await storedLines(first)).toEqual(
      [
        [a.Id, 1],
        [b.Id, 2],
      ].sort((x, y) => x[0] - y[0]),
    );
  });

  test('a tab that takes another tab’s write late follows it without writing an older cart back', async () => {
    const [a, b] = await gridProducts();
    const [first, second] = await twoTabs();
    await first.getByTestId(`product-add-${a.Id}`).click();
    await badge(second, 1);
    const olderText = await first.evaluate((key) => localStorage.getItem(key), GUEST_CART_KEY);
    await first.getByTestId(`product-add-${a.Id}`).click();
    await badge(second, 2);
    // The first write again, as a busy tab takes it after the second one has been stored.
    await second.evaluate((event) => window.dispatchEvent(new StorageEvent('storage', event)), {
      key: GUEST_CART_KEY,
      newValue: olderText,
    });
    await badge(second, 1);
    await first.getByTestId(`product-add-${b.Id}`).click();
    await badge(first, 3);
    await badge(second, 3);
    await second.reload();
    await badge(second, 3);
    expect(await storedLines(first)).toEqual(
      [
        [a.Id, 2],
        [b.Id, 1],
      ].sort((x, y) => x[0] - y[0]),
    );
  });

  test('both tabs signing in at once hand the guest cart over once', async () => {
    const [a, b] = await gridProducts();
    const customer = await createCustomer('Deux', 'Onglets');
    const [first, second] = await twoTabs();
    await first.getByTestId(`product-add-${a.Id}`).click();
    await first.getByTestId(`product-add-${a.Id}`).click();
    await first.getByTestId(`product-add-${b.Id}`).click();
    // (read back from storage, so that this case doesn't rest on the tabs following each other)
    await second.reload();
    await badge(second, 3);
    // Lines reach the server only once both tabs are signed in: both hand-overs overlap.
    let bothSignedIn = () => undefined as void;
    const signedIn = new Promise<void>((resolve) => (bothSignedIn = resolve));
    await first.context().route('**/api/v1/cart', async (route) => {
      if (route.request().method() === 'POST') await signedIn;
      await route.continue();
    });
    // Each tab's sign-in answer waits for the other's request: both are signing in at once,
    // with a token each, before either can follow the other.
    let seen = 0;
    let bothAsked = () => undefined as void;
    const asked = new Promise<void>((resolve) => (bothAsked = resolve));
    await first.context().route('**/api/v1/auth/login', async (route) => {
      if (++seen === 2) bothAsked();
      await asked;
      await route.continue();
    });
    for (const page of [first, second]) {
      await page.bringToFront();
      await page.getByTestId('user-button').click();
      await page.getByTestId('auth-login-email').fill(customer.email);
      await page.getByTestId('auth-login-password').fill(customer.password);
      await page.getByTestId('auth-submit').click();
    }
    await Promise.all(
      [first, second].map((page) => page.getByTestId('auth-dialog').waitFor({ state: 'detached' })),
    );
    bothSignedIn();
    await expectServerCart(customer.token, [
      [a.Id, 2],
      [b.Id, 1],
    ]);
    // Whichever tab went second found the guest cart handed over, and sent nothing.
    await badge(first, 3);
    await second.reload();
    await badge(second, 3);
    await expectServerCart(customer.token, [
      [a.Id, 2],
      [b.Id, 1],
    ]);
  });

  test('a guest tab follows the other tab\'s sign-in: it shows the server cart and its "+" goes there', async () => {
    const [a, b, c] = await gridProducts();
    const customer = await createCustomer('Onglet', 'Suiveur');
    const [first, second] = await twoTabs();
    await first.getByTestId(`product-add-${a.Id}`).click();
    await first.getByTestId(`product-add-${b.Id}`).click();
    await badge(second, 2);
    await signIn(first, customer.email, customer.password);
    await expectServerCart(customer.token, [
      [a.Id, 1],
      [b.Id, 1],
    ]);
    await initials(second, 'OS');
    await badge(second, 2);
    await second.getByTestId(`product-add-${c.Id}`).click();
    await expectServerCart(customer.token, [
      [a.Id, 1],
      [b.Id, 1],
      [c.Id, 1],
    ]);
    // The first tab follows that change of the server cart.
    await badge(first, 3);
  });

  test('signed-in tabs follow a sign-out and the next customer: the other tab\'s "+" goes to the one signed in', async () => {
    const [, b] = await gridProducts();
    const anne = await createCustomer('Anne', 'Avant');
    const bruno = await createCustomer('Bruno', 'Apres');
    const [first, second] = await twoTabs();
    await signIn(first, anne.email, anne.password);
    await initials(second, 'AA');
    await first.bringToFront();
    await first.getByTestId('user-button').click();
    await first.getByTestId('account-dialog').getByRole('button', { name: 'Déconnexion' }).click();
    await second.getByTestId('user-glyph').waitFor();
    await signIn(first, bruno.email, bruno.password);
    await initials(second, 'BA');
    await second.getByTestId(`product-add-${b.Id}`).click();
    await expectServerCart(bruno.token, [[b.Id, 1]]);
    await badge(first, 1);
    await expectServerCart(anne.token, []);
  });

  test('an order whose answer was lost in one tab, confirmed again from the other: one order', async () => {
    const [a] = await gridProducts();
    const customer = await createCustomer('Deux', 'Commandes');
    const [first, second] = await twoTabs();
    await signIn(first, customer.email, customer.password);
    await first.getByTestId(`product-add-${a.Id}`).click();
    await badge(second, 1);
    // The first tab's order reaches the shop, its answer never comes back.
    await first.route('**/api/v1/orders', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    const keys: string[] = [];
    for (const page of [first, second])
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/api/v1/orders'))
          keys.push(request.headers()['idempotency-key']);
      });
    await toCheckout(first);
    await first.getByTestId('checkout-submit').click();
    await first.getByText('Erreur lors de la création de la commande').waitFor();
    await toCheckout(second);
    await second.getByTestId('checkout-submit').click();
    await second.getByTestId('checkout-dialog').getByText('Commande confirmée').waitFor();
    expect(await ordersOf(customer.token)).toHaveLength(1);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  test("a tab open since before the other tab's confirmed order no longer offers its cart", async () => {
    const [a] = await gridProducts();
    const customer = await createCustomer('Panier', 'Suivi');
    const [first, second] = await twoTabs();
    await signIn(first, customer.email, customer.password);
    await first.getByTestId(`product-add-${a.Id}`).click();
    await badge(second, 1);
    await checkOut(first);
    await badge(second, 0);
    expect(await ordersOf(customer.token)).toHaveLength(1);
  });

  test('a browser without Web Locks hands the guest cart over all the same', async () => {
    const [a] = await gridProducts();
    const customer = await createCustomer('Sans', 'Verrous');
    const page = browser.page;
    // Older browsers (and some web views) have no navigator.locks.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }),
    );
    await enterApp(page);
    expect(await page.evaluate(() => 'locks' in navigator && navigator.locks === undefined)).toBe(true);
    await page.getByTestId(`product-add-${a.Id}`).click();
    await signIn(page, customer.email, customer.password);
    await expectServerCart(customer.token, [[a.Id, 1]]);
    await badge(page, 1);
  });
});
