/*
 * Drives the wishlist in a real page and checks against the server's own answers that changes made
 * on screen are stored there. The test seeds two entries over the API, signs in through the
 * dialog, then puts one in the cart, removes the other and favours a third product from its own
 * dialog. Its steps build on each other, so the ids expected later depend on the earlier removal
 * and addition. Locator waits follow the page, while polling follows the server, which may lag
 * behind the screen.
 */
import type { Page } from 'playwright-core';

import { callAs, createCustomer, describeInBrowser, enterApp, useBrowser } from './harness';

/**
 * Ids come back ascending, so the server's own order is lost here; the test reads display order
 * from the dialog instead.
 */
async function wishlistOnServer(token: string): Promise<number[]> {
  const { data } = (await (await callAs(token, 'wishlist')).json()) as { data: { Id: number }[] };
  return data.map((entry) => entry.Id).sort((a, b) => a - b);
}

/**
 * Asks again about 100 ms after each mismatch, for up to ten seconds. The JSON comparison depends
 * on order, so expected must be ascending: [1003, 1001] would never match. After the deadline the
 * last list read goes to expect, and the failure shows the ids instead of a bare timeout.
 */
async function waitForServer(token: string, expected: number[]) {
  const deadline = Date.now() + 10_000;
  let seen: number[] = [];
  while (Date.now() < deadline) {
    seen = await wishlistOnServer(token);
    if (JSON.stringify(seen) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(seen).toEqual(expected);
}

async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('user-button').click();
  await page.getByTestId('auth-login-email').fill(email);
  await page.getByTestId('auth-login-password').fill(password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('auth-dialog').waitFor({ state: 'detached' });
}

const badge = (page: Page) => page.getByTestId('wishlist-badge');

describeInBrowser('wishlist', () => {
  const browser = useBrowser();

  test('opens from the heart, adds to the cart, removes an entry; a product joins it from its dialog', async () => {
    const { page } = browser;
    const customer = await createCustomer('Inès', 'Favori');
    for (const product_id of [1001, 1002]) {
      const added = await callAs(customer.token, 'wishlist', {
        method: 'POST',
        body: JSON.stringify({ product_id }),
      });
      expect(added.status).toBe(201);
    }

    await enterApp(page);
    await signIn(page, customer.email, customer.password);
    await badge(page).getByText('2', { exact: true }).waitFor();

    await page.getByTestId('wishlist-button').click();
    const dialog = page.getByTestId('wishlist-dialog');
    await dialog.getByText('Mes favoris').waitFor();
    await page.getByTestId('wl-1002').waitFor();
    await dialog.getByText('Assiette creuse Médina porcelaine vert olive').waitFor();
    await dialog.getByText('83.99 MAD').waitFor();

    await page.getByTestId('wl-1001-add').click();
    // One unit in the cart, the server cart told; the dialog stays open.
    await page.getByTestId('cart-badge').getByText('1', { exact: true }).waitFor();
    await page.getByTestId('wl-1001').waitFor();
    const deadline = Date.now() + 10_000;
    let cartLines: [number, number][] = [];
    // Stops at the first non-empty cart, so a wrong quantity fails at once, while a cart still
    // empty after ten seconds fails as [] against [[1001, 1]].
    while (Date.now() < deadline && cartLines.length === 0) {
      const { items } = (await (await callAs(customer.token, 'cart')).json()) as {
        items: { product_id: number; quantity: number }[];
      };
      cartLines = items.map((item) => [item.product_id, item.quantity]);
    }
    expect(cartLines).toEqual([[1001, 1]]);

    await page.getByTestId('wl-1002-remove').click();
    await page.getByTestId('wl-1002').waitFor({ state: 'detached' });
    await badge(page).getByText('1', { exact: true }).waitFor();
    await waitForServer(customer.token, [1001]);

    await page.getByTestId('wishlist-close').click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByTestId('product-card-1003').click();
    await page.getByTestId('product-dialog').waitFor();
    await page.getByRole('button', { name: 'Ajouter aux favoris' }).click();
    await badge(page).getByText('2', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Retirer des favoris' }).waitFor();
    await waitForServer(customer.token, [1001, 1003]);

    // The next opening is a fresh load from the server, with the new entry first.
    await page.getByTestId('product-dialog').getByRole('button', { name: 'Fermer' }).click();
    await page.getByTestId('wishlist-button').click();
    await page.getByTestId('wl-1003').waitFor();
    // The selector matches one remove button per entry, in document order, so this checks the
    // order shown: 1003, added last, comes before 1001.
    expect(
      await dialog
        .locator('[data-testid^="wl-"][data-testid$="-remove"]')
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-testid'))),
    ).toEqual(['wl-1003-remove', 'wl-1001-remove']);
    expect(browser.errors).toEqual([]);
  });
});
