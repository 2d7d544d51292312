import { fireEvent, screen, within } from '@testing-library/react-native';

import { PENDING_CART_KEY } from '../cart';
import { eventually, untilGone } from '../testing/eventually';
import { closeConfirmation, freshCustomerState, press, type } from '../testing/customerScreen';
import { held, type Gate, type ProxiedRequest } from '../testing/gatedProxy';
import {
  bodyOf,
  cartBadge as badge,
  is,
  isCartRequest,
  signIn,
  signOut,
  storedJson,
  taps,
  withProxiedShop,
} from '../testing/proxiedShop';
import { renderHome } from '../testing/renderHome';

// What a signed-in customer does to the cart is kept until the shop has it: through offline
// moments, a restart, a sign-out, a session ended elsewhere, and an order sent meanwhile.

const alerts = freshCustomerState();
const shop = withProxiedShop();
let gate: (request: ProxiedRequest) => Gate | undefined;
beforeEach(() => {
  gate = () => undefined;
  shop.setGate((request) => gate(request));
});

/** Signed in with a loaded server cart, ready to tap. */
async function signedIn(cart: [number, number][] = []) {
  const who = await shop.customer(cart);
  const rendered = renderHome();
  await signIn(who.email);
  const units = cart.reduce((sum, [, qty]) => sum + qty, 0);
  await eventually(() => expect(badge()).toHaveTextContent(String(units)));
  // The sign-in's loads have all landed: nothing of them arrives while a test awaits something else.
  await shop.quiet();
  return { ...who, rendered };
}

const orders = async (token: string) => (await shop.api()('orders', { token })).body.data as unknown[];

describe('offline moments', () => {
  type Ids = [number, number, number];
  test.each<[string, (ids: Ids) => void, (ids: Ids) => Record<number, number>]>([
    [
      'two "+" and a new line',
      ([a, , c]) => {
        press(`product-add-${a}`);
        press(`product-add-${a}`);
        press(`product-add-${c}`);
      },
      ([a, b, c]) => ({ [a]: 3, [b]: 1, [c]: 1 }),
    ],
    [
      'a typed quantity',
      ([a]) => {
        press('cart-button');
        type(`cart-qty-${a}`, '6');
      },
      ([a, b]) => ({ [a]: 6, [b]: 1 }),
    ],
    [
      'a removed line',
      ([a]) => {
        press('cart-button');
        press(`cart-remove-${a}`);
      },
      ([, b]) => ({ [b]: 1 }),
    ],
  ])(
    '%s made offline reach the server once it answers again, and a restart shows them',
    async (_name, edit, expected) => {
      const ids = shop
        .shown()
        .slice(0, 3)
        .map((p) => p.Id) as Ids;
      const { token, rendered } = await signedIn([
        [ids[0], 1],
        [ids[1], 1],
      ]);
      gate = (request) => (isCartRequest(request) ? { offline: true } : undefined);
      edit(ids);
      // Refused at once: the changes wait, on screen and in storage.
      await eventually(async () => expect(await storedJson(PENDING_CART_KEY)).not.toBeNull());
      await eventually(async () =>
        expect(await shop.serverCart(token)).toEqual({ [ids[0]]: 1, [ids[1]]: 1 }),
      );

      gate = () => undefined;
      await eventually(async () => expect(await shop.serverCart(token)).toEqual(expected(ids)), 45000);
      const units = Object.values(expected(ids)).reduce((sum, qty) => sum + qty, 0);
      rendered.unmount();
      renderHome();
      await eventually(() => expect(badge()).toHaveTextContent(String(units)));
      await shop.quiet();
      expect(alerts()).toEqual([]);
    },
  );

  test('a change the shop refuses for good is said once, and the screen shows what the shop has', async () => {
    const [a] = shop.shown();
    await signedIn([[a.Id, 2]]);
    press('cart-button');
    // More than the shop takes for one line.
    type(`cart-qty-${a.Id}`, '20000');
    await eventually(() => expect(alerts()).toHaveLength(1));
    expect(alerts()[0]).toMatch(/^Panier: /);
    await eventually(() => expect(badge()).toHaveTextContent('2'));
  });
});

describe('taps still on their way', () => {
  test('a restart while ten taps wait: the shop ends with all ten, sent as one change after the first', async () => {
    const [a] = shop.shown();
    const { token, rendered } = await signedIn();
    const slow = held();
    gate = (request) =>
      isCartRequest(request) && request.method !== 'GET' ? { request: slow.promise } : undefined;
    await taps(...Array<number>(10).fill(a.Id));
    await eventually(() =>
      expect(shop.requests().filter((r) => r.method !== 'GET' && isCartRequest(r))).toHaveLength(1),
    );
    // The app goes away with nine taps not sent, the first still on its way.
    rendered.unmount();
    slow.release();
    gate = () => undefined;
    renderHome();
    await eventually(async () => expect(await shop.serverCart(token)).toEqual({ [a.Id]: 10 }));
    await eventually(() => expect(badge()).toHaveTextContent('10'));
    await shop.quiet();
    const changes = shop.requests().filter((r) => r.method !== 'GET' && isCartRequest(r));
    expect(changes.length).toBeLessThanOrEqual(3);
  });

  test("a sign-out: what A tapped reaches A's server cart, and nothing of it goes out under B", async () => {
    const [a, b] = shop.shown();
    const anne = await signedIn();
    const bruno = await shop.customer();
    const slow = held();
    gate = (request) =>
      isCartRequest(request) &&
      request.method !== 'GET' &&
      request.headers.authorization === `Bearer ${anne.token}`
        ? { request: slow.promise }
        : undefined;
    await taps(a.Id, a.Id, a.Id, a.Id, a.Id);
    await eventually(() =>
      expect(shop.requests().some((r) => r.method !== 'GET' && isCartRequest(r))).toBe(true),
    );
    signOut();
    await signIn(bruno.email);
    await taps(b.Id);
    slow.release();
    await eventually(async () => expect(await shop.serverCart(anne.token)).toEqual({ [a.Id]: 5 }));
    await eventually(async () => expect(await shop.serverCart(bruno.token)).toEqual({ [b.Id]: 1 }));
    await shop.quiet();
    expect(badge()).toHaveTextContent('1');
    const brunosChanges = shop
      .requests()
      .filter(
        (r) => r.headers.authorization === `Bearer ${bruno.token}` && r.method !== 'GET' && isCartRequest(r),
      );
    expect(
      brunosChanges.every((r) => bodyOf(r)?.product_id !== a.Id && !r.path.endsWith(`/cart/${a.Id}`)),
    ).toBe(true);
  });

  test('a session ended elsewhere: said once with the sign-in, what was added is kept and reaches the cart after it', async () => {
    const [a] = shop.shown();
    const { email } = await signedIn([[a.Id, 1]]);
    // A password change on another device ends every other session.
    const other = await shop.otherDevice(email);
    expect(
      (
        await shop.api()('auth/change-password', {
          token: other,
          json: { current_password: 'secret-pass-1', new_password: 'secret-pass-2' },
        })
      ).status,
    ).toBe(200);
    await taps(a.Id, a.Id);
    const dialog = await screen.findByTestId('auth-dialog');
    expect(within(dialog).getByTestId('auth-flash')).toHaveTextContent(
      'Session expirée ou invalide. Merci de vous reconnecter.',
    );
    expect(screen.getByTestId('auth-login-email').props.value).toBe(email);
    expect(badge()).toHaveTextContent('3');
    press(`product-add-${a.Id}`);
    expect(screen.getAllByTestId('auth-dialog')).toHaveLength(1);

    type('auth-login-password', 'secret-pass-2');
    press('auth-submit');
    await untilGone('auth-dialog');
    await eventually(async () => expect(await shop.serverCart(other)).toEqual({ [a.Id]: 4 }));
    await eventually(() => expect(badge()).toHaveTextContent('4'));
    expect(alerts()).toEqual([]);
  });
});

describe('an order and the requests before it', () => {
  test.each<[string, (a: number, b: number) => void, (a: number, b: number) => [number, number][]]>([
    [
      'a "+" still on its way',
      (_a, b) => press(`product-add-${b}`),
      (a, b) => [
        [a, 1],
        [b, 1],
      ],
    ],
    [
      'a typed quantity still on its way',
      (a) => {
        press('cart-button');
        type(`cart-qty-${a}`, '3');
        fireEvent.press(within(screen.getByTestId('cart-dialog')).getByRole('button', { name: 'Fermer' }));
      },
      (a) => [[a, 3]],
    ],
  ])(
    '%s when the customer confirms: the order holds it and nothing comes back into the server cart',
    async (_name, edit, ordered) => {
      const [a, b] = shop.shown();
      const { token } = await signedIn([[a.Id, 1]]);
      const slow = held();
      gate = (request) =>
        isCartRequest(request) && request.method !== 'GET' ? { request: slow.promise } : undefined;
      edit(a.Id, b.Id);
      await eventually(() =>
        expect(shop.requests().some((r) => r.method !== 'GET' && isCartRequest(r))).toBe(true),
      );
      press('cart-button');
      press('cart-checkout');
      press('checkout-submit');
      slow.release();
      expect(
        await within(screen.getByTestId('checkout-dialog')).findByText('Commande confirmée'),
      ).toBeTruthy();
      const form = shop.requests().find(is('POST', 'orders'))!.body;
      const items = JSON.parse(/name="items"\r\n\r\n([^\r]*)/.exec(form)![1]) as {
        product_id: number;
        quantity: number;
      }[];
      expect(items.map((i) => [i.product_id, i.quantity])).toEqual(ordered(a.Id, b.Id));
      // The ordered lines left the server cart, and no late request put them back.
      await closeConfirmation();
      expect(badge()).toHaveTextContent('0');
      expect(
        shop
          .requests()
          .filter((r) => r.method !== 'GET' && isCartRequest(r))
          .every((r) => r.answered),
      ).toBe(true);
      expect(await shop.serverCart(token)).toEqual({});
      expect(await orders(token)).toHaveLength(1);
    },
  );

  test("A's late order outcome never lands on B's screen", async () => {
    const [a] = shop.shown();
    const anne = await signedIn([[a.Id, 1]]);
    const bruno = await shop.customer([[a.Id, 2]]);
    const answer = held();
    gate = (request) => (is('POST', 'orders')(request) ? { response: answer.promise } : undefined);
    press('cart-button');
    press('cart-checkout');
    press('checkout-submit');
    await eventually(() => expect(shop.requests().some(is('POST', 'orders'))).toBe(true));
    fireEvent.press(within(screen.getByTestId('checkout-dialog')).getByRole('button', { name: 'Annuler' }));
    signOut();
    await signIn(bruno.email);
    await eventually(() => expect(badge()).toHaveTextContent('2'));
    press('cart-button');
    press('cart-checkout');
    answer.release();
    await eventually(async () => expect(await orders(anne.token)).toHaveLength(1));
    // B's checkout still offers B's cart, with a submit of its own.
    const checkout = within(screen.getByTestId('checkout-dialog'));
    expect(checkout.getByText('Résumé de la commande')).toBeTruthy();
    expect(checkout.queryByText('Commande confirmée')).toBeNull();
    expect(screen.queryByTestId('checkout-submit-busy')).toBeNull();
    expect(badge()).toHaveTextContent('2');
    expect(alerts()).toEqual([]);
  });
});

describe('the confirmation', () => {
  test('a second tap in the first moment after the confirmation appears keeps it; a later one closes it', async () => {
    const [a] = shop.shown();
    await signedIn([[a.Id, 1]]);
    press('cart-button');
    press('cart-checkout');
    press('checkout-submit');
    const checkout = within(screen.getByTestId('checkout-dialog'));
    expect(await checkout.findByText('Commande confirmée')).toBeTruthy();
    fireEvent.press(checkout.getByRole('button', { name: 'Fermer' }));
    expect(checkout.getByText('Commande confirmée')).toBeTruthy();
    expect(badge()).toHaveTextContent('1');
    await closeConfirmation();
    expect(badge()).toHaveTextContent('0');
  });

  test('once seen, the same cart ordered again is a new order with a new key', async () => {
    const [a] = shop.shown();
    const { token } = await signedIn();
    const keys = () =>
      shop
        .requests()
        .filter(is('POST', 'orders'))
        .map((r) => r.headers['idempotency-key']);
    for (let round = 1; round <= 2; round++) {
      await taps(a.Id);
      press('cart-button');
      press('cart-checkout');
      press('checkout-submit');
      expect(
        await within(screen.getByTestId('checkout-dialog')).findByText('Commande confirmée'),
      ).toBeTruthy();
      await closeConfirmation();
    }
    expect(new Set(keys()).size).toBe(2);
    expect(await orders(token)).toHaveLength(2);
  });
});
