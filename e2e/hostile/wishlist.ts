/*
 * Three groups of cases damage the wishlist's requests for a prepared customer: loading the
 * dialog, adding through the heart in the product dialog, and removing a row. Each `act` compares
 * the screen with the list read straight from the server, so that a display that looks right can't
 * hide a lost or unwanted entry. The customer is created in `setup` and shared by the group's
 * cases through a closure. The heart and removal groups therefore undo their changes in `after`,
 * as later cases build on the same server wishlist.
 */
import type { Page } from 'playwright-core';

import { ENDPOINTS, faultsFor } from '../faultProxy';
import { callAs } from '../harness';
import {
  expectNoAlert,
  gridProducts,
  isVisible,
  lostValue,
  preparedCustomer,
  serverWishlist,
  sleep,
  text,
  badgeCount,
  type Customer,
  type Group,
  type Problem,
} from '../hostileLanes';
import { button, dialog, failed, logo, settleFor } from './shared';

// The wishlist: its dialog's load and removals, and the product dialog's heart.

const UNUSABLE_WISHLIST_IDS = new Set(['ids unusable', 'fields missing']);

export function wishlistLoadGroup(): Group {
  const endpoint = ENDPOINTS.wishlistGet;
  let customer: Customer;
  return {
    name: 'wishlist dialog: load',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => {
      customer = await preparedCustomer({ wishlist: true });
      return { gate: 'open', customer };
    },
    start: async (lane) => void (await lane.page.getByTestId('wishlist-button').waitFor({ timeout: 10_000 })),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      // Read anew for each case, because earlier cases may have added to the cart. A missing badge
      // is null, which `Number` turns into 0.
      const startBadge = Number(await badgeCount(page));
      const before = await serverWishlist(customer.token);
      await page.getByTestId('wishlist-button').click();
      await settleFor(lane, rule, fault);
      await sleep(200);
      const problems = await expectNoAlert(page);
      const opened = await isVisible(dialog(page, 'wishlist-dialog'));
      // Only these faults forbid the dialog. For an envelope or record fault it may open or stay
      // shut, and the checks below adapt to `opened`.
      if ((failed(fault) || fault.class === 'garbled') && opened)
        problems.push(text('the wishlist opened on a failed load'));
      const wishBadge = await badgeCount(page, 'wishlist-badge');
      // No badge at all is acceptable, but one that shows anything other than digits, such as
      // "NaN", is reported.
      if (wishBadge !== null && !/^\d+$/.test(wishBadge))
        problems.push(text(`wishlist badge "${wishBadge}"`));
      let added = 0;
      if (opened) {
        const add = dialog(page, 'wishlist-dialog').locator('[data-testid$="-add"]');
        if ((await add.count()) > 0) {
          // One entry is enough. With a badge of 2 at the start, a usable entry makes 3 the
          // allowed count, and one without a usable id keeps it at 2.
          await add.first().click();
          // Entries whose ids name no product can't become cart lines.
          added = UNUSABLE_WISHLIST_IDS.has(fault.name) ? 0 : 1;
        } else if (
          !(await isVisible(dialog(page, 'wishlist-dialog').getByText('Aucun favori pour le moment.')))
        ) {
          problems.push(text('an empty wishlist without its text'));
        }
        await page.getByTestId('wishlist-close').click();
      }
      const after = await serverWishlist(customer.token);
      // Compares order as well as content: neither a damaged load nor adding an entry to the cart
      // may alter the wishlist.
      if (JSON.stringify(after) !== JSON.stringify(before))
        problems.push(lostValue('the server wishlist changed'));
      return { problems, allowed: { badge: startBadge + added } };
    },
    landmark: logo,
  };
}

export function wishlistHeartGroup(): Group {
  const endpoint = ENDPOINTS.wishlistAdd;
  let customer: Customer;
  const heart = (page: Page) => page.getByTestId('product-wishlist-toggle');
  // The heart's name says what a press does, then the product it is for.
  const offers = async (page: Page, action: 'Ajouter aux favoris' | 'Retirer des favoris') =>
    ((await heart(page).getAttribute('aria-label')) ?? '').startsWith(`${action} `);
  return {
    name: 'product dialog: wishlist heart',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => {
      customer = await preparedCustomer({ wishlist: true });
      return { gate: 'open', customer };
    },
    start: async (lane) => void (await lane.page.getByTestId('wishlist-button').waitFor({ timeout: 10_000 })),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      // Cycles through indexes 4 to 7 (serial 6 picks 4 + 2 = 6), so the grid needs at least eight
      // products. These stay clear of indexes 2 and 3, which the removal group puts back.
      const product = (await gridProducts())[4 + (lane.serial % 4)];
      await page.getByTestId(`product-card-${product.Id}`).click();
      await heart(page).waitFor({ timeout: 3000 });
      const problems: Problem[] = [];
      // Checks the starting state: if the product were already wishlisted, the press would remove
      // it and the verdicts below would mean nothing.
      if (!(await offers(page, 'Ajouter aux favoris'))) {
        problems.push(text('the heart does not offer to add a product that is not wishlisted'));
      }
      await heart(page).click();
      await settleFor(lane, rule, fault);
      await sleep(200);
      // Asked as two separate questions because a heart with no label, or another one, answers no
      // to both.
      const adds = await offers(page, 'Ajouter aux favoris');
      const removes = await offers(page, 'Retirer des favoris');
      const inWishlist = (await serverWishlist(customer.token)).includes(product.Id);
      // Must come before `failed`, which also counts a time-out and would demand that the heart
      // had gone back.
      if (fault.class === 'timeout') {
        // No limit: the heart waits for its answer for ever.
      } else if (failed(fault)) {
        if (!adds) problems.push(text('the heart stayed on after a refusal'));
        if (inWishlist) problems.push(text('the refused product is in the server wishlist'));
      } else if (!removes) problems.push(text('the heart went off after a success'));
      problems.push(...(await expectNoAlert(page)));
      return { problems };
    },
    after: async (lane) => {
      const { page } = lane;
      // Held answers are let go first, with a short pause, so that the heart's state is read after
      // a late answer could have changed it.
      lane.proxy.releaseHeld();
      await sleep(100);
      if (await offers(page, 'Retirer des favoris')) {
        await heart(page).click();
        // The label changing back shows that the removal went through; the product is then free
        // for its next turn in the cycle.
        await page.locator('[aria-label^="Ajouter aux favoris "]').waitFor({ timeout: 3000 });
      }
      await button(page, 'product-dialog', 'Fermer').click();
    },
    landmark: logo,
  };
}

export function wishlistRemoveGroup(): Group {
  const endpoint = ENDPOINTS.wishlistDelete;
  let customer: Customer;
  return {
    name: 'wishlist dialog: removal',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => {
      customer = await preparedCustomer({ wishlist: true });
      return { gate: 'open', customer };
    },
    prepare: async (lane) => {
      const { page } = lane;
      await page.getByTestId('wishlist-button').click();
      // `act` counts the rows as soon as it starts, so at least one must be on screen by then.
      await page.locator('[data-testid$="-remove"]').first().waitFor({ timeout: 5000 });
    },
    act: async (lane, fault, rule) => {
      const { page } = lane;
      const rows = page.locator('[data-testid^="wl-"][data-testid$="-remove"]');
      const count = await rows.count();
      const before = await serverWishlist(customer.token);
      await rows.first().click();
      await settleFor(lane, rule, fault);
      await sleep(200);
      const problems = await expectNoAlert(page);
      const left = await rows.count();
      const after = await serverWishlist(customer.token);
      // A time-out falls in here too: until the server has agreed, the row must stay. With two
      // rows, a refusal leaves two and a success one.
      if (failed(fault)) {
        if (left !== count) problems.push(text('a row left the wishlist on a refused removal'));
        if (after.length !== before.length)
          problems.push(lostValue('the server wishlist lost an entry on a refusal'));
      } else if (left !== count - 1) problems.push(text('the row stayed after a successful removal'));
      return { problems };
    },
    after: async (lane) => {
      // The entry goes back for the next case.
      const [, , c, d] = await gridProducts();
      // Puts back the products at indexes 2 and 3 without working out which of them was removed.
      // The calls are made as the customer from the test itself, not by way of the page.
      for (const product of [c, d]) {
        await callAs(customer.token, 'wishlist', {
          method: 'POST',
          body: JSON.stringify({ product_id: product.Id }),
        });
      }
      lane.proxy.releaseHeld();
      // The dialog has to be closed for the next `prepare`, which opens it again with the header
      // button.
      await lane.page.getByTestId('wishlist-close').click();
    },
    landmark: logo,
  };
}
