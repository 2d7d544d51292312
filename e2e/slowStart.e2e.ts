import type { Page, Route } from 'playwright-core';

import {
  callAs,
  closeConfirmation,
  createCustomer,
  describeInBrowser,
  enterApp,
  expectServerCart,
  firstCard,
  withoutEarlyStart,
  gridProducts,
  signIn,
  useBrowser,
} from './harness';

// A signed-in customer opening the app on a phone's network: a configuration that answers late,
// early answers that never come, and an order answered at once under a finger still tapping.

const badge = (page: Page, testID: string, count: number) =>
  page.getByTestId(testID).getByText(String(count), { exact: true }).waitFor();
const never = () => new Promise<void>(() => undefined);

/** Every answer of the configuration held `ms` before it goes. */
async function lateConfiguration(page: Page, ms: number): Promise<void> {
  await page.route('**/api/cfg.php', async (route) => {
    const answer = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.fulfill({ response: answer });
  });
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 300,
    downloadThroughput: (400 * 1024) / 8,
    uploadThroughput: (400 * 1024) / 8,
  });
}

describeInBrowser('a signed-in start on a slow line', () => {
  const browser = useBrowser();

  test.each<[string, (page: Page) => Promise<void>]>([
    ['the configuration 300 ms late, with the early start', (page) => lateConfiguration(page, 300)],
    [
      'the configuration 100 ms late, without the early start (as a phone starts)',
      async (page) => {
        await withoutEarlyStart(page);
        await lateConfiguration(page, 100);
      },
    ],
    ['a line of 300 ms and 400 kbit/s', throttled],
  ])(
    '%s: the cart and the wishlist come back, and a "+" adds to what the shop holds',
    async (_name, slow) => {
      const { page } = browser;
      const [a, b] = await gridProducts();
      const customer = await createCustomer('Ligne', 'Lente');
      await callAs(customer.token, 'cart', {
        method: 'POST',
        body: JSON.stringify({ product_id: a.Id, quantity: 3 }),
      });
      await callAs(customer.token, 'wishlist', {
        method: 'POST',
        body: JSON.stringify({ product_id: b.Id }),
      });
      await enterApp(page);
      await signIn(page, customer.email, customer.password);
      await badge(page, 'cart-badge', 3);

      await slow(page);
      await page.reload();
      await badge(page, 'cart-badge', 3);
      await badge(page, 'wishlist-badge', 1);
      await page.getByTestId(`product-add-${b.Id}`).click();
      await badge(page, 'cart-badge', 4);
      await expectServerCart(customer.token, [
        [a.Id, 3],
        [b.Id, 1],
      ]);
      expect(browser.errors).toEqual([]);
    },
  );

  test.each<[string, RegExp]>([
    ['the whole list', /\/api\/v1\/products\?limit=50000$/],
    ['the configuration', /\/api\/cfg\.php$/],
  ])(
    'an early request for %s that never answers: the app asks again and its first card shows',
    async (_name, pattern) => {
      await enterApp(browser.page);
      const page = await browser.page.context().newPage();
      let held = 0;
      let asked = 0;
      await page.route(pattern, async (route: Route) => {
        // The page's own early request is the first; the server never begins to answer it.
        if (++asked === 1) {
          held += 1;
          await never();
        }
        await route.continue();
      });
      await page.goto(browser.page.url());
      await firstCard(page);
      expect(held).toBe(1);
      expect(asked).toBe(2);
    },
  );
});

describeInBrowser('the order confirmation under a finger still tapping', () => {
  const browser = useBrowser();

  test('a tap on "Fermer" just after the confirmation appears keeps it; the cart stays until it is closed', async () => {
    const { page } = browser;
    const [a] = await gridProducts();
    const customer = await createCustomer('Double', 'Fermer');
    await enterApp(page);
    await signIn(page, customer.email, customer.password);
    await page.getByTestId(`product-add-${a.Id}`).click();
    await badge(page, 'cart-badge', 1);
    await page.getByTestId('cart-button').click();
    await page.getByTestId('cart-checkout').click();
    const checkout = page.getByTestId('checkout-dialog');
    await checkout.getByText('Résumé de la commande').waitFor();
    await page.getByTestId('checkout-submit').click();
    await checkout.getByText('Commande confirmée').waitFor();
    // The second tap of the finger, on the button that has just come under it.
    const close = (await page.getByTestId('checkout-close').boundingBox())!;
    await page.mouse.click(close.x + close.width / 2, close.y + close.height / 2);
    // Closing would have emptied the cart at once.
    await badge(page, 'cart-badge', 1);
    await checkout.getByText('Commande confirmée').waitFor();
    // A deliberate tap, once the confirmation has been seen, closes it and empties the cart.
    await closeConfirmation(page);
    await badge(page, 'cart-badge', 0);
  });
});
