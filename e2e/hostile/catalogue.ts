/*
 * Runs guest pages against faults on the catalogue endpoints and checks that the screen settles
 * into the right view and stays usable. Each act makes the page send its request again, by a
 * reload or a new search, waits with settleFor, then reads what is shown. Faults of class "record"
 * may still put odd entries on screen, and these are clicked to see that they work. For the strips
 * and the grid, other faults must leave no entries behind. No act here expects an alert, so one
 * that appears is a problem in each group.
 */
import type { Page } from 'playwright-core';

import { ENDPOINTS, faultsFor } from '../faultProxy';
import {
  expectNoAlert,
  firstVisible,
  isVisible,
  lostValue,
  sleep,
  text,
  waitForBadge,
  badgeCount,
  type Group,
  type Lane,
  type Problem,
} from '../hostileLanes';
import { button, dialog, failed, gridSettled, logo, settleFor } from './shared';

// The catalogue: strips, grid, pictures, product and search dialogs.

/** Record faults whose chips carry no id at all: pressing one selects nothing, like "Tous". */
const NO_IDS = new Set(['ids missing or null']);

/**
 * The prefix match would also catch the "all" chip, which is there without any data; leaving it
 * out makes a count of 0 mean that no record was shown.
 */
const chips = (page: Page, kind: string) =>
  page.locator(`[data-testid^="${kind}-chip-"]:not([data-testid="${kind}-chip-all"])`);

export function categoriesGroup(): Group {
  const endpoint = ENDPOINTS.categories;
  return {
    name: 'category strip',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', guestCart: 'grid', clock: true }),
    // The stored guest cart is on screen before the first case's "before" is taken.
    start: async (lane) => void (await waitForBadge(lane.page, 3, 10_000)),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      // The strip is loaded when the page starts, so a reload is what sends the request into the
      // fault.
      await page.reload();
      await settleFor(lane, rule, fault);
      const problems: Problem[] = [];
      const strip = await firstVisible(page, { strip: page.getByTestId('categories-strip') }, 5000, true);
      // The checks below read the strip's content, so without a strip they would only add
      // follow-up problems to the real one.
      if (!strip) return { problems: [text('the category strip never settled')] };
      if (!(await isVisible(page.getByTestId('category-chip-all')))) problems.push(text('no "Tous" chip'));
      const count = await chips(page, 'category').count();
      // A failed or unusable answer may not leave chips from an earlier load on screen.
      if (fault.class !== 'record' && count > 0)
        problems.push(text(`${count} categories shown for a failed load`));
      problems.push(...(await expectNoAlert(page)));
      if (fault.class === 'record' && count > 0) {
        await chips(page, 'category').first().click();
        // Where nothing should open, half a second is enough to see that it stays shut; a chip
        // with an id gets 3 seconds, because the next level may be slow to appear.
        const level = await firstVisible(
          page,
          { sub: page.getByTestId('back-to-categories') },
          NO_IDS.has(fault.name) ? 500 : 3000,
        );
        if (!level && !NO_IDS.has(fault.name))
          problems.push(text('a category chip did not open its subcategories'));
        // The mirror image of the check before it: a chip without an id must not open a level, any
        // other chip must.
        if (level && NO_IDS.has(fault.name)) problems.push(text('a chip without an id opened a category'));
        if (level) await page.getByTestId('back-to-categories').click();
      }
      return { problems };
    },
    landmark: logo,
  };
}

export function stripGroup(kind: 'subcategory' | 'family'): Group {
  const endpoint = kind === 'subcategory' ? ENDPOINTS.subcategories : ENDPOINTS.families;
  return {
    name: `${kind} strip`,
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', guestCart: 'grid', clock: true }),
    // The stored guest cart is on screen before the first case's "before" is taken.
    start: async (lane) => void (await waitForBadge(lane.page, 3, 10_000)),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      await page.reload();
      // The request under test is sent by this click, not by the reload, so settleFor comes after
      // it. Families lie one level deeper and need a subcategory chosen as well. The ids 1 and 11
      // must exist in the seeded catalogue.
      await page.getByTestId('category-chip-1').click({ timeout: 10_000 });
      if (kind === 'family') await page.getByTestId('subcategory-chip-11').click({ timeout: 10_000 });
      await settleFor(lane, rule, fault);
      const problems: Problem[] = [];
      const label = kind === 'subcategory' ? 'Sous-catégories' : 'Familles';
      // The label belongs to the level, not to its data: it must be there even when the load
      // failed and the strip itself is missing.
      if (!(await isVisible(page.getByText(label, { exact: true }))))
        problems.push(text(`no "${label}" label`));
      const strip = page.getByTestId(`${kind}-strip`);
      if (fault.class !== 'record' && (await isVisible(strip)))
        problems.push(text(`a ${kind} strip for a failed load`));
      problems.push(...(await expectNoAlert(page)));
      if (fault.class === 'record' && (await chips(page, kind).count()) > 0) {
        await chips(page, kind).first().click();
        // A fixed pause instead of a wait, because for chips without an id the right result is
        // that nothing appears.
        await sleep(200);
        const families = await isVisible(page.getByText('Familles', { exact: true }));
        // Equal values are the two wrong cases: families shown (true) for a chip without an id
        // (true), or not shown (false) for a chip that has one (false). A family chip is pressed
        // too, but its effect is not checked here.
        if (kind === 'subcategory' && families === NO_IDS.has(fault.name)) {
          problems.push(
            text(
              families
                ? 'a chip without an id chose a subcategory'
                : 'a subcategory chip did not lead to the families',
            ),
          );
        }
      }
      // Doubles as a check: the way back must still work after each fault, or the click times out
      // and the case fails.
      await page.getByTestId('back-to-categories').click();
      return { problems };
    },
    landmark: logo,
  };
}

/** A new search key for every case (spaces only: the same request, a new fetch). */
async function searchAgain(lane: Lane): Promise<void> {
  const { page } = lane;
  await page.getByTestId('search-button').click();
  // Serial 0 types one space, serial 59 types sixty, and serial 60 starts again at one.
  // Consecutive cases therefore never repeat a key, which could be answered from an earlier result
  // without a request.
  await page.getByTestId('search-input').fill(' '.repeat((lane.serial % 60) + 1));
  await button(page, 'search-dialog', 'Rechercher').click();
}

/**
 * Matched against the fault's name as text. A fault renamed in the proxy's list without a change
 * here would be treated as having usable ids, and the badge check would then expect one unit too
 * many.
 */
const UNUSABLE_PRODUCT_IDS = new Set(['ids as objects', 'ids missing']);

export function productsGroup(): Group {
  const endpoint = ENDPOINTS.products;
  return {
    name: 'product grid and product dialog',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', guestCart: 'grid', clock: true }),
    start: async (lane) => void (await gridSettled(lane.page)),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      // Read anew for each case: the page is not reloaded between searches, so units added by
      // earlier cases are still in the cart.
      const startBadge = Number(await badgeCount(page));
      await searchAgain(lane);
      await settleFor(lane, rule, fault);
      const shown = await gridSettled(page, 5000);
      const problems: Problem[] = [];
      // Three expectations in order: a failure must show the error view, a success that is not a
      // record fault must show the empty view, and a record fault may end in any view.
      if (failed(fault)) {
        if (shown !== 'error') problems.push(text(`"${shown}" instead of the error view`));
        else if (!(await isVisible(page.getByText('Erreur réseau', { exact: true }))))
          problems.push(text('no "Erreur réseau"'));
      } else if (fault.class !== 'record' && shown !== 'empty') {
        problems.push(text(`"${shown}" instead of "Aucun produit trouvé"`));
      }
      problems.push(...(await expectNoAlert(page)));
      // Stays 0 unless the product dialog opens and its cart button is pressed, so the badge
      // allowed at the end fits cases that never reach the grid.
      let added = 0;
      if (shown === 'grid') {
        // The product dialog with the odd record, its cart button, then the cart dialog with it.
        await page.locator('[data-testid^="product-card-"]').first().click();
        const opened = await firstVisible(page, { dialog: page.getByTestId('product-dialog') }, 3000);
        if (!opened) problems.push(text('the product dialog did not open'));
        else {
          await button(page, 'product-dialog', 'Ajouter au panier').click();
          // A record without a usable id names no product: it can't become a cart line.
          added = UNUSABLE_PRODUCT_IDS.has(fault.name) ? 0 : 1;
          // From a badge of 3, a product with a usable id must lead to 4, and one without must
          // leave 3.
          if ((await waitForBadge(page, startBadge + added)) !== String(startBadge + added)) {
            problems.push(lostValue(`the cart badge did not end on ${startBadge + added}`));
          }
          // Opened even when nothing was added: the cart dialog has to cope with the odd record
          // and still close by its button.
          await page.getByTestId('cart-button').click();
          await dialog(page, 'cart-dialog').waitFor({ timeout: 3000 });
          await button(page, 'cart-dialog', 'Fermer').click();
        }
      }
      return { problems, allowed: { badge: startBadge + added } };
    },
    landmark: logo,
  };
}

export function picturesGroup(): Group {
  const endpoint = ENDPOINTS.pictures;
  return {
    name: 'grid pictures',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', guestCart: 'grid' }),
    start: async (lane) => void (await gridSettled(lane.page)),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      // Pictures once loaded are kept by the page: only a new page asks for them again.
      await page.reload();
      // The cards are what ask for pictures, so settling before the grid is there could end before
      // any request was made.
      await page.getByTestId('products-grid').waitFor({ timeout: 10_000 });
      await settleFor(lane, rule, fault);
      const problems: Problem[] = [];
      // Without a hit the fault was never met, and the checks that follow would pass without
      // proving anything.
      if (rule.hits === 0) problems.push(text('no picture was asked for'));
      await page.locator('[data-testid^="product-card-"]').first().click();
      if (!(await firstVisible(page, { dialog: page.getByTestId('product-dialog') }, 3000))) {
        problems.push(text('the product dialog did not open'));
      } else await button(page, 'product-dialog', 'Fermer').click();
      problems.push(...(await expectNoAlert(page)));
      return { problems };
    },
    landmark: logo,
  };
}

export function imageEndpointGroup(): Group {
  const endpoint = ENDPOINTS.image;
  return {
    name: 'image endpoint in the cart dialog',
    endpoint,
    faults: faultsFor(endpoint),
    // This cart is seeded without pictures, unlike the "grid" one of the other groups, so that the
    // cart dialog has to ask the image endpoint for them.
    setup: async () => ({ gate: 'open', guestCart: 'no-pictures' }),
    start: async (lane) => void (await gridSettled(lane.page)),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      await page.reload();
      await gridSettled(page);
      // The dialog has to be open before settleFor runs, since showing its lines is what triggers
      // the image requests.
      await page.getByTestId('cart-button').click();
      await dialog(page, 'cart-dialog').waitFor({ timeout: 3000 });
      await settleFor(lane, rule, fault);
      const problems: Problem[] = [];
      if (rule.hits === 0) problems.push(text('no picture was asked for at the image endpoint'));
      const lines = await page.locator('[data-testid^="cart-line-"]').count();
      // Two is the number of lines in the seeded cart. A picture that fails to load may not take
      // its line off the screen.
      if (lines !== 2) problems.push(lostValue(`${lines} cart lines shown instead of 2`));
      problems.push(...(await expectNoAlert(page)));
      await button(page, 'cart-dialog', 'Fermer').click();
      return { problems };
    },
    landmark: logo,
  };
}
