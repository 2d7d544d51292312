/*
 * Builds test groups that put a fault on a cart or order endpoint, act through the page, then
 * compare the page and the server cart with what that fault should leave. The callbacks of a group
 * share closure variables: setup stores the customer whose token later reads the server cart, so
 * it has to run before the others. An act takes its "before" values first, triggers the request,
 * waits for it to settle or for its visible result, and returns the problems found. For single
 * cart changes, cartOutcome picks the expectations, and act leaves the wanted quantity in a
 * variable that after checks once the server answers again.
 */
import type { Page } from 'playwright-core';

import { ENDPOINTS, faultsFor, type Fault } from '../faultProxy';
import { callAs, closeConfirmation } from '../harness';
import {
  KEYS,
  expectAlert,
  expectNoAlert,
  firstVisible,
  gridProducts,
  guestCartEntries,
  isVisible,
  lostValue,
  preparedCustomer,
  reseed,
  serverCart,
  sleep,
  text,
  waitForBadge,
  watchBadge,
  badgeCount,
  type Customer,
  type Group,
  type Lane,
  type Problem,
} from '../hostileLanes';
import { signInThroughDialog, signOut } from './dialogs';
import { button, dialog, failed, gridSettled, logo, patience, serverCartBecomes, settleFor } from './shared';

// Cart, checkout and the hand-over of the guest cart.

export function cartLoadGroup(): Group {
  const endpoint = ENDPOINTS.cartGet;
  let customer: Customer;
  return {
    name: 'server cart load, cart and checkout dialogs',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => {
      customer = await preparedCustomer({ cart: true });
      return { gate: 'open', customer };
    },
    act: async (lane, fault, rule) => {
      const { page } = lane;
      // Read before the reload, so a load that writes to the server by mistake shows up as a
      // difference further down.
      const before = await serverCart(customer.token);
      await page.reload();
      // Waits for the badge to exist, not for a count: after a failed load the right count is 0,
      // so waiting for 3 would hold up the very cases under test.
      await page.getByTestId('cart-badge').waitFor({ timeout: 10_000 });
      await settleFor(lane, rule, fault);
      const problems = await expectNoAlert(page);
      const badge = await badgeCount(page);
      // A load that fails leaves the cart as it was when the screen opened: empty.
      if (fault.class !== 'record' && badge !== '0')
        problems.push(text(`cart badge ${badge} after a failed load`));
      // The maps are spread into arrays of pairs because JSON.stringify turns a Map itself into
      // "{}", which would make any two carts equal. The order of the entries counts too.
      const after = await serverCart(customer.token);
      if (JSON.stringify([...after]) !== JSON.stringify([...before]))
        problems.push(lostValue('the server cart changed'));
      await page.getByTestId('cart-button').click();
      const cart = dialog(page, 'cart-dialog');
      await cart.waitFor({ timeout: 3000 });
      // The dialog is walked in whichever state the fault left it. With lines on screen the path
      // goes on to the checkout summary and cancels there, so no order is sent; without lines the
      // empty text must be shown. Both paths leave by a button, which also proves that the dialogs
      // still respond.
      if ((await page.locator('[data-testid^="cart-line-"]').count()) > 0) {
        await page.getByTestId('cart-checkout').click();
        const checkout = await firstVisible(page, { summary: page.getByText('Résumé de la commande') }, 3000);
        if (!checkout) problems.push(text('the checkout dialog did not open'));
        else await button(page, 'checkout-dialog', 'Annuler').click();
      } else {
        if (!(await isVisible(cart.getByText('Votre panier est vide.'))))
          problems.push(text('an empty cart without its text'));
        await button(page, 'cart-dialog', 'Fermer').click();
      }
      return { problems, allowed: { badge: null } };
    },
    landmark: logo,
  };
}

/**
 * What a change of the server cart meets: taken (a 2xx, however odd its body), refused for good
 * (a 4xx: said in an alert, and the cart shows what the shop has), or kept for a later try (no
 * answer, or a server that can't take it now: it stays on screen and goes once the server answers).
 */
function cartOutcome(fault: Fault): 'taken' | 'refused' | 'kept' {
  // Success is ruled out first, so an odd body under a 2xx never reaches the status test. Among
  // the failures, a status of 404 gives "refused" and 503 gives "kept"; a fault whose answer is
  // not a status at all falls through to "kept" as well.
  if (!failed(fault)) return 'taken';
  if (fault.answer.kind === 'status' && fault.answer.status < 500) return 'refused';
  return 'kept';
}

/**
 * The text expected when the fault carries no message of its own. It is compared with what the
 * page shows, so it has to change together with the page's wording.
 */
const CART_REFUSED =
  "Une modification de votre panier n'a pas pu être enregistrée par la boutique. Le panier affiché est celui de la boutique.";

/** The alert a refused cart change owes, or the silence a taken or kept one owes. */
function cartChangeSaid(page: Page, fault: Fault): Promise<Problem[]> {
  // The fallback applies to a null or undefined message; an empty string would be expected as it
  // stands.
  return cartOutcome(fault) === 'refused'
    ? expectAlert(page, 'Panier', fault.message ?? CART_REFUSED, 8000)
    : expectNoAlert(page);
}

/** A change kept for later reaches the server once it answers again (the page is told it is back online). */
async function keptChangeArrives(lane: Lane, fault: Fault, check: () => Promise<Problem[]>): Promise<void> {
  // After a taken or refused change nothing waits to be sent, so there is nothing to release or
  // check.
  if (cartOutcome(fault) !== 'kept') return;
  lane.proxy.releaseHeld();
  // The event is dispatched by hand: it wakes the page's own listeners without touching the
  // browser's real connection state. The proxy lets go of held requests before this, so the new
  // try does not start while they are still held.
  await lane.page.evaluate(() => window.dispatchEvent(new Event('online')));
  // There is no result list to add to at this stage, unlike in act, so problems found here are
  // joined into one message and thrown.
  const problems = await check();
  if (problems.length > 0) throw new Error(problems.map((problem) => problem.detail).join('; '));
}

export function cartAddGroup(): Group {
  const endpoint = ENDPOINTS.cartAdd;
  let customer: Customer;
  // Written by act and read by after. The zeros are placeholders that no check sees as long as act
  // has run first.
  let kept = { id: 0, qty: 0 };
  return {
    name: 'plus button while signed in',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => {
      customer = await preparedCustomer({ cart: true });
      return { gate: 'open', customer };
    },
    start: async (lane) => void (await waitForBadge(lane.page, 3, 10_000)),
    // A product the server cart doesn't hold, as the screen knows: its "+" adds a line.
    prepare: async (lane) => {
      // Serials 0 to 3 pick the grid entries at index 2 to 5, then the cycle starts again: serial
      // 7 gives 2 + 3 = 5. Neighbouring cases thus use different products. The grid must hold at
      // least six, and act repeats this expression, so both have to change together.
      const product = (await gridProducts())[2 + (lane.serial % 4)];
      await callAs(customer.token, `cart/${product.Id}`, {
        method: 'PATCH',
        body: JSON.stringify({ quantity: 0 }),
      });
      // The quantity was set to 0 behind the page's back; without a reload the screen could still
      // show a line from an earlier case. The badge must then be back at 3 before act takes it as
      // its starting count.
      await lane.page.reload();
      await lane.page.getByTestId(`product-add-${product.Id}`).waitFor({ timeout: 10_000 });
      await waitForBadge(lane.page, 3, 10_000);
    },
    act: async (lane, fault, rule) => {
      const { page } = lane;
      const product = (await gridProducts())[2 + (lane.serial % 4)];
      const startBadge = Number(await badgeCount(page));
      const before = (await serverCart(customer.token)).get(product.Id) ?? 0;
      // A refusal may take the unit back at once: the count is watched, not sampled.
      const badgeShown = await watchBadge(page);
      // The watcher is already running at this point. Started after the click, it could miss a
      // unit that appears and is taken back at once.
      await page.getByTestId(`product-add-${product.Id}`).click();
      const problems: Problem[] = [];
      if (!(await badgeShown(startBadge + 1))) problems.push(lostValue('the local line did not count up'));
      await settleFor(lane, rule, fault);
      const outcome = cartOutcome(fault);
      // With 0 units before, a taken change must give 1 on the server, while a refused or kept one
      // must still give 0.
      const expected = outcome === 'taken' ? before + 1 : before;
      // Holds the quantity the shopper asked for, whatever the outcome. The check in after uses it
      // for kept changes and ignores it otherwise.
      kept = { id: product.Id, qty: before + 1 };
      problems.push(
        ...(await serverCartBecomes(
          customer.token,
          (cart) => (cart.get(product.Id) ?? 0) === expected,
          `expected ${expected} of ${product.Id}`,
        )),
        ...(await cartChangeSaid(page, fault)),
      );
      // Refused for good: the cart shows what the shop has; otherwise the unit stays on screen.
      const badge = outcome === 'refused' ? startBadge : startBadge + 1;
      // Starting from 3, a refusal must bring the badge back to 3, while a taken or kept unit
      // leaves it at 4. The wait is needed for the refusal alone, since there the count has to go
      // up and come down again.
      if (outcome === 'refused' && (await waitForBadge(page, badge)) !== String(badge))
        problems.push(text(`the cart does not show the shop's ${badge} units`));
      return { problems, allowed: { badge } };
    },
    after: async (lane, fault) =>
      keptChangeArrives(lane, fault, () =>
        serverCartBecomes(
          customer.token,
          (cart) => (cart.get(kept.id) ?? 0) === kept.qty,
          `the kept unit of ${kept.id} once the server answers`,
        ),
      ),
    landmark: logo,
  };
}

export function cartSyncGroup(): Group {
  // The hand-over sends its lines to the same endpoint as the plus button, so the fault meets the
  // request made for a guest line.
  const endpoint = ENDPOINTS.cartAdd;
  let customer: Customer;
  return {
    name: 'guest cart handed over at sign-in',
    endpoint,
    faults: faultsFor(endpoint).filter((fault) => fault.class !== 'envelope'),
    // The customer is prepared but not returned, so the page opens as a guest with a stored cart.
    // The sign-in has to happen inside act, because it is what sets off the hand-over.
    setup: async () => {
      customer = await preparedCustomer();
      return { gate: 'open', guestCart: 'grid' };
    },
    start: async (lane) => void (await gridSettled(lane.page)),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      const guest = (await guestCartEntries('grid')) as { id: number; qty: number }[];
      // Taken before the sign-in, since the hand-over adds to whatever the account already holds.
      const before = await serverCart(customer.token);
      await signInThroughDialog(page, customer);
      // The dialog must leave the page even when the hand-over fails: a fault on the cart may not
      // block the sign-in itself.
      await dialog(page, 'auth-dialog').waitFor({ state: 'detached', timeout: 15_000 });
      await settleFor(lane, rule, fault);
      await sleep(300);
      const problems = await expectNoAlert(page);
      const stored = await page.evaluate((key) => localStorage.getItem(key), KEYS.cart);
      const after = await serverCart(customer.token);
      // Every guest line is either on the server or still stored for the next sign-in.
      for (const entry of guest) {
        // Guest units are added to the account's own: with 1 on the server and 2 in the guest
        // line, at least 3 must be there afterwards.
        const onServer = (after.get(entry.id) ?? 0) >= (before.get(entry.id) ?? 0) + entry.qty;
        // The comma after the id keeps 4 from matching inside 41. The test relies on the stored
        // JSON having no spaces and on the id not being the last field of an entry. Missing
        // storage counts as "not kept".
        const kept = (stored ?? '').includes(`"id":${entry.id},`);
        if (!onServer && !kept)
          problems.push(lostValue(`guest line ${entry.id} is neither stored nor on the server`));
        // Stricter than the check before it: after a failure the line must still be in storage,
        // even if the server total looks high enough.
        if (failed(fault) && !kept)
          problems.push(lostValue(`guest line ${entry.id} left storage on a failed hand-over`));
      }
      return { problems, allowed: { signIn: true, guestCartLeft: true, badge: null } };
    },
    after: async (lane) => {
      // The next case signs in through the dialog again, so the session has to end before the
      // guest state is seeded anew.
      await signOut(lane.page);
      await reseed(lane);
      await gridSettled(lane.page);
    },
    landmark: logo,
  };
}

export function cartChangeGroup(kind: 'patch' | 'delete'): Group {
  const endpoint = kind === 'patch' ? ENDPOINTS.cartPatch : ENDPOINTS.cartDelete;
  let customer: Customer;
  let lineId = 0;
  let kept = 0;
  // Brings the page to the state act starts from: badge at 3, cart dialog open, the line on
  // screen. Both prepare and after call it, so it opens the dialog just when it is not already
  // visible.
  const open = async (page: Page) => {
    // The server cart arrives after the page's start: on a busy machine that takes a while.
    await waitForBadge(page, 3, 20_000);
    if (!(await isVisible(dialog(page, 'cart-dialog')))) await page.getByTestId('cart-button').click();
    await page.getByTestId(`cart-line-${lineId}`).waitFor({ timeout: 10_000 });
  };
  return {
    name: kind === 'patch' ? 'cart dialog: quantity change' : 'cart dialog: line removal',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => {
      customer = await preparedCustomer({ cart: true });
      lineId = (await gridProducts())[1].Id;
      return { gate: 'open', customer };
    },
    prepare: async (lane) => open(lane.page),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      const startBadge = Number(await badgeCount(page));
      const before = (await serverCart(customer.token)).get(lineId) ?? 0;
      const problems: Problem[] = [];
      let expectedBadge: number;
      let target: number;
      // A refusal may put the line back at once: the count is watched, not sampled.
      const badgeShown = await watchBadge(page);
      if (kind === 'patch') {
        // The target has to differ from the present quantity, or the page would have no change to
        // send: 1 becomes 3, and 3 becomes 4.
        target = before === 3 ? 4 : 3;
        const shownQty = Number(await page.getByTestId(`cart-qty-${lineId}`).inputValue());
        await page.getByTestId(`cart-qty-${lineId}`).fill(String(target));
        // The badge counts units over all lines, so the old quantity goes out and the new one
        // comes in: 3 - 1 + 3 = 5.
        expectedBadge = startBadge - shownQty + target;
      } else {
        target = 0;
        // Read before the click, because the input disappears with its line. Removing a line of 1
        // from a badge of 3 must leave 2.
        const shownQty = Number(await page.getByTestId(`cart-qty-${lineId}`).inputValue());
        await page.getByTestId(`cart-remove-${lineId}`).click();
        expectedBadge = startBadge - shownQty;
      }
      kept = target;
      if (!(await badgeShown(expectedBadge))) problems.push(lostValue('the local change did not show'));
      await settleFor(lane, rule, fault);
      const outcome = cartOutcome(fault);
      const expected = outcome === 'taken' ? target : before;
      problems.push(
        ...(await serverCartBecomes(
          customer.token,
          (cart) => (cart.get(lineId) ?? 0) === expected,
          `expected ${expected} of ${lineId}`,
        )),
        ...(await cartChangeSaid(page, fault)),
      );
      // Refused for good: the cart shows what the shop has.
      if (outcome === 'refused') expectedBadge = startBadge;
      if (outcome === 'refused' && (await waitForBadge(page, expectedBadge)) !== String(expectedBadge))
        problems.push(text(`the cart does not show the shop's ${expectedBadge} units`));
      return { problems, allowed: { badge: expectedBadge } };
    },
    after: async (lane, fault) => {
      const { page } = lane;
      // Has to run before the quantity is set back to 1; that reset would overwrite the kept
      // change and the check could no longer see it arrive.
      await keptChangeArrives(lane, fault, () =>
        serverCartBecomes(
          customer.token,
          (cart) => (cart.get(lineId) ?? 0) === kept,
          `the kept change of ${lineId} once the server answers`,
        ),
      );
      // Back to one of the line on both sides: the server first, then a reload shows it.
      await callAs(customer.token, `cart/${lineId}`, {
        method: 'PATCH',
        body: JSON.stringify({ quantity: 1 }),
      });
      // keptChangeArrives returns early for taken and refused changes without releasing anything,
      // so held requests are let go here for every outcome before the page reloads.
      lane.proxy.releaseHeld();
      await page.reload();
      await open(page);
    },
    landmark: logo,
  };
}

export function checkoutGroup(): Group {
  const endpoint = ENDPOINTS.orderPost;
  let customer: Customer;
  const refill = async (lane: Lane) => {
    // Two units of the first product and one of the second make the 3 that the wait below expects.
    // A server cart that still has lines is left as it is, so the refill does not pile up.
    if ((await serverCart(customer.token)).size === 0) {
      const [a, b] = await gridProducts();
      await callAs(customer.token, 'cart', {
        method: 'POST',
        body: JSON.stringify({ product_id: a.Id, quantity: 2 }),
      });
      await callAs(customer.token, 'cart', {
        method: 'POST',
        body: JSON.stringify({ product_id: b.Id, quantity: 1 }),
      });
    }
    // Needed even when nothing was refilled: after a confirmed order the page shows an empty cart
    // and has to load the server's again.
    await lane.page.reload();
    await waitForBadge(lane.page, 3, 10_000);
  };
  return {
    name: 'checkout dialog: order submission',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => {
      customer = await preparedCustomer({ cart: true });
      return { gate: 'open', customer };
    },
    start: async (lane) => void (await waitForBadge(lane.page, 3, 10_000)),
    act: async (lane, fault) => {
      const { page } = lane;
      const startBadge = Number(await badgeCount(page));
      await page.getByTestId('cart-button').click();
      await page.getByTestId('cart-checkout').click();
      await page.getByText('Résumé de la commande').waitFor({ timeout: 3000 });
      await page.getByTestId('checkout-submit').click();
      const problems: Problem[] = [];
      // Stands before the failure branch, which would wait for an error alert; an order without an
      // answer must stay silent instead.
      if (fault.class === 'timeout') {
        // No limit: the order may wait for ever, and the dialog can still be left.
        await sleep(patience(endpoint, fault));
        problems.push(...(await expectNoAlert(page)));
        await button(page, 'checkout-dialog', 'Annuler').click();
        return { problems };
      }
      if (failed(fault)) {
        problems.push(
          ...(await expectAlert(
            page,
            'Erreur',
            fault.message ?? 'Erreur lors de la création de la commande',
            8000,
          )),
        );
        // A failed order must leave the summary open behind the alert, so that the shopper can try
        // again or cancel.
        if (!(await isVisible(page.getByText('Résumé de la commande'))))
          problems.push(text('the summary left the screen'));
        await button(page, 'checkout-dialog', 'Annuler').click();
        return { problems };
      }
      const confirmed = await firstVisible(page, { done: page.getByText('Commande confirmée') }, 8000);
      if (!confirmed) return { problems: [text('no confirmation for a successful order')] };
      // Alerts are looked for while the confirmation is still open, before closing it changes the
      // screen.
      problems.push(...(await expectNoAlert(page)));
      await closeConfirmation(page);
      return { problems, allowed: { badge: startBadge > 0 ? 0 : 0 } };
    },
    after: async (lane, fault) => {
      if (!failed(fault)) await refill(lane);
    },
    landmark: logo,
  };
}
