/*
 * Opens the admin tab at phone size and works inside the console's frame as staff would. It checks
 * the frame's address and its place between the two bars, signs in, and waits for a known order.
 * The app's console output is recorded from the start, because the frame's navigations are read
 * back from those log lines.
 */
import { describeInBrowser, e2e, enterApp, useBrowser } from './harness';

const CONSOLE_PATH = '/catalogTavelune/admin/login.php';

/**
 * Tests the condition about every 50 ms and throws once the limit has passed. A condition that
 * already holds returns without a pause.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describeInBrowser('admin tab', () => {
  const browser = useBrowser();

  test('at phone size the tab shows the console, where staff sign in and see the orders', async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 360, height: 740 });
    const logged: string[] = [];
    // Attached before the app is entered, since messages logged earlier would not be delivered to
    // a later listener.
    page.on('console', (message) => logged.push(message.text()));
    await enterApp(page);

    await page.getByText('ADMIN', { exact: true }).click();
    const frame = page.locator('iframe[title="Console d\'administration"]');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(`${e2e.url}${CONSOLE_PATH}`);
    const consolePage = page.frameLocator('iframe[title="Console d\'administration"]');
    const password = consolePage.getByLabel('Mot de passe du personnel');
    await password.waitFor();
    await page.getByTestId('admin-loading').waitFor({ state: 'detached' });
    // count does not wait, so this comes after the loading layer has gone and the outcome is
    // settled.
    expect(await page.getByTestId('admin-fallback').count()).toBe(0);

    // The frame takes the whole width, from under the 44-point bar down to the tab bar.
    const bar = await page.getByRole('button', { name: 'Recharger' }).boundingBox();
    const box = await frame.boundingBox();
    expect(bar && box).toBeTruthy();
    expect(box!.x).toBe(0);
    expect(box!.width).toBe(360);
    expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    expect(box!.y).toBeLessThanOrEqual(44);
    // Strictly less than the 740 viewport height, which leaves room for the tab bar underneath.
    expect(box!.y + box!.height).toBeLessThan(740);
    expect(box!.height).toBeGreaterThan(500);

    await password.fill(process.env.E2E_STAFF_PASSWORD as string);
    await consolePage.getByRole('button', { name: 'Se connecter' }).click();
    await consolePage.getByRole('heading', { name: 'Commandes' }).waitFor();
    await consolePage.getByText('WEB-2025-1002').waitFor();
    // The frame is of the app's own origin, so its moves are followed: the sign-in page, then the
    // page the sign-in leads to.
    const navigated = () =>
      logged
        .filter((line) => line.startsWith('[Admin][WebView] Navigated: '))
        .map((line) => line.slice('[Admin][WebView] Navigated: '.length));
    // Log messages arrive separately from the page's own changes, so both entries are awaited
    // before they are read by index.
    await waitUntil(() => navigated().length >= 2);
    expect(navigated()[0]).toBe(`${e2e.url}${CONSOLE_PATH}`);
    expect(navigated()[1].startsWith(`${e2e.url}/catalogTavelune/admin/`)).toBe(true);
    await page.getByTestId('admin-loading').waitFor({ state: 'detached' });
    expect(await page.getByTestId('admin-fallback').count()).toBe(0);

    // "Recharger" loads the console again from the start: the staff session is kept.
    await page.getByRole('button', { name: 'Recharger' }).click();
    await consolePage.getByRole('heading', { name: 'Commandes' }).waitFor();
    await page.getByTestId('admin-loading').waitFor({ state: 'detached' });
    expect(browser.errors).toEqual([]);
  });
});
