import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { AUTH_TOKEN_KEY } from '../account';
import { GUEST_CART_KEY } from '../cart';
import { applyConfig } from '../catalogue';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../testing/loopbackServer';
import { eventually, untilGone } from '../testing/eventually';
import { closeConfirmation, freshCustomerState, press, secureValues, type } from '../testing/customerScreen';
import { renderHome } from '../testing/renderHome';
import { newCustomer, shopClient, startShopServer, type ShopServer } from '../testing/shopServer';

const alerts = freshCustomerState();

const badge = () => screen.getByTestId('cart-badge');
const storedGuestCart = async () => JSON.parse((await AsyncStorage.getItem(GUEST_CART_KEY)) ?? 'null');

async function signIn(email: string, password: string) {
  press('user-button');
  type('auth-login-email', email);
  type('auth-login-password', password);
  press('auth-submit');
  await untilGone('auth-dialog');
}

describe('against the shop server', () => {
  let shop: ShopServer;
  const api = () => shopClient(shop);
  let shown: { Id: number; Prix: string | number }[];
  beforeAll(async () => {
    shop = await startShopServer();
    const all = (await api()('products?limit=50000')).body.data;
    shown = all.filter((p: any) => String(p.Url_image ?? '').trim() !== '' && Number(p.Stock) >= 20);
  });
  afterAll(() => shop.close());
  beforeEach(() => applyConfig({ api_base_url: shop.apiBase, asset_base_url: shop.assetBase }));

  test('a guest cart survives a restart, merges once into the server cart at sign-in, then follows it', async () => {
    const [a, b] = shown;
    const email = 'merge@tavelune.test';
    const token = await newCustomer(shop, api(), email);
    await api()('cart', { token, json: { product_id: a.Id, quantity: 2 } });

    const first = renderHome();
    press(`product-add-${(await screen.findByTestId(`product-add-${a.Id}`)) && a.Id}`);
    press(`product-add-${a.Id}`);
    press(`product-add-${b.Id}`);
    expect(badge()).toHaveTextContent('3');
    await eventually(async () => expect(await storedGuestCart()).toHaveLength(2));
    first.unmount();

    // A new start restores the guest cart before writing anything.
    renderHome();
    await eventually(() => expect(badge()).toHaveTextContent('3'));
    await signIn(email, 'secret-pass-1');
    // 2 on the server + 2 from the guest cart, and b once: nothing is sent twice.
    await eventually(() => expect(badge()).toHaveTextContent('5'));
    const server = (await api()('cart', { token })).body.items.map((i: any) => [i.product_id, i.quantity]);
    expect(server).toEqual([
      [a.Id, 4],
      [b.Id, 1],
    ]);
    expect(await AsyncStorage.getItem(GUEST_CART_KEY)).toBeNull();

    // Signed in, each change is one request to the server cart.
    press('cart-button');
    type(`cart-qty-${a.Id}`, '7abc');
    press(`cart-remove-${b.Id}`);
    await eventually(async () =>
      expect((await api()('cart', { token })).body.items.map((i: any) => [i.product_id, i.quantity])).toEqual(
        [[a.Id, 7]],
      ),
    );
    expect(badge()).toHaveTextContent('7');
    expect(await AsyncStorage.getItem(GUEST_CART_KEY)).toBeNull();
  });

  test('checkout: the order reaches the server; closing the confirmation empties the cart', async () => {
    const [a, b] = shown;
    const email = 'checkout@tavelune.test';
    const token = await newCustomer(shop, api(), email);
    renderHome();
    await screen.findByTestId(`product-add-${a.Id}`);
    press(`product-add-${a.Id}`);
    press(`product-add-${b.Id}`);

    // Not signed in: "Commander" leads to the sign-in instead.
    press('cart-button');
    press('cart-checkout');
    expect(screen.getByTestId('auth-dialog')).toBeTruthy();
    expect(screen.queryByTestId('checkout-dialog')).toBeNull();
    type('auth-login-email', email);
    type('auth-login-password', 'secret-pass-1');
    press('auth-submit');
    await untilGone('auth-dialog');

    // The guest cart has reached the server cart.
    await eventually(async () => expect((await api()('cart', { token })).body.items).toHaveLength(2));
    press('cart-button');
    press('cart-checkout');
    const checkout = within(screen.getByTestId('checkout-dialog'));
    expect(checkout.getByText('Résumé de la commande')).toBeTruthy();
    press('checkout-submit');
    expect(await checkout.findByText('Commande confirmée')).toBeTruthy();
    expect(badge()).toHaveTextContent('2');
    const orders = (await api()('orders', { token })).body.data;
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ source: 'apk' });
    expect(Number(orders[0].total)).toBeCloseTo(Number(a.Prix) + Number(b.Prix), 2);

    await closeConfirmation();
    expect(badge()).toHaveTextContent('0');
    expect(alerts()).toEqual([]);
  });
});

describe('against canned answers', () => {
  let fake: LoopbackServer;
  let replies: Record<string, Reply | ((n: number) => Reply)>;
  const counts: Record<string, number> = {};
  beforeAll(async () => {
    fake = await startLoopbackServer((path, method) => {
      const key = `${method} ${path.replace(/\?.*$/, '')}`;
      counts[key] = (counts[key] ?? 0) + 1;
      const reply = replies[key];
      return typeof reply === 'function' ? reply(counts[key]) : reply;
    });
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    fake.requests.length = 0;
    for (const key of Object.keys(counts)) delete counts[key];
    replies = {
      'GET /api/v1/wishlist': { body: { data: [] } },
      'GET /api/v1/me': { status: 500 },
      'POST /api/v1/auth/login': { body: { token: 'tok', user: { email: 'c@x.fr' } } },
    };
    applyConfig({ api_base_url: `${fake.url}/api/v1`, asset_base_url: fake.url });
  });
  const sentLines = () =>
    fake.requests
      .filter((r) => r.method === 'POST' && r.path === '/api/v1/cart')
      .map((r) => JSON.parse(r.body));
  const entry = (id: number, qty: number) => ({
    id,
    product: { Id: id, Code_Produit: `P${id}`, Titre: `T${id}` },
    qty,
  });

  test('a sync refused at its third request keeps exactly the entries not accepted; the next sign-in sends only those', async () => {
    await AsyncStorage.setItem(
      GUEST_CART_KEY,
      JSON.stringify([entry(1, 1), entry(2, 2), entry(3, 3), entry(4, 4)]),
    );
    replies['POST /api/v1/cart'] = (n) =>
      n === 3 ? { status: 422, body: { message: 'refusé' } } : { status: 201, body: {} };
    replies['GET /api/v1/cart'] = { body: { items: [] } };
    const first = renderHome();
    await eventually(() => expect(badge()).toHaveTextContent('10'));
    await signIn('c@x.fr', 'pw');
    await eventually(() =>
      expect(fake.requests.some((r) => r.method === 'GET' && r.path === '/api/v1/cart')).toBe(true),
    );
    expect(sentLines()).toEqual([
      { product_id: 1, quantity: 1 },
      { product_id: 2, quantity: 2 },
      { product_id: 3, quantity: 3 },
    ]);
    expect((await storedGuestCart()).map((e: { id: number }) => e.id)).toEqual([3, 4]);
    first.unmount();

    fake.requests.length = 0;
    renderHome();
    await signIn('c@x.fr', 'pw');
    await eventually(() => expect(sentLines()).toHaveLength(2));
    expect(sentLines()).toEqual([
      { product_id: 3, quantity: 3 },
      { product_id: 4, quantity: 4 },
    ]);
    await eventually(async () => expect(await AsyncStorage.getItem(GUEST_CART_KEY)).toBeNull());
  });

  test('a sync whose third request the server cannot take now (503) tries again by itself, with only the entries not accepted', async () => {
    await AsyncStorage.setItem(
      GUEST_CART_KEY,
      JSON.stringify([entry(1, 1), entry(2, 2), entry(3, 3), entry(4, 4)]),
    );
    replies['POST /api/v1/cart'] = (n) =>
      n === 3 ? { status: 503, body: { message: 'busy' } } : { status: 201, body: {} };
    replies['GET /api/v1/cart'] = { body: { items: [] } };
    renderHome();
    await eventually(() => expect(badge()).toHaveTextContent('10'));
    await signIn('c@x.fr', 'pw');
    await eventually(async () => expect(await AsyncStorage.getItem(GUEST_CART_KEY)).toBeNull());
    expect(sentLines()).toEqual([
      { product_id: 1, quantity: 1 },
      { product_id: 2, quantity: 2 },
      { product_id: 3, quantity: 3 },
      { product_id: 3, quantity: 3 },
      { product_id: 4, quantity: 4 },
    ]);
  });

  test('a restart whose stored token arrives before the guest cart was read back still hands that cart over', async () => {
    await AsyncStorage.setItem(GUEST_CART_KEY, JSON.stringify([entry(7, 2)]));
    secureValues.set(AUTH_TOKEN_KEY, 'stored-token');
    replies['POST /api/v1/cart'] = { status: 201, body: {} };
    replies['GET /api/v1/cart'] = { body: { items: [{ product_id: 7, quantity: 2 }] } };
    // The store's own mock, kept aside: the spy below replaces its implementation.
    const realGet = (AsyncStorage.getItem as jest.Mock).getMockImplementation()!;
    jest.spyOn(AsyncStorage, 'getItem').mockImplementation(async (key: string) => {
      if (key === GUEST_CART_KEY) await new Promise((resolve) => setTimeout(resolve, 200));
      return realGet(key);
    });
    renderHome();
    await eventually(() => expect(sentLines()).toEqual([{ product_id: 7, quantity: 2 }]));
    await eventually(() => expect(badge()).toHaveTextContent('2'));
    await eventually(async () => expect(await realGet(GUEST_CART_KEY)).toBeNull());
  });

  test('a stored "[]" sends nothing and stays', async () => {
    await AsyncStorage.setItem(GUEST_CART_KEY, '[]');
    replies['GET /api/v1/cart'] = { body: { items: [] } };
    renderHome();
    await signIn('c@x.fr', 'pw');
    await eventually(() =>
      expect(fake.requests.some((r) => r.method === 'GET' && r.path === '/api/v1/cart')).toBe(true),
    );
    expect(sentLines()).toEqual([]);
    expect(await AsyncStorage.getItem(GUEST_CART_KEY)).toBe('[]');
  });

  test.each<[string, Reply]>([
    ['an HTML page', { body: '<!doctype html><title>maintenance</title>' }],
    ['items that are an object', { body: { items: { product_id: 1 } } }],
    ['an error status', { status: 503, body: { message: 'down' } }],
  ])('a server cart answer with %s keeps the local cart', async (_name, reply) => {
    await AsyncStorage.setItem(GUEST_CART_KEY, JSON.stringify([entry(5, 2)]));
    replies['POST /api/v1/cart'] = { status: 201, body: {} };
    replies['GET /api/v1/cart'] = reply;
    renderHome();
    await eventually(() => expect(badge()).toHaveTextContent('2'));
    await signIn('c@x.fr', 'pw');
    await eventually(() =>
      expect(fake.requests.some((r) => r.method === 'GET' && r.path === '/api/v1/cart')).toBe(true),
    );
    await eventually(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(badge()).toHaveTextContent('2');
  });

  test.each<[string, string | null]>([
    ['not JSON', '{"id":'],
    ['not a list', '{"id":1}'],
    ['entries without product', '[{"id":1,"qty":2}]'],
  ])(
    'stored guest-cart text that is %s restores nothing and is not overwritten before it was read',
    async (_name, text) => {
      await AsyncStorage.setItem(GUEST_CART_KEY, text as string);
      const setItem = jest.spyOn(AsyncStorage, 'setItem');
      // Only this run's calls count: the store's mock keeps those of earlier tests.
      setItem.mockClear();
      (AsyncStorage.getItem as jest.Mock).mockClear();
      renderHome();
      await eventually(() => expect(setItem).toHaveBeenCalledWith(GUEST_CART_KEY, '[]'));
      expect(badge()).toHaveTextContent('0');
      // The first write of this run came after the read that saw the stored text.
      const getItem = AsyncStorage.getItem as jest.Mock;
      const readOrder =
        getItem.mock.invocationCallOrder[getItem.mock.calls.findIndex(([key]) => key === GUEST_CART_KEY)];
      const writeOrder =
        setItem.mock.invocationCallOrder[setItem.mock.calls.findIndex(([key]) => key === GUEST_CART_KEY)];
      expect(readOrder).toBeLessThan(writeOrder);
    },
  );

  test('sign-out empties the cart; a guest list kept by a failed sync comes back', async () => {
    await AsyncStorage.setItem(GUEST_CART_KEY, JSON.stringify([entry(6, 1)]));
    replies['POST /api/v1/cart'] = { status: 500 };
    replies['GET /api/v1/cart'] = { body: { items: [{ product_id: 9, quantity: 4 }] } };
    renderHome();
    await signIn('c@x.fr', 'pw');
    await eventually(() => expect(badge()).toHaveTextContent('4'));
    press('user-button');
    fireEvent.press(
      within(screen.getByTestId('account-dialog')).getByRole('button', { name: 'Déconnexion' }),
    );
    // The guest line that never reached the server is the cart again, and stored again.
    await eventually(() => expect(badge()).toHaveTextContent('1'));
    await eventually(async () => expect(await storedGuestCart()).toHaveLength(1));
    expect(fake.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  test('the order form carries the five fields in order; a refusal shows the server message and keeps the cart', async () => {
    secureValues.set(AUTH_TOKEN_KEY, 'stored-token');
    replies['GET /api/v1/cart'] = {
      body: {
        items: [
          { product_id: 1, quantity: 2, Prix: 100 },
          { product_id: 2, quantity: 1, Prix: '49.95' },
        ],
      },
    };
    replies['POST /api/v1/orders'] = { status: 422, body: { error: { message: 'Stock insuffisant' } } };
    renderHome();
    await eventually(() => expect(badge()).toHaveTextContent('3'));
    press('cart-button');
    expect(screen.getByTestId('cart-total')).toHaveTextContent('249.95 MAD');
    press('cart-checkout');
    press('checkout-submit');
    await eventually(() => expect(alerts()).toEqual(['Erreur: Stock insuffisant']));
    const request = fake.requests.find((r) => r.path === '/api/v1/orders')!;
    expect(request.headers.authorization).toBe('Bearer stored-token');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const fields = [...request.body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [m[1], m[2]]);
    expect(fields).toEqual([
      ['items', '[{"product_id":1,"quantity":2},{"product_id":2,"quantity":1}]'],
      ['total', '249.95'],
      ['payment_method', 'internal_sales'],
      ['payment_info', '{"source":"internal_apk"}'],
      ['token', 'stored-token'],
    ]);
    expect(within(screen.getByTestId('checkout-dialog')).getByText('Résumé de la commande')).toBeTruthy();
    expect(badge()).toHaveTextContent('3');
  });

  test('the quantity field holds what is typed: emptied, it stays empty, and the next digit is the quantity', async () => {
    await AsyncStorage.setItem(GUEST_CART_KEY, JSON.stringify([entry(1, 3)]));
    renderHome();
    await eventually(() => expect(badge()).toHaveTextContent('3'));
    press('cart-button');
    const field = () => screen.getByTestId('cart-qty-1');
    // Backspace: the field is empty and the line keeps its 3 units.
    type('cart-qty-1', '');
    expect(field().props.value).toBe('');
    expect(badge()).toHaveTextContent('3');
    // The next key is the whole quantity, not one more digit after the 3.
    type('cart-qty-1', '2');
    expect(badge()).toHaveTextContent('2');
    type('cart-qty-1', '12abc');
    expect(badge()).toHaveTextContent('12');
    expect(field().props.value).toBe('12abc');
    // Leaving the field shows the line's quantity again.
    fireEvent(field(), 'blur');
    expect(field().props.value).toBe('12');
    type('cart-qty-1', '');
    fireEvent(field(), 'blur');
    expect(field().props.value).toBe('12');
  });

  test('quantity edits: an empty text is ignored, 0 or a negative number removes the line', async () => {
    await AsyncStorage.setItem(GUEST_CART_KEY, JSON.stringify([entry(1, 2), entry(2, 1)]));
    renderHome();
    await eventually(() => expect(badge()).toHaveTextContent('3'));
    press('cart-button');
    type('cart-qty-1', '');
    expect(badge()).toHaveTextContent('3');
    type('cart-qty-1', '-2');
    expect(screen.queryByTestId('cart-line-1')).toBeNull();
    type('cart-qty-2', '0');
    expect(within(screen.getByTestId('cart-dialog')).getByText('Votre panier est vide.')).toBeTruthy();
    await eventually(async () => expect(await AsyncStorage.getItem(GUEST_CART_KEY)).toBe('[]'));
  });
});
