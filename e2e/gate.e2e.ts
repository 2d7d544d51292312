/*
 * Drives the password screen in a real browser against the server started by the global setup.
 * Each test gets a fresh context with empty storage, so the gate starts closed.
 */
import { describeInBrowser, e2e, useBrowser } from './harness';

describeInBrowser('access gate', () => {
  const browser = useBrowser();

  test('a wrong password is refused, the right one opens the tabs and is remembered', async () => {
    const { page } = browser;
    await page.goto(e2e.url);
    await page.getByText('Catalogue Mobile').waitFor();

    const field = page.getByPlaceholder('Entrez le mot de passe');
    // One extra character makes the password wrong whatever random value this run drew.
    await field.fill(`${e2e.accessPassword}x`);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('Mot de passe incorrect').waitFor();
    expect(await field.inputValue()).toBe('');
    await page.getByRole('button', { name: 'OK' }).click();

    await field.fill(e2e.accessPassword);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('ACCUEIL').waitFor();
    await page.getByText('ADMIN').click();
    await page.getByRole('button', { name: 'Recharger' }).waitFor();

    // The flag survives a reload: the tabs open without the password.
    await page.reload();
    await page.getByText('ACCUEIL').waitFor();
    // count() does not wait, so the check means something only once ACCUEIL has appeared.
    expect(await page.getByText('Catalogue Mobile').count()).toBe(0);
    expect(browser.errors).toEqual([]);
  });

  test('a deep link with the gate closed lands on the password screen; verify stays reachable', async () => {
    const { page } = browser;
    await page.goto(`${e2e.url}/modal`);
    await page.getByText('Catalogue Mobile').waitFor();
    // The token is a dummy: only the screen's heading is awaited, not the outcome of the
    // verification.
    await page.goto(`${e2e.url}/verify?token=abc`);
    await page.getByText('Validation du compte').waitFor();
  });
});
