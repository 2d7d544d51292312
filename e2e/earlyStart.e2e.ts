import type { Page } from 'playwright-core';

import { describeInBrowser, e2e, enterApp, firstCard, useBrowser, withoutEarlyStart } from './harness';

// The page asks for the configuration (and, while the stored gate is open, the first lists) from
// its HTML, and the app takes those answers for its own first requests: each is asked for once.

const BASE_PATH = '/catalogTavelune/public';

type Kind = 'config' | 'categories' | 'products';

function kindOf(url: string): Kind | null {
  const { pathname, search } = new URL(url);
  if (pathname === `${BASE_PATH}/api/cfg.php`) return 'config';
  if (pathname === `${BASE_PATH}/api/v1/categories`) return 'categories';
  if (pathname === `${BASE_PATH}/api/v1/products` && search === '?limit=50000') return 'products';
  return null;
}

/** The page's requests of these kinds, by host, with the order of requests and answers. */
function watch(page: Page) {
  const events: string[] = [];
  page.on('request', (request) => {
    const kind = kindOf(request.url());
    if (kind) events.push(`ask ${kind} ${new URL(request.url()).hostname}`);
  });
  page.on('response', (response) => {
    const kind = kindOf(response.url());
    if (kind) events.push(`answer ${kind}`);
  });
  return {
    events,
    count: (kind: Kind, host = '127.0.0.1') => events.filter((e) => e === `ask ${kind} ${host}`).length,
  };
}

describeInBrowser('a cold start that overlaps the network', () => {
  const browser = useBrowser();

  test('gate open: the configuration and both lists are asked for once each, the lists before the configuration has answered', async () => {
    await enterApp(browser.page);
    const page = await browser.page.context().newPage();
    const seen = watch(page);
    await page.goto(e2e.url);
    await firstCard(page);
    await page.getByTestId('category-chip-all').waitFor();
    expect([seen.count('config'), seen.count('categories'), seen.count('products')]).toEqual([1, 1, 1]);
    expect(seen.events.indexOf('ask products 127.0.0.1')).toBeLessThan(seen.events.indexOf('answer config'));
  });

  test('a page without the early start (as a phone starts): the app asks for the configuration and both lists side by side, once each', async () => {
    await enterApp(browser.page);
    const page = await browser.page.context().newPage();
    await withoutEarlyStart(page);
    // The configuration answers late: the lists must not wait for it.
    await page.route('**/api/cfg.php', async (route) => {
      const answer = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.fulfill({ response: answer });
    });
    const seen = watch(page);
    await page.goto(e2e.url);
    await firstCard(page);
    expect(await page.evaluate(() => '__taveluneEarly' in window)).toBe(false);
    expect([seen.count('config'), seen.count('categories'), seen.count('products')]).toEqual([1, 1, 1]);
    expect(seen.events.indexOf('ask products 127.0.0.1')).toBeLessThan(seen.events.indexOf('answer config'));
  });

  test('gate closed: only the configuration before the password, each list once after it', async () => {
    const { page } = browser;
    const seen = watch(page);
    await page.goto(e2e.url);
    await page.getByPlaceholder('Entrez le mot de passe').waitFor();
    expect([seen.count('config'), seen.count('categories'), seen.count('products')]).toEqual([1, 0, 0]);
    await page.getByPlaceholder('Entrez le mot de passe').fill(e2e.accessPassword);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await firstCard(page);
    expect([seen.count('config'), seen.count('categories'), seen.count('products')]).toEqual([1, 1, 1]);
  });

  test('a configuration that names another base: the app asks that base, as without the early answers', async () => {
    await enterApp(browser.page);
    const context = browser.page.context();
    await context.route('**/api/cfg.php', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Record<string, string> };
      for (const name of ['api_base_url', 'asset_base_url'])
        body.data[name] = body.data[name].replace('//127.0.0.1:', '//localhost:');
      await route.fulfill({ response: answer, json: body });
    });
    const page = await context.newPage();
    const seen = watch(page);
    await page.goto(e2e.url);
    await firstCard(page);
    await page.getByTestId('category-chip-all').waitFor();
    expect([seen.count('products', 'localhost'), seen.count('categories', 'localhost')]).toEqual([1, 1]);
  });

  test('the first screen loads its glyphs’ small fonts, not the icon fonts they come from', async () => {
    await enterApp(browser.page);
    const page = await browser.page.context().newPage();
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (/\.(ttf|otf|woff2?)(\?|$)/.test(request.url()))
        fonts.push(new URL(request.url()).pathname.split('/').pop()!);
    });
    await page.goto(e2e.url);
    await firstCard(page);
    await page.getByText('ADMIN').waitFor();
    const names = fonts.map((file) => file.replace(/\.[0-9a-f]{32}\./, '.'));
    expect(names.filter((name) => /MaterialIcons|Ionicons|Feather/.test(name))).toEqual([]);
    expect(names.filter((name) => /Tavelune/.test(name)).sort()).toEqual([
      'TaveluneFirstScreen.ttf',
      'TaveluneTabAdmin.ttf',
      'TaveluneTabHome.ttf',
    ]);
  });
});
