import type { Page } from 'playwright-core';

import {
  apiUrl,
  createCustomer,
  describeInBrowser,
  e2e,
  enterApp,
  expectServerCart,
  signIn,
  useBrowser,
} from './harness';

// Two tabs of one browser share the stored guest cart: each follows the other's writes, and one
// tab at a time hands it over at sign-in, so a line is never lost nor sent twice.

interface WireProduct {
  Id: number;
  Url_image: string | null;
  Stock: number | string | null;
}

const GUEST_CART_KEY = 'tavelune_cart_v1';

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

async function gridProducts(): Promise<WireProduct[]> {
  const { data } = (await (await fetch(apiUrl('products?limit=50000'))).json()) as { data: WireProduct[] };
  return data.filter((p) => String(p.Url_image ?? '').trim() !== '' && Number(p.Stock) >= 20);
}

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
    await Promise.all([
      signIn(first, customer.email, customer.password),
      signIn(second, customer.email, customer.password),
    ]);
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

  test('a guest tab left open while the other signed in sends only what it shows', async () => {
    const [a, b, c] = await gridProducts();
    const customer = await createCustomer('Onglet', 'Ancien');
    const [first, second] = await twoTabs();
    await first.getByTestId(`product-add-${a.Id}`).click();
    await first.getByTestId(`product-add-${b.Id}`).click();
    await badge(second, 2);
    await signIn(first, customer.email, customer.password);
    await expectServerCart(customer.token, [
      [a.Id, 1],
      [b.Id, 1],
    ]);
    // The other tab saw the guest cart handed over; what it adds now is its guest cart.
    await badge(second, 0);
    await second.getByTestId(`product-add-${c.Id}`).click();
    await signIn(second, customer.email, customer.password);
    await expectServerCart(customer.token, [
      [a.Id, 1],
      [b.Id, 1],
      [c.Id, 1],
    ]);
    await badge(second, 3);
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
