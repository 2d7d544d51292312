import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AUTH_TOKEN_KEY } from '../account';
import { applyConfig } from '../catalogue';
import { NOTIFICATION_POLL_MS } from '../orders';
import { settle, until, useFakeInterval } from '../testing/fakeInterval';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../testing/loopbackServer';
import { freshCustomerState, press, secureValues } from '../testing/customerScreen';
import { renderHome } from '../testing/renderHome';
import {
  DEMO,
  newCustomer,
  orderForm,
  shopClient,
  signInThroughApi,
  startShopServer,
  type ShopServer,
} from '../testing/shopServer';
import { formatPrice } from '../lib';

const alerts = freshCustomerState();

const account = () => within(screen.getByTestId('account-dialog'));
const detail = () => within(screen.getByTestId('order-detail-dialog'));
const detailShown = async () => within(await screen.findByTestId('order-detail-dialog'));

/** Signed in from a stored token, then the account dialog's order history. */
async function openHistory() {
  // The heart shows once the stored token is back.
  await until(() => expect(screen.getByTestId('wishlist-button')).toBeTruthy());
  press('user-button');
  fireEvent.press(account().getByRole('button', { name: 'Historique commandes' }));
}

describe('the order history against the shop server', () => {
  let shop: ShopServer;
  beforeAll(async () => {
    shop = await startShopServer();
  });
  afterAll(() => shop.close());
  beforeEach(() => applyConfig({ api_base_url: shop.apiBase, asset_base_url: shop.assetBase }));

  test('the demo customer: its notice at start, rows in the server order, each order with its own detail', async () => {
    const api = shopClient(shop);
    const token = await signInThroughApi(api, DEMO.email, DEMO.password);
    secureValues.set(AUTH_TOKEN_KEY, token);
    renderHome();
    // A restored token polls at once: the seeded notice shows, and is acknowledged.
    await waitFor(() => expect(alerts()).toEqual(['Notification: Votre commande #2 a été expédiée.']));
    await waitFor(async () => expect((await api('notifications', { token })).body.data).toEqual([]));

    await openHistory();
    expect(await account().findByTestId('order-row-apk-2')).toBeTruthy();
    const rows = account()
      .getAllByRole('button')
      .map((button) => button.props.testID)
      .filter((id) => id?.startsWith('order-row-'));
    expect(rows).toEqual(['order-row-apk-2', 'order-row-web-1002', 'order-row-apk-1', 'order-row-web-1001']);

    const server = (await api('orders', { token })).body.data as {
      id: number;
      source: string;
      total: number;
    }[];
    const webOrder = server.find((o) => o.source === 'web' && o.id === 1001)!;
    const row = within(screen.getByTestId('order-row-web-1001'));
    expect(row.getByText('#1001')).toBeTruthy();
    expect(row.getByText('2024-11-20 09:15:00')).toBeTruthy();
    expect(row.getByText(`${formatPrice(webOrder.total)} MAD`)).toBeTruthy();
    expect(row.getByText('Web')).toHaveStyle({ color: '#374151' });
    expect(screen.getByTestId('order-row-web-1001-source')).toHaveStyle({ backgroundColor: '#e5e7eb' });
    expect(row.getByText('delivered')).toHaveStyle({ color: '#374151' });
    expect(screen.getByTestId('order-row-web-1001-status')).toHaveStyle({ backgroundColor: '#f3f4f6' });
    expect(within(screen.getByTestId('order-row-apk-1')).getByText('App')).toHaveStyle({ color: '#0369a1' });
    expect(screen.getByTestId('order-row-apk-1-source')).toHaveStyle({ backgroundColor: '#e0f2fe' });

    // Each row asks for its own order.
    press('order-row-web-1001');
    expect(await (await detailShown()).findByText('Commande WEB-2024-1001')).toBeTruthy();
    for (const line of [
      'Source: Web',
      'Date: 2024-11-20 09:15:00',
      'Statut: delivered',
      'Paiement: cash_on_delivery',
      'delivery address: 12 rue des Orangers, Rabat',
      'delivery slot: matin',
    ]) {
      expect(detail().getByText(line)).toBeTruthy();
    }
    // The account dialog stays open beneath it.
    expect(screen.getByTestId('account-dialog')).toBeTruthy();
    fireEvent.press(detail().getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByTestId('order-detail-dialog')).toBeNull();

    press('order-row-apk-1');
    expect(await (await detailShown()).findByText('Commande CMD-1')).toBeTruthy();
    expect(detail().getByText('Source: Tavelune Catalogue')).toBeTruthy();
    expect(detail().getByText('source: internal_apk')).toBeTruthy();
    expect(detail().getByText('Articles')).toBeTruthy();
    expect(detail().getAllByText(/^Quantité : x\d+$/)).toHaveLength(2);
    expect(detail().getAllByText(/ MAD$/).length).toBeGreaterThanOrEqual(2);
    fireEvent.press(detail().getByRole('button', { name: 'Fermer' }));
  });

  test('the payment proof opens under the asset origin; a failing opener says so and the dialog stays', async () => {
    const api = shopClient(shop);
    const token = await signInThroughApi(api, DEMO.email, DEMO.password);
    const { proof_path: proofPath } = (await api('orders/1002?source=web', { token })).body.data;
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    secureValues.set(AUTH_TOKEN_KEY, token);
    renderHome();
    await openHistory();
    fireEvent.press(await account().findByTestId('order-row-web-1002'));
    expect(await (await detailShown()).findByText('Paiement: Virement bancaire')).toBeTruthy();
    expect(detail().getByText('bank name: Banque Populaire')).toBeTruthy();
    expect(detail().getByText('amount paid: 149.89')).toBeTruthy();

    fireEvent.press(detail().getByRole('link', { name: 'Voir la preuve de paiement' }));
    expect(open).toHaveBeenCalledWith(`${new URL(shop.assetBase).origin}${proofPath}`);
    // The proof is really there.
    expect((await fetch(open.mock.calls[0][0])).status).toBe(200);

    open.mockRejectedValueOnce(new Error('no handler'));
    fireEvent.press(detail().getByRole('link', { name: 'Voir la preuve de paiement' }));
    await waitFor(() => expect(alerts()).toContain("Erreur: Impossible d'ouvrir le fichier"));
    expect(screen.getByTestId('order-detail-dialog')).toBeTruthy();
  });

  test('a new customer: empty, then its order placed meanwhile shows when the view is shown again', async () => {
    const api = shopClient(shop);
    const token = await newCustomer(shop, api, 'history@example.test');
    secureValues.set(AUTH_TOKEN_KEY, token);
    renderHome();
    await openHistory();
    expect(await account().findByText('Aucune commande pour le moment')).toBeTruthy();

    // The restored session's own loads (wishlist, cart) may still be answering meanwhile.
    const placed = await act(async () => {
      const product = (await api('products')).body.data[0];
      return api('orders', {
        token,
        form: orderForm({
          items: JSON.stringify([{ product_id: product.Id, quantity: 2 }]),
          total: String(Math.round(Number(product.Prix) * 200) / 100),
          payment_method: 'internal_sales',
          payment_info: '{"source":"internal_apk"}',
        }),
      });
    });
    expect(placed.status).toBe(201);
    press('account-back');
    fireEvent.press(account().getByRole('button', { name: 'Historique commandes' }));
    const row = within(await account().findByTestId(`order-row-apk-${placed.body.data.id}`));
    expect(row.getByText('App')).toBeTruthy();
    expect(row.getByText('pending')).toBeTruthy();
  });
});

describe('the order history against canned answers', () => {
  let fake: LoopbackServer;
  let replies: Record<string, Reply>;
  beforeAll(async () => {
    fake = await startLoopbackServer((path) => replies[path]);
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    fake.requests.length = 0;
    replies = {
      '/api/v1/wishlist': { body: { data: [] } },
      '/api/v1/me': { status: 500 },
      '/api/v1/notifications?limit=10': { body: { data: [] } },
    };
    applyConfig({ api_base_url: `${fake.url}/api/v1`, asset_base_url: `${fake.url}/assets` });
    secureValues.set(AUTH_TOKEN_KEY, 'tok');
  });
  const requested = (path: string) => fake.requests.filter((r) => r.path === `/api/v1/${path}`);

  test.each<[string, Reply]>([
    ['data is an object', { body: { data: { id: 1, source: 'apk' } } }],
    ['data is null', { body: { data: null } }],
    ['the answer is an HTML page', { body: '<!doctype html><p>maintenance</p>' }],
    ['the answer is an error', { status: 500, body: { message: 'down' } }],
  ])('when %s, the history reads as empty', async (_name, reply) => {
    replies['/api/v1/orders'] = reply;
    renderHome();
    await openHistory();
    expect(await account().findByText('Aucune commande pour le moment')).toBeTruthy();
    expect(alerts()).toEqual([]);
  });

  test('the spinner while the history loads, and no load outside the orders view', async () => {
    replies['/api/v1/orders'] = { body: { data: [{ id: 1, source: 'apk' }] }, delayMs: 300 };
    renderHome();
    expect(await screen.findByTestId('wishlist-button')).toBeTruthy();
    press('user-button');
    fireEvent.press(account().getByRole('button', { name: 'Mon compte' }));
    await settle();
    expect(requested('orders')).toEqual([]);
    press('account-back');
    fireEvent.press(account().getByRole('button', { name: 'Historique commandes' }));
    expect(account().getByTestId('orders-loading')).toBeTruthy();
    expect(await account().findByTestId('order-row-apk-1')).toBeTruthy();
    expect(account().queryByTestId('orders-loading')).toBeNull();
    expect(requested('orders')[0].headers.authorization).toBe('Bearer tok');
  });

  test('the detail request sends the source as it came, not encoded; no source, no query', async () => {
    const oddSource = 'a+b/c:%41';
    replies['/api/v1/orders'] = {
      body: {
        data: [
          { id: 7, source: 'apk', status: 'pending' },
          { id: 7, source: oddSource, status: 'pending' },
          { id: 8, status: 'pending' },
        ],
      },
    };
    replies['/api/v1/orders/7?source=apk'] = { body: { data: { id: 7, source: 'web' } } };
    replies[`/api/v1/orders/7?source=${oddSource}`] = { body: { data: { id: 7 } } };
    replies['/api/v1/orders/8'] = { body: { data: { id: 8, source: 'web' } } };
    renderHome();
    await openHistory();

    fireEvent.press(await account().findByTestId('order-row-apk-7'));
    // The summary's source wins over the detail's own.
    expect(await (await detailShown()).findByText('Source: Tavelune Catalogue')).toBeTruthy();
    fireEvent.press(detail().getByRole('button', { name: 'Fermer' }));

    fireEvent.press(await account().findByTestId(`order-row-${oddSource}-7`));
    expect(await (await detailShown()).findByText('Source: Inconnu')).toBeTruthy();
    fireEvent.press(detail().getByRole('button', { name: 'Fermer' }));

    fireEvent.press(await account().findByTestId('order-row--8'));
    // Without a source of its own in the summary, the detail's decides.
    expect(await (await detailShown()).findByText('Source: Web')).toBeTruthy();

    const asked = fake.requests.filter((r) => /^\/api\/v1\/orders\/\d/.test(r.path));
    expect(asked.map((r) => r.path)).toEqual([
      '/api/v1/orders/7?source=apk',
      `/api/v1/orders/7?source=${oddSource}`,
      '/api/v1/orders/8',
    ]);
    for (const request of asked) expect(request.headers.authorization).toBe('Bearer tok');
  });

  test('wrong types everywhere: the list and the detail still show, without crashing', async () => {
    replies['/api/v1/orders'] = {
      body: {
        data: [
          { id: '5', source: 'apk', total: 'abc', created_at: 20240101, currency: 3, status: null },
          null,
          'text',
          { id: { n: 1 }, source: ['web'] },
          { id: '5', source: 'apk' },
        ],
      },
    };
    replies['/api/v1/orders/5?source=apk'] = {
      body: { data: { id: '5', total: 'abc', items: 'Tasse x2', payment_info: '{"source":"internal_apk"}' } },
    };
    renderHome();
    await openHistory();
    const rows = await account().findAllByTestId('order-row-apk-5');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]).getByText('NaN MAD')).toBeTruthy();

    fireEvent.press(rows[0]);
    expect(await (await detailShown()).findByText('Commande CMD-5')).toBeTruthy();
    expect(detail().getByText('Total: NaN MAD')).toBeTruthy();
    expect(detail().queryByText('Articles')).toBeNull();
    expect(detail().queryByText(/internal_apk/)).toBeNull();
    fireEvent.press(detail().getByRole('button', { name: 'Fermer' }));

    // An id that is not a number asks for nothing and says the order could not be loaded.
    const before = fake.requests.length;
    fireEvent.press(account().getByTestId('order-row--{"n":1}'));
    expect(alerts()).toEqual(['Erreur: Impossible de charger la commande']);
    expect(fake.requests.slice(before).filter((r) => r.path.startsWith('/api/v1/orders/'))).toEqual([]);
  });

  test.each<[string, Reply, string]>([
    [
      'the server message',
      { status: 404, body: { error: { message: 'Commande introuvable.' }, message: 'x' } },
      'Erreur: Commande introuvable.',
    ],
    ['its own text for an error without one', { status: 500 }, 'Erreur: Impossible de charger la commande'],
    [
      'its own text for an HTML page',
      { body: '<html>oops</html>' },
      'Erreur: Impossible de charger la commande',
    ],
    [
      'its own text for data that is a list',
      { body: { data: [{ id: 1 }] } },
      'Erreur: Impossible de charger la commande',
    ],
    ['its own text for a dropped connection', { drop: true }, 'Erreur: Impossible de charger la commande'],
  ])('a failed detail shows %s, then the rows again', async (_name, reply, shown) => {
    replies['/api/v1/orders'] = { body: { data: [{ id: 1, source: 'web' }] } };
    replies['/api/v1/orders/1?source=web'] = reply;
    renderHome();
    await openHistory();
    fireEvent.press(await account().findByTestId('order-row-web-1'));
    await waitFor(() => expect(alerts()).toEqual([shown]));
    expect(await account().findByTestId('order-row-web-1')).toBeTruthy();
    expect(screen.queryByTestId('order-detail-dialog')).toBeNull();
  });

  test('while a detail loads the rows give way to its line; a detail without data opens nothing', async () => {
    replies['/api/v1/orders'] = { body: { data: [{ id: 1, source: 'web' }] } };
    replies['/api/v1/orders/1?source=web'] = { body: { data: null }, delayMs: 300 };
    renderHome();
    await openHistory();
    fireEvent.press(await account().findByTestId('order-row-web-1'));
    expect(account().getByText('Chargement du détail...')).toBeTruthy();
    expect(account().queryByTestId('order-row-web-1')).toBeNull();
    expect(await account().findByTestId('order-row-web-1')).toBeTruthy();
    expect(screen.queryByTestId('order-detail-dialog')).toBeNull();
    expect(alerts()).toEqual([]);
  });
});

describe('the notification poll in the home tab', () => {
  let fake: LoopbackServer;
  let replies: Record<string, Reply>;
  beforeAll(async () => {
    fake = await startLoopbackServer((path, method) => replies[`${method} ${path}`]);
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    fake.requests.length = 0;
    replies = {
      'GET /api/v1/wishlist': { body: { data: [] } },
      'GET /api/v1/me': { status: 500 },
      'GET /api/v1/notifications?limit=10': { body: { data: [] } },
      'GET /api/v1/orders': { body: { data: [{ id: 1, source: 'apk', status: 'pending' }] } },
      'POST /api/v1/notifications/read': { body: { success: true } },
    };
    applyConfig({ api_base_url: `${fake.url}/api/v1`, asset_base_url: fake.url });
    secureValues.set(AUTH_TOKEN_KEY, 'tok');
    useFakeInterval();
  });
  const count = (method: string, path: string) =>
    fake.requests.filter((r) => r.method === method && r.path === `/api/v1/${path}`).length;
  const polls = () => count('GET', 'notifications?limit=10');
  const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  test('a start with a token polls once, then every 30 s; opening the orders view loads and polls, and its notices reload', async () => {
    renderHome();
    await until(() => expect(polls()).toBe(1));
    await settle();
    expect(polls()).toBe(1);
    expect(count('GET', 'orders')).toBe(0);
    tick(NOTIFICATION_POLL_MS);
    await until(() => expect(polls()).toBe(2));

    // Opening the dialog changes no view: no poll.
    press('user-button');
    await settle();
    expect(polls()).toBe(2);

    replies['GET /api/v1/notifications?limit=10'] = {
      body: { data: [{ id: 4, message: 'Votre commande #1 est confirmée.' }] },
    };
    replies['GET /api/v1/orders'] = {
      body: { data: [{ id: 1, source: 'apk', status: 'confirmed' }] },
      delayMs: 100,
    };
    fireEvent.press(account().getByRole('button', { name: 'Historique commandes' }));
    await until(() => expect(count('GET', 'orders')).toBe(2));
    expect(polls()).toBe(3);
    expect(alerts()).toEqual(['Notification: Votre commande #1 est confirmée.']);
    expect(count('POST', 'notifications/read')).toBe(1);
    await until(() => expect(account().getByText('confirmed')).toBeTruthy());
  });

  test('signing out while a notification request is under way: no alert, no further request', async () => {
    renderHome();
    await until(() => expect(polls()).toBe(1));
    await openHistory();
    await until(() => expect(count('GET', 'orders')).toBe(1));
    replies['GET /api/v1/notifications?limit=10'] = {
      body: { data: [{ id: 4, message: 'trop tard' }] },
      delayMs: 400,
    };
    fireEvent.press(account().getByRole('button', { name: 'Retour' }));
    await until(() => expect(polls()).toBe(3));
    fireEvent.press(account().getByRole('button', { name: 'Déconnexion' }));
    await until(() => expect(screen.getByTestId('user-glyph')).toBeTruthy());
    await settle(600);
    tick(3 * NOTIFICATION_POLL_MS);
    await settle();
    expect(alerts()).toEqual([]);
    expect(polls()).toBe(3);
    expect(count('POST', 'notifications/read')).toBe(0);
  });
});
