/*
 * Opens addresses that match no screen, and the router's sitemap, and expects each to end on the
 * catalogue with no leftover text from the page that was asked for. A second test reads the
 * document language and fetches the icon directly over HTTP.
 */
import { describeInBrowser, e2e, enterApp, useBrowser } from './harness';

describeInBrowser('pages nobody should meet', () => {
  const browser = useBrowser();

  test.each(['/no-such-page', '/catalogue/deep/unknown?x=1', '/_sitemap'])(
    'with the gate open, %s leads to the catalogue',
    async (pathname) => {
      const { page } = browser;
      await enterApp(page);
      await page.goto(`${e2e.url}${pathname}`);
      await page.waitForURL((url) => url.pathname === '/');
      await page.locator('[data-testid="logo"]:visible').waitFor();
      await page.getByRole('tab', { name: /ACCUEIL/ }).waitFor();
      // Counting does not wait, so it comes after the tab is visible: zero then describes the
      // finished catalogue and not a blank page.
      expect(await page.getByText('Unmatched Route').count()).toBe(0);
      expect(await page.getByText('Sitemap').count()).toBe(0);
      expect(browser.errors).toEqual([]);
    },
  );

  test('the page declares French and the favicon is the app icon', async () => {
    const { page } = browser;
    await page.goto(e2e.url);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    const icon = await fetch(`${e2e.url}/favicon.ico`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toMatch(/^image\//);
    expect((await icon.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });
});
