import {
  apiUrl,
  changeStatusInConsole,
  createCustomer,
  describeInBrowser,
  enterApp,
  placeAppOrder,
  signIn,
  useBrowser,
} from './harness';

/** An app order of two units of the first product. */
async function placeAppOrderOfTwo(token: string): Promise<number> {
  const products = (await (await fetch(apiUrl('products?limit=5'))).json()) as {
    data: { Id: number; Prix: number | string }[];
  };
  return placeAppOrder(token, products.data[0], 2);
}

describeInBrowser('order history and notifications', () => {
  const browser = useBrowser();

  test('an order shows in the history with its detail; a status change in the console reaches the customer within one poll', async () => {
    const { page } = browser;
    const customer = await createCustomer('Nadia', 'Idrissi');
    const orderId = await placeAppOrderOfTwo(customer.token);

    await enterApp(page);
    await signIn(page, customer.email, customer.password);
    await page.getByTestId('user-button').getByText('NI').waitFor();
    await page.getByTestId('user-button').click();
    const account = page.getByTestId('account-dialog');
    await account.getByRole('button', { name: 'Historique commandes' }).click();
    const row = account.getByTestId(`order-row-apk-${orderId}`);
    await row.getByText('App', { exact: true }).waitFor();
    await row.getByText('pending', { exact: true }).waitFor();
    await row.getByText(`#${orderId}`, { exact: true }).waitFor();

    await row.click();
    const detail = page.getByTestId('order-detail-dialog');
    await detail.getByText(`Commande CMD-${orderId}`).waitFor();
    for (const line of [
      'Source: Tavelune Catalogue',
      'Statut: pending',
      'source: internal_apk',
      'Articles',
    ]) {
      await detail.getByText(line, { exact: true }).waitFor();
    }
    await detail.getByText('Quantité : x2').waitFor();
    await detail.getByRole('button', { name: 'Fermer' }).click();
    await detail.waitFor({ state: 'detached' });

    // The customer stays on the order history while staff confirm the order elsewhere.
    const staffContext = await browser.newContext();
    await changeStatusInConsole(await staffContext.newPage(), orderId, 'confirmed');

    // The poll runs every 30 s: the notice arrives within one of them.
    const notice = page.getByTestId('alert');
    await notice.getByText('Notification', { exact: true }).waitFor({ timeout: 40_000 });
    await notice.getByText(`Votre commande #${orderId} est maintenant confirmée.`).waitFor();
    await notice.getByRole('button', { name: 'OK' }).click();
    // The orders view was on screen: the history was reloaded with the new status.
    await row.getByText('confirmed', { exact: true }).waitFor();

    // Acknowledged: the server holds no unread notice for this customer any more.
    const unread = await fetch(apiUrl('notifications?limit=10'), {
      headers: { authorization: `Bearer ${customer.token}` },
    });
    expect(((await unread.json()) as { data: unknown[] }).data).toEqual([]);
    expect(browser.errors).toEqual([]);
  }, 120_000);
});
