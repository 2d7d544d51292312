import type { Page } from 'playwright-core';

import { describeInBrowser, e2e, useBrowser } from './harness';

const API = () => `${e2e.url}/catalogTavelune/public/api/v1`;
const fitsWidth = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

describeInBrowser('staff console on a phone', () => {
  const browser = useBrowser();

  test('at 360 px wide the orders fit, and a status change is saved and tells the customer', async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(`${e2e.url}/catalogTavelune/admin/login.php`);
    await page.getByLabel('Mot de passe du personnel').fill(process.env.E2E_STAFF_PASSWORD as string);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('heading', { name: 'Commandes' }).waitFor();
    expect(await page.evaluate(() => window.innerWidth)).toBe(360);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await page.getByText('Virement bancaire').waitFor();
    expect(await page.getByText('bank_transfer', { exact: true }).count()).toBe(0);

    const status = page.getByLabel('Nouveau statut de la commande Web #1002');
    const target = (await status.inputValue()) === 'shipped' ? 'confirmed' : 'shipped';
    await status.selectOption(target);
    const row = page.locator('tr', { has: status });
    const button = row.getByRole('button', { name: 'Mettre à jour' });
    const box = await button.boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    await button.click();
    await page.getByText('Statut mis à jour.').waitFor();
    expect(await page.getByLabel('Nouveau statut de la commande Web #1002').inputValue()).toBe(target);
    expect(await fitsWidth(page)).toBe(true);

    const signIn = await fetch(`${API()}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: e2e.demoEmail, password: e2e.demoPassword }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const answer = await fetch(`${API()}/notifications?limit=100`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const { data } = (await answer.json()) as { data: { message: string; order_id: number }[] };
    const label = target === 'shipped' ? 'expédiée' : 'confirmée';
    expect(data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ order_id: 1002, message: expect.stringContaining(label) }),
      ]),
    );
    expect(browser.errors).toEqual([]);
  });
});
