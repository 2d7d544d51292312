/*
 * Takes a cart from guest to placed order and checks the server's view along with the badge on
 * screen. The first test starts with goods in both the guest cart and the customer's server cart,
 * so a merge that loses or repeats a line shows up in the totals. The second runs twice, with two
 * ways of tapping the order button again, and expects a single order from each. Products come from
 * the live list, so ids and prices are read and not fixed here.
 */
import type { Page } from 'playwright-core';

import {
  apiUrl,
  callAs,
  checkOut,
  createCustomer,
  describeInBrowser,
  enterApp,
  expectServerCart,
  signIn,
  useBrowser,
} from './harness';

interface WireProduct {
  Id: number;
  Prix: number | string;
  Url_image: string | null;
  Stock: number | string | null;
}

/**
 * Waits for the total quantity, not the number of lines. The match is exact because a loose '5'
 * would also accept '15'.
 */
const cartBadge = (page: Page, count: number) =>
  page.getByTestId('cart-badge').getByText(String(count), { exact: true }).waitFor();

describeInBrowser('cart and checkout', () => {
  const browser = useBrowser();

  test('a guest cart survives reloads, merges once at sign-in, follows the changes and becomes an order', async () => {
    const { page } = browser;
    const { data } = (await (await fetch(apiUrl('products?limit=50000'))).json()) as { data: WireProduct[] };
    // Stock may arrive as text or null: '25' counts as 25 and null as 0. Twenty or more leaves
    // ample room for the few units ordered here.
    const [a, b, c] = data.filter((p) => String(p.Url_image ?? '').trim() !== '' && Number(p.Stock) >= 20);
    const customer = await createCustomer('Yasmine', 'Alaoui');
    // The customer's server cart already holds two of a.
    expect(
      (
        await callAs(customer.token, 'cart', {
          method: 'POST',
          body: JSON.stringify({ product_id: a.Id, quantity: 2 }),
        })
      ).status,
    ).toBe(201);

    await enterApp(page);
    await page.getByTestId(`product-add-${a.Id}`).click();
    await page.getByTestId(`product-add-${b.Id}`).click();
    await page.getByTestId(`product-add-${b.Id}`).click();
    // One of a and two of b.
    await cartBadge(page, 3);

    await page.reload();
    await cartBadge(page, 3);
    // The second reload would reveal a restore that adds the saved lines again each time.
    await page.reload();
    await cartBadge(page, 3);

    await page.getByTestId('user-button').click();
    await page.getByTestId('auth-login-email').fill(customer.email);
    await page.getByTestId('auth-login-password').fill(customer.password);
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('auth-dialog').waitFor({ state: 'detached' });
    // 2 + 1 of a, 2 of b: each guest line added once.
    await cartBadge(page, 5);
    await expectServerCart(customer.token, [
      [a.Id, 3],
      [b.Id, 2],
    ]);
    // Signed in, the cart survives a reload through the server cart.
    await page.reload();
    await cartBadge(page, 5);

    await page.getByTestId('cart-button').click();
    const cart = page.getByTestId('cart-dialog');
    await page.getByTestId(`cart-qty-${b.Id}`).fill('4');
    // The field sets the quantity and does not add to it: three of a plus four of b.
    await cartBadge(page, 7);
    await page.getByTestId(`cart-remove-${a.Id}`).click();
    // Removing a takes its whole line of three away, 7 - 3 = 4.
    await cartBadge(page, 4);
    await cart.getByRole('button', { name: 'Fermer' }).click();
    await page.getByTestId(`product-add-${c.Id}`).click();
    await cartBadge(page, 5);
    await expectServerCart(customer.token, [
      [b.Id, 4],
      [c.Id, 1],
    ]);

    await checkOut(page);
    await cartBadge(page, 0);

    const { data: orders } = (await (await callAs(customer.token, 'orders')).json()) as {
      data: { id: number; source: string; total: number | string }[];
    };
    expect(orders).toHaveLength(1);
    expect(orders[0].source).toBe('apk');
    // Prices may be text, hence the conversions. Comparing to two decimals ignores floating-point
    // noise.
    expect(Number(orders[0].total)).toBeCloseTo(4 * Number(b.Prix) + Number(c.Prix), 2);

    // The order is in the history, with its detail.
    await page.getByTestId('user-button').click();
    const account = page.getByTestId('account-dialog');
    await account.getByRole('button', { name: 'Historique commandes' }).click();
    await account.getByTestId(`order-row-apk-${orders[0].id}`).click();
    await page.getByTestId('order-detail-dialog').getByText('Quantité : x4').waitFor();
    expect(browser.errors).toEqual([]);
  });

  test.each<[string, (page: Page, x: number, y: number) => Promise<void>]>([
    ['a double click', (page, x, y) => page.mouse.dblclick(x, y)],
    [
      'a second tap once the button is busy',
      async (page, x, y) => {
        await page.mouse.click(x, y);
        // The second tap has to land after the button has turned busy, the case a fast double
        // click may miss.
        await page.getByTestId('checkout-submit-busy').waitFor();
        await page.mouse.click(x, y);
      },
    ],
  ])(
    '%s on "Valider la commande": nothing moves under the finger, one order, and its confirmation',
    async (_name, taps) => {
      const { page } = browser;
      const { data } = (await (await fetch(apiUrl('products?limit=50000'))).json()) as {
        data: WireProduct[];
      };
      const [a] = data.filter((p) => String(p.Url_image ?? '').trim() !== '' && Number(p.Stock) >= 20);
      const customer = await createCustomer('Double', 'Tap');
      await enterApp(page);
      await signIn(page, customer.email, customer.password);
      await page.getByTestId(`product-add-${a.Id}`).click();
      await cartBadge(page, 1);
      await page.getByTestId('cart-button').click();
      await page.getByTestId('cart-checkout').click();
      const checkout = page.getByTestId('checkout-dialog');
      await checkout.getByText('Résumé de la commande').waitFor();

      // The order's answer is held back, as on a slow line, until the taps are over.
      let release = () => undefined as void;
      // The Promise constructor runs its callback at once, so release is already the real resolver
      // when it is called below.
      const answered = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/v1/orders', async (route) => {
        // The request goes to the server straight away and the order can be created. Just the
        // answer is held, which keeps the button busy for as long as the test needs.
        const response = await route.fetch();
        await answered;
        await route.fulfill({ response });
      });
      const submit = page.getByTestId('checkout-submit');
      const cancel = checkout.getByRole('button', { name: 'Annuler' });
      // Measured once the dialog has slid into place.
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      const before = [await submit.boundingBox(), await cancel.boundingBox()];
      const { x, y, width, height } = before[0]!;
      // Raw mouse clicks at the button's centre, because a locator click would first wait for the
      // button to be enabled and so hide the second tap. A box at x 20 with width 100 gives 70.
      await taps(page, x + width / 2, y + height / 2);
      await page.getByTestId('checkout-submit-busy').waitFor();
      // Compared while the answer is still held: a button that moved or resized when busy could
      // put Cancel under the second tap.
      expect([await submit.boundingBox(), await cancel.boundingBox()]).toEqual(before);
      release();

      await checkout.getByText('Commande confirmée').waitFor();
      const { data: orders } = (await (await callAs(customer.token, 'orders')).json()) as { data: unknown[] };
      // Asked of the server, since the page could show one confirmation even if two orders had
      // been stored.
      expect(orders).toHaveLength(1);
      expect(browser.errors).toEqual([]);
    },
  );
});
