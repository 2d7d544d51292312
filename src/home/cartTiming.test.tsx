import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { GUEST_CART_KEY } from '../cart';
import { eventually } from '../testing/eventually';
import { closeConfirmation, freshCustomerState, press, type } from '../testing/customerScreen';
import { held } from '../testing/gatedProxy';
import {
  bodyOf,
  cartBadge as badge,
  is,
  signIn,
  signOut,
  taps,
  withProxiedShop,
} from '../testing/proxiedShop';
import { renderHome } from '../testing/renderHome';

// The cart between quick fingers and a slow network: the shop server behind a proxy that holds
// chosen requests or answers, so that what a jittery line does by chance happens every time.

const alerts = freshCustomerState();
const shop = withProxiedShop();
const api = shop.api;
const customer = shop.customer;
const serverCart = shop.serverCart;
let shown: ReturnType<typeof shop.shown>;
let gate: Parameters<typeof shop.setGate>[0];
beforeEach(() => {
  shown = shop.shown();
  gate = () => undefined;
  shop.setGate((request) => gate(request));
});
const proxy = {
  get requests() {
    return shop.requests();
  },
};

test('"+" taps made while the server cart loads after sign-in all stay, on screen and on the server', async () => {
  const [a, b] = shown;
  const { email, token } = await customer([[a.Id, 2]]);
  const load = held();
  gate = (request) => (is('GET', 'cart')(request) ? { response: load.promise } : undefined);
  renderHome();
  await signIn(email);
  await eventually(() => expect(proxy.requests.some(is('GET', 'cart'))).toBe(true));
  // The answer is on its way with the cart as it was; the taps come meanwhile.
  await taps(b.Id, b.Id, b.Id, a.Id);
  load.release();
  await eventually(async () => expect(await serverCart(token)).toEqual({ [a.Id]: 3, [b.Id]: 3 }));
  await eventually(() => expect(badge()).toHaveTextContent('6'));
});

test('edits made during the sign-in hand-over are what the server ends with', async () => {
  const [a, b] = shown;
  const { email, token } = await customer([[a.Id, 2]]);
  renderHome();
  await taps(a.Id, a.Id, a.Id, b.Id);
  await eventually(async () =>
    expect(JSON.parse((await AsyncStorage.getItem(GUEST_CART_KEY))!)).toHaveLength(2),
  );
  // The hand-over's first line is slow to leave; the customer changes the cart meanwhile.
  const handOver = held();
  gate = (request) =>
    is('POST', 'cart')(request) && bodyOf(request).quantity === 3 ? { request: handOver.promise } : undefined;
  await signIn(email);
  await eventually(() => expect(proxy.requests.some(is('POST', 'cart'))).toBe(true));
  press('cart-button');
  type(`cart-qty-${a.Id}`, '7');
  press(`cart-remove-${b.Id}`);
  handOver.release();
  await eventually(async () => expect(await serverCart(token)).toEqual({ [a.Id]: 7 }));
  await eventually(() => expect(badge()).toHaveTextContent('7'));
});

test('a typed quantity: the server keeps the last edit, however the network orders the requests', async () => {
  const [a] = shown;
  const { email, token } = await customer([[a.Id, 3]]);
  renderHome();
  await signIn(email);
  await eventually(() => expect(badge()).toHaveTextContent('3'));
  // The request for "1" is slow; the one for "12" would overtake it on a jittery line.
  const slow = held();
  gate = (request) =>
    is('PATCH', `cart/${a.Id}`)(request) && bodyOf(request).quantity === 1
      ? { request: slow.promise }
      : undefined;
  press('cart-button');
  type(`cart-qty-${a.Id}`, '');
  type(`cart-qty-${a.Id}`, '1');
  type(`cart-qty-${a.Id}`, '12');
  await eventually(() => expect(proxy.requests.some(is('PATCH', `cart/${a.Id}`))).toBe(true));
  slow.release();
  const patches = () => proxy.requests.filter(is('PATCH', `cart/${a.Id}`));
  // Every edit sent has been answered, the last of them for 12: the server has had its say.
  await eventually(() => {
    expect(patches().every((r) => r.answered)).toBe(true);
    expect(bodyOf(patches().at(-1)!).quantity).toBe(12);
  });
  expect(await serverCart(token)).toEqual({ [a.Id]: 12 });
  expect(badge()).toHaveTextContent('12');
});

test('a sign-out during the hand-over: the line that reached the server leaves the guest cart, and nothing more goes out', async () => {
  const [a, b] = shown;
  const { email, token } = await customer();
  renderHome();
  await taps(a.Id, a.Id, b.Id);
  await eventually(async () =>
    expect(JSON.parse((await AsyncStorage.getItem(GUEST_CART_KEY))!)).toHaveLength(2),
  );
  const answer = held();
  gate = (request) => (is('POST', 'cart')(request) ? { response: answer.promise } : undefined);
  await signIn(email);
  await eventually(() => expect(proxy.requests.filter(is('POST', 'cart'))).toHaveLength(1));
  signOut();
  const sentAfterSignOut = proxy.requests.length;
  answer.release();
  // a is on the server now; b never left: it is the guest cart, shown and stored.
  await eventually(() => expect(badge()).toHaveTextContent('1'));
  await eventually(async () =>
    expect(JSON.parse((await AsyncStorage.getItem(GUEST_CART_KEY))!).map((e: any) => [e.id, e.qty])).toEqual([
      [b.Id, 1],
    ]),
  );
  expect(await serverCart(token)).toEqual({ [a.Id]: 2 });
  expect(proxy.requests.slice(sentAfterSignOut).filter((r) => r.headers.authorization)).toEqual([]);

  // One more guest unit of a, and the next sign-in adds exactly what the guest cart holds.
  gate = () => undefined;
  press(`product-add-${a.Id}`);
  await signIn(email);
  await eventually(async () => expect(await serverCart(token)).toEqual({ [a.Id]: 3, [b.Id]: 1 }));
  await eventually(() => expect(badge()).toHaveTextContent('4'));
});

test.each<[string, 'setItem' | 'getItem' | 'both']>([
  ['refuses writes (a full quota)', 'setItem'],
  ['refuses reads', 'getItem'],
  ['refuses both', 'both'],
])(
  'a storage that %s: the guest lines the customer sees reach the server at sign-in',
  async (_name, broken) => {
    const [a, b] = shown;
    const { email, token } = await customer();
    const refuse = () => Promise.reject(new Error('QuotaExceededError'));
    if (broken !== 'getItem') jest.spyOn(AsyncStorage, 'setItem').mockImplementation(refuse);
    if (broken !== 'setItem') jest.spyOn(AsyncStorage, 'getItem').mockImplementation(refuse);
    renderHome();
    await taps(a.Id, b.Id, b.Id);
    expect(badge()).toHaveTextContent('3');
    await signIn(email);
    await eventually(async () => expect(await serverCart(token)).toEqual({ [a.Id]: 1, [b.Id]: 2 }));
    await eventually(() => expect(badge()).toHaveTextContent('3'));
  },
);

describe('the order, sent once', () => {
  const orders = async (token: string) => (await api()('orders', { token })).body.data as unknown[];
  const keys = () => proxy.requests.filter(is('POST', 'orders')).map((r) => r.headers['idempotency-key']);

  async function toCheckout(email: string, ...ids: number[]) {
    renderHome();
    await signIn(email);
    await taps(...ids);
    press('cart-button');
    press('cart-checkout');
    return within(screen.getByTestId('checkout-dialog'));
  }

  test('"Annuler" during a submission that then succeeds: confirming again shows that order, and only one exists', async () => {
    const [a] = shown;
    const { email, token } = await customer();
    const answer = held();
    gate = (request) => (is('POST', 'orders')(request) ? { response: answer.promise } : undefined);
    const checkout = await toCheckout(email, a.Id);
    press('checkout-submit');
    await eventually(() => expect(keys()).toHaveLength(1));
    fireEvent.press(checkout.getByRole('button', { name: 'Annuler' }));
    answer.release();
    await eventually(async () => expect(await orders(token)).toHaveLength(1));

    gate = () => undefined;
    press('cart-button');
    press('cart-checkout');
    press('checkout-submit');
    expect(await within(screen.getByTestId('checkout-dialog')).findByText('Commande confirmée')).toBeTruthy();
    expect(await orders(token)).toHaveLength(1);
    expect(keys()).toHaveLength(2);
    expect(keys()[1]).toBe(keys()[0]);
    expect(alerts()).toEqual([]);
  });

  test('an order whose answer is lost: the retry shows its confirmation, and only one exists', async () => {
    const [a] = shown;
    const { email, token } = await customer();
    gate = (request) => (is('POST', 'orders')(request) ? { loseAnswer: true } : undefined);
    const checkout = await toCheckout(email, a.Id);
    press('checkout-submit');
    await eventually(() => expect(alerts()).toEqual(['Erreur: Erreur lors de la création de la commande']));
    expect(await orders(token)).toHaveLength(1);

    gate = () => undefined;
    press('checkout-submit');
    expect(await checkout.findByText('Commande confirmée')).toBeTruthy();
    expect(await orders(token)).toHaveLength(1);
    expect(new Set(keys()).size).toBe(1);
  });

  test('a changed cart, or a cart after its confirmation was seen, is a new order with a new key', async () => {
    const [a, b] = shown;
    const { email, token } = await customer();
    gate = (request) => (is('POST', 'orders')(request) ? { loseAnswer: true } : undefined);
    const checkout = await toCheckout(email, a.Id);
    press('checkout-submit');
    await eventually(() => expect(alerts()).toHaveLength(1));
    gate = () => undefined;
    fireEvent.press(checkout.getByRole('button', { name: 'Annuler' }));
    press(`product-add-${b.Id}`);
    press('cart-button');
    press('cart-checkout');
    press('checkout-submit');
    const confirmed = within(screen.getByTestId('checkout-dialog'));
    expect(await confirmed.findByText('Commande confirmée')).toBeTruthy();
    await closeConfirmation();

    // The same one product again, after the confirmation was seen: an order of its own.
    press(`product-add-${a.Id}`);
    press('cart-button');
    press('cart-checkout');
    press('checkout-submit');
    expect(await within(screen.getByTestId('checkout-dialog')).findByText('Commande confirmée')).toBeTruthy();
    expect(await orders(token)).toHaveLength(3);
    expect(new Set(keys()).size).toBe(3);
  });

  test('three units of a product priced 29.90-like: the unrounded total the app sends is accepted', async () => {
    // A price whose triple is no round number in floating point (3 × 29.90 = 89.69999999999999).
    const product = shown.find((p) => (String(3 * Number(p.Prix)).split('.')[1] ?? '').length > 2)!;
    const { email, token } = await customer();
    const checkout = await toCheckout(email, product.Id, product.Id, product.Id);
    press('checkout-submit');
    expect(await checkout.findByText('Commande confirmée')).toBeTruthy();
    const form = proxy.requests.find(is('POST', 'orders'))!.body;
    expect(form).toContain(String(3 * Number(product.Prix)));
    expect(await orders(token)).toHaveLength(1);
    expect(alerts()).toEqual([]);
  });
});
