import { ENDPOINTS, sessionFaults } from '../faultProxy';
import { callAs } from '../harness';
import {
  expectNoAlert,
  gridProducts,
  isVisible,
  preparedCustomer,
  serverCart,
  text,
  waitForBadge,
  badgeCount,
  type Customer,
  type Group,
  type Problem,
} from '../hostileLanes';
import { flashText } from './dialogs';
import { button, logo, serverCartBecomes } from './shared';

// A session the server no longer knows, met by each of the customer's requests.

const SESSION_ENDED = 'Votre session a pris fin. Merci de vous reconnecter.';

/**
 * A customer request answered 401: the server no longer knows the session. Whichever request
 * meets it, the app says so once, in the sign-in dialog with the customer's address filled in,
 * looks signed out, and keeps the cart on screen.
 */
export function sessionEndedGroup(
  key: 'me' | 'cartGet' | 'cartAdd' | 'wishlistGet' | 'notifications' | 'orderPost',
): Group {
  const endpoint = ENDPOINTS[key];
  let customer: Customer;
  return {
    name: `a session the server no longer knows, met by ${endpoint.name}`,
    endpoint,
    faults: sessionFaults(),
    setup: async () => {
      customer = await preparedCustomer({ cart: true });
      return { gate: 'open', customer };
    },
    start: async (lane) => void (await waitForBadge(lane.page, 3, 10_000)),
    // Each case begins with the server cart on screen, so that what the case keeps can be told.
    prepare: async (lane) => {
      const units = [...(await serverCart(customer.token)).values()].reduce((sum, qty) => sum + qty, 0);
      await waitForBadge(lane.page, units, 10_000);
    },
    act: async (lane, fault) => {
      const { page } = lane;
      const startBadge = Number(await badgeCount(page));
      let badge: number | null = null;
      if (key === 'cartAdd') {
        // A line the server cart doesn't hold: its "+" adds it.
        const product = (await gridProducts())[2];
        if ((await serverCart(customer.token)).has(product.Id)) {
          await callAs(customer.token, `cart/${product.Id}`, {
            method: 'PATCH',
            body: JSON.stringify({ quantity: 0 }),
          });
          await page.reload();
          await page.getByTestId(`product-add-${product.Id}`).waitFor({ timeout: 10_000 });
          await waitForBadge(page, 3, 10_000);
        }
        await page.getByTestId(`product-add-${product.Id}`).click();
        badge = Number(await badgeCount(page));
      } else if (key === 'orderPost') {
        await page.getByTestId('cart-button').click();
        await page.getByTestId('cart-checkout').click();
        await page.getByText('Résumé de la commande').waitFor({ timeout: 3000 });
        await page.getByTestId('checkout-submit').click();
        badge = startBadge;
      } else {
        await page.reload();
      }
      const problems: Problem[] = [];
      const shown = await flashText(page, 10_000);
      const expected = fault.message ?? SESSION_ENDED;
      if (shown !== expected) problems.push(text(`message box "${shown}", expected "${expected}"`));
      if ((await page.getByTestId('auth-login-email').inputValue()) !== customer.email)
        problems.push(text("the sign-in is not filled in with the customer's address"));
      if (!(await isVisible(page.getByTestId('user-glyph'))))
        problems.push(text('the header still looks signed in'));
      problems.push(...(await expectNoAlert(page)));
      return { problems, allowed: { badge } };
    },
    after: async (lane) => {
      const { page } = lane;
      lane.proxy.releaseHeld();
      // The token was never spoilt: a reload restores the session, with what was kept.
      await button(page, 'auth-dialog', 'Annuler').click();
      await page.reload();
      await page.getByTestId('wishlist-button').waitFor({ timeout: 10_000 });
      // The unit added while the session looked ended reaches the server cart now.
      if (key === 'cartAdd') {
        const product = (await gridProducts())[2];
        const problems = await serverCartBecomes(
          customer.token,
          (cart) => cart.has(product.Id),
          'the kept unit',
        );
        if (problems.length > 0) throw new Error(problems[0].detail);
      }
    },
    landmark: logo,
  };
}
