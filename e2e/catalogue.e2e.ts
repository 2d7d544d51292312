import type { Page } from 'playwright-core';

import { createCustomer, describeInBrowser, e2e, enterApp, signIn, useBrowser } from './harness';

const API = () => `${e2e.url}/catalogTavelune/public/api/v1`;

interface WireProduct {
  Id: number;
  Code_Produit: string;
  Titre: string;
  Url_image: string | null;
  Stock: number | string | null;
  Id_souscategorie: number;
  Id_souscategoriefamille: number;
}

/** What the grid should show for a server answer: a picture and at least 20 in stock. */
async function expectedIds(query: string, keep: (p: WireProduct) => boolean = () => true): Promise<string[]> {
  const answer = await fetch(`${API()}/products?limit=50000${query}`);
  const { data } = (await answer.json()) as { data: WireProduct[] };
  return data
    .filter((p) => String(p.Url_image ?? '').trim() !== '' && Number(p.Stock ?? 0) >= 20 && keep(p))
    .map((p) => String(p.Id));
}

/** Ids of the cards in the grid (the grid is virtualised: only the first rows are mounted). */
const cardIds = (page: Page) =>
  page
    .locator('[data-testid^="product-card-"]')
    .evaluateAll((cards) =>
      cards.map((card) => card.getAttribute('data-testid')!.replace('product-card-', '')),
    );

async function expectGridStartsWith(page: Page, ids: string[]) {
  await page.waitForFunction(
    (first) => document.querySelector(`[data-testid="product-card-${first}"]`) !== null,
    ids[0],
  );
  const shown = await cardIds(page);
  expect(shown.length).toBeGreaterThan(0);
  expect(ids.slice(0, shown.length)).toEqual(shown);
}

describeInBrowser('catalogue browsing', () => {
  const browser = useBrowser();

  test('a category, a subcategory and a family narrow the grid; back and the logo return', async () => {
    const { page } = browser;
    await enterApp(page);
    await expectGridStartsWith(page, await expectedIds(''));

    await page.getByTestId('category-chip-1').click();
    await page.getByText('Sous-catégories').waitFor();
    await expectGridStartsWith(page, await expectedIds('&category_id=1'));

    await page.getByTestId('subcategory-chip-11').click();
    await page.getByText('Familles').waitFor();
    await expectGridStartsWith(page, await expectedIds('&category_id=1', (p) => p.Id_souscategorie === 11));

    await page.getByTestId('family-chip-111').click();
    const family = await expectedIds(
      '&category_id=1',
      (p) => p.Id_souscategorie === 11 && p.Id_souscategoriefamille === 111,
    );
    await page.waitForFunction(
      (count) => {
        return document.querySelectorAll('[data-testid^="product-card-"]').length === count;
      },
      Math.min(family.length, 8),
    );
    expect(await cardIds(page)).toEqual(family.slice(0, (await cardIds(page)).length));

    await page.getByTestId('back-to-categories').click();
    await page.getByText('Catégories', { exact: true }).waitFor();
    await page.getByTestId('logo').click();
    await expectGridStartsWith(page, await expectedIds(''));
    expect(browser.errors).toEqual([]);
  });

  test('a search narrows the grid and a product opens in its dialog', async () => {
    const { page } = browser;
    await enterApp(page);
    await page.getByTestId('search-button').click();
    await page.getByTestId('search-input').fill('verre');
    await page.getByRole('button', { name: 'Rechercher' }).click();
    const found = await expectedIds('&q=verre');
    expect(found.length).toBeGreaterThan(0);
    await expectGridStartsWith(page, found);

    await page.getByTestId(`product-card-${found[0]}`).click();
    const dialog = page.getByTestId('product-dialog');
    await dialog.waitFor();
    await dialog.getByText('Quantité:').waitFor();
    await dialog.getByText('MAD').first().waitFor();
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  test('a subcategory picture that is missing falls back to the next candidate', async () => {
    const { page } = browser;
    await enterApp(page);
    await page.getByTestId('category-chip-1').click();
    // "Tasses" is stored without its extension: the first address fails, a Client folder one loads.
    const picture = page.getByTestId('subcategory-image-13').locator('img');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="subcategory-image-13"] img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    expect(await picture.getAttribute('src')).toMatch(/\/views\/assets\/Client\/subcategories\/Tasses\.\w+$/);
  });

  test('at phone widths the header keeps its whole icon area on screen, signed out and in', async () => {
    const { page } = browser;
    const customer = await createCustomer();
    const headerFits = async () => {
      for (const width of [360, 390, 420]) {
        await page.setViewportSize({ width, height: 800 });
        // Once the header has been laid out again at this width.
        await page.waitForFunction((w) => {
          const pill = document.querySelector('[data-testid="language-pill"]')?.getBoundingClientRect();
          return window.innerWidth === w && pill !== undefined && pill.right <= w;
        }, width);
        expect((await page.getByTestId('search-button').boundingBox())?.width).toBeGreaterThanOrEqual(99.5);
      }
    };
    await enterApp(page);
    await headerFits();
    await signIn(page, customer.email, customer.password);
    await page.getByTestId('wishlist-button').waitFor();
    await headerFits();
  });
});
