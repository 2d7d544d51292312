import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal } from 'react-native';

import { AUTH_TOKEN_KEY } from '../account';
import type { Product } from '../api';
import { applyConfig } from '../catalogue';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../testing/loopbackServer';
import { freshCustomerState, press, secureValues } from '../testing/customerScreen';
import { renderHome } from '../testing/renderHome';
import { newCustomer, shopClient, startShopServer, type ShopServer } from '../testing/shopServer';
import { useWishlist, WishlistDialog } from '../wishlist';
import { sessionGuard, makeTranslator, TranslatorContext } from '../lib';

freshCustomerState();

const badge = () => screen.getByTestId('wishlist-badge');
const dialog = () => within(screen.getByTestId('wishlist-dialog'));
const rowKeys = () => screen.queryAllByTestId(/^wl-[^-]+$/).map((row) => row.props.testID);
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/** A start with a stored token: the customer is signed in and both wishlist loads run. */
async function startSignedIn(token: string) {
  secureValues.set(AUTH_TOKEN_KEY, token);
  renderHome();
  await screen.findByTestId('wishlist-button');
}

describe('the wishlist against the shop server', () => {
  let shop: ShopServer;
  let api: ReturnType<typeof shopClient>;
  beforeAll(async () => {
    shop = await startShopServer();
    api = shopClient(shop);
  });
  afterAll(() => shop.close());
  beforeEach(() => applyConfig({ api_base_url: shop.apiBase, asset_base_url: shop.assetBase }));

  let customers = 0;
  async function customerWith(productIds: number[]): Promise<string> {
    const token = await newCustomer(shop, api, `wish-${++customers}@tavelune.test`);
    for (const product_id of productIds) {
      expect((await api('wishlist', { token, json: { product_id } })).status).toBe(201);
    }
    return token;
  }
  const serverIds = async (token: string) =>
    ((await api('wishlist', { token })).body.data as { Id: number }[]).map((r) => r.Id);

  test('the heart opens the rows once loaded; removals reach the server and the badge drops', async () => {
    const token = await customerWith([1001, 1002]);
    await startSignedIn(token);
    await waitFor(() => expect(badge()).toHaveTextContent('2'));

    press('wishlist-button');
    expect(screen.queryByTestId('wishlist-dialog')).toBeNull();
    await screen.findByTestId('wishlist-dialog');
    // Newest first, as the server sends them.
    expect(rowKeys()).toEqual(['wl-1002', 'wl-1001']);
    const row = within(screen.getByTestId('wl-1001'));
    expect(row.getByText('Assiette creuse Médina porcelaine vert olive')).toBeTruthy();
    expect(row.getByText('Arts de la table')).toBeTruthy();
    expect(row.getByText('Assiettes')).toBeTruthy();
    expect(row.getByText('83.99 MAD')).toBeTruthy();
    expect(dialog().getByText('Mes favoris')).toBeTruthy();

    press('wl-1002-remove');
    await waitFor(() => expect(rowKeys()).toEqual(['wl-1001']));
    expect(badge()).toHaveTextContent('1');
    expect(await serverIds(token)).toEqual([1001]);

    press('wl-1001-remove');
    expect(await dialog().findByText('Aucun favori pour le moment.')).toBeTruthy();
    expect(badge()).toHaveTextContent('0');
    expect(await serverIds(token)).toEqual([]);

    press('wishlist-close');
    expect(screen.queryByTestId('wishlist-dialog')).toBeNull();
  });

  test('the product dialog’s heart puts the product on the wishlist and takes it off', async () => {
    const token = await customerWith([1002]);
    await startSignedIn(token);
    await waitFor(() => expect(badge()).toHaveTextContent('1'));

    fireEvent.press(await screen.findByTestId('product-card-1001'));
    const heart = () => screen.getByTestId('product-wishlist-toggle');
    expect(heart().props.accessibilityLabel).toBe(
      'Ajouter aux favoris Assiette creuse Médina porcelaine vert olive',
    );
    fireEvent.press(heart());
    // At once, before the server has answered.
    expect(badge()).toHaveTextContent('2');
    expect(heart().props.accessibilityLabel).toBe(
      'Retirer des favoris Assiette creuse Médina porcelaine vert olive',
    );
    await waitFor(async () => expect(await serverIds(token)).toEqual([1001, 1002]));

    fireEvent.press(heart());
    expect(badge()).toHaveTextContent('1');
    await waitFor(async () => expect(await serverIds(token)).toEqual([1002]));

    // An already wishlisted product shows the heart on.
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    fireEvent.press(screen.getByTestId('product-card-1002'));
    expect(heart().props.accessibilityLabel).toBe(
      'Retirer des favoris Assiette creuse Cèdre laiton bleu de Fès',
    );
  });
});

describe('the wishlist against canned answers', () => {
  let fake: LoopbackServer;
  let replies: Record<string, Reply>;
  /** Answers for successive GET /wishlist requests; the last one repeats. */
  let wishlistAnswers: Reply[];
  let wishlistGets: number;
  beforeAll(async () => {
    fake = await startLoopbackServer((path, method) => {
      const bare = path.replace(/\?.*$/, '');
      if (bare === '/api/v1/wishlist' && method === 'GET') {
        return wishlistAnswers[Math.min(wishlistGets++, wishlistAnswers.length - 1)];
      }
      return replies[`${method} ${bare}`];
    });
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    fake.requests.length = 0;
    wishlistGets = 0;
    replies = { 'GET /api/v1/me': { status: 500 } };
    applyConfig({ api_base_url: `${fake.url}/api/v1`, asset_base_url: fake.url });
  });
  const sent = (method: string, path: string) =>
    fake.requests.filter((r) => r.method === method && r.path === path);

  /** Signed in, with both loads of the start answered, so that later counts are the heart's. */
  async function startWithLoadsDone() {
    await startSignedIn('tok');
    await waitFor(() => expect(sent('GET', '/api/v1/wishlist')).toHaveLength(2));
    await pause(100);
  }

  const record = (Id: unknown, Titre: string) => ({
    Id,
    product_id: Id,
    Titre,
    Prix: '10',
    categorie_nom: 'C',
  });

  test('a start signed in runs the full load beside the id-only one', async () => {
    // `items` is read by the full load alone; the id-only load fails on a `data` that isn't a list.
    wishlistAnswers = [{ body: { items: [record(5, 'Cinq'), record(6, 'Six')], data: 'x' } }];
    await startSignedIn('tok');
    await waitFor(() => expect(sent('GET', '/api/v1/wishlist')).toHaveLength(2));
    await waitFor(() => expect(badge()).toHaveTextContent('2'));
    expect(sent('GET', '/api/v1/wishlist').map((r) => r.headers.authorization)).toEqual([
      'Bearer tok',
      'Bearer tok',
    ]);
    // Loaded in the background: the dialog stays closed.
    expect(screen.queryByTestId('wishlist-dialog')).toBeNull();
  });

  test.each<[string, unknown, string[]]>([
    ['an empty items list beats a full data list', { items: [], data: [record(1, 'Un')] }, []],
    [
      'a wrapper and a bare record give two rows',
      { data: [{ product_id: 7, product: record(7, 'Enveloppé') }, record(8, 'Nu')] },
      ['wl-7', 'wl-8'],
    ],
    [
      'a record without any id is keyed by its position',
      { data: [record(3, 'Trois'), { Titre: 'x' }] },
      ['wl-3', 'wl-2'],
    ],
  ])('%s', async (_name, body, keys) => {
    wishlistAnswers = [{ body }];
    await startWithLoadsDone();
    press('wishlist-button');
    await screen.findByTestId('wishlist-dialog');
    expect(rowKeys()).toEqual(keys);
    if (keys.length === 0) expect(dialog().getByText('Aucun favori pour le moment.')).toBeTruthy();
  });

  test('Id 0 is listed but stays out of the set, and its removal sends nothing', async () => {
    wishlistAnswers = [{ body: { data: [record(0, 'Zéro'), record('12', 'Douze')] } }];
    replies['DELETE /api/v1/wishlist/12'] = { body: { success: true } };
    await startWithLoadsDone();
    press('wishlist-button');
    await screen.findByTestId('wishlist-dialog');
    expect(rowKeys()).toEqual(['wl-0', 'wl-12']);
    expect(badge()).toHaveTextContent('1');

    press('wl-0-remove');
    await pause(100);
    expect(fake.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(rowKeys()).toEqual(['wl-0', 'wl-12']);

    // "12" was read as the number 12: the removal's path and the set agree.
    press('wl-12-remove');
    await waitFor(() => expect(rowKeys()).toEqual(['wl-0']));
    expect(sent('DELETE', '/api/v1/wishlist/12')[0].headers.authorization).toBe('Bearer tok');
    expect(badge()).toHaveTextContent('0');
  });

  test('a failed removal leaves the row and the count', async () => {
    wishlistAnswers = [{ body: { data: [record(4, 'Quatre')] } }];
    replies['DELETE /api/v1/wishlist/4'] = { status: 500, body: { message: 'non' } };
    await startWithLoadsDone();
    press('wishlist-button');
    await screen.findByTestId('wishlist-dialog');
    press('wl-4-remove');
    await waitFor(() => expect(sent('DELETE', '/api/v1/wishlist/4')).toHaveLength(1));
    await pause(100);
    expect(rowKeys()).toEqual(['wl-4']);
    expect(badge()).toHaveTextContent('1');
  });

  test('closing empties the list; the heart again sends a new load before the dialog shows', async () => {
    wishlistAnswers = [{ body: { data: [record(1, 'Un')] } }];
    await startWithLoadsDone();
    press('wishlist-button');
    await screen.findByTestId('wl-1');

    // The back action closes it like its close button.
    const open = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
    act(() => open?.props.onRequestClose());
    expect(screen.queryByTestId('wishlist-dialog')).toBeNull();

    const before = sent('GET', '/api/v1/wishlist').length;
    wishlistAnswers = [{ body: { data: [record(2, 'Deux')] }, delayMs: 300 }];
    wishlistGets = 0;
    press('wishlist-button');
    await waitFor(() => expect(sent('GET', '/api/v1/wishlist')).toHaveLength(before + 1));
    expect(screen.queryByTestId('wishlist-dialog')).toBeNull();
    await screen.findByTestId('wishlist-dialog');
    expect(rowKeys()).toEqual(['wl-2']);
  });

  test.each<[string, Reply]>([
    ['a data that is not a list', { body: { data: { Id: 1 } } }],
    ['items that are text', { body: { items: 'none', data: [] } }],
    ['a null entry', { body: { data: [{ Id: 9 }, null] } }],
    ['an HTML page', { body: '<!doctype html><p>maintenance</p>' }],
    ['an error status', { status: 500, body: { message: 'down' } }],
    ['no answer', { drop: true }],
  ])('a heart load that meets %s opens nothing and keeps the set', async (_name, reply) => {
    wishlistAnswers = [{ body: { data: [record(1, 'Un'), record(2, 'Deux')] } }];
    await startWithLoadsDone();
    expect(badge()).toHaveTextContent('2');

    wishlistAnswers = [reply];
    wishlistGets = 0;
    press('wishlist-button');
    await waitFor(() => expect(sent('GET', '/api/v1/wishlist')).toHaveLength(3));
    await pause(150);
    expect(screen.queryByTestId('wishlist-dialog')).toBeNull();
    expect(badge()).toHaveTextContent('2');
  });

  test('the product dialog’s heart goes back when the server refuses', async () => {
    wishlistAnswers = [{ body: { data: [] } }];
    replies['GET /api/v1/products'] = {
      body: { data: [{ ...record(31, 'Trente et un'), Url_image: 'p.png', Stock: 40, Code_Produit: 'K31' }] },
    };
    replies['POST /api/v1/wishlist'] = { status: 500, body: { message: 'non' }, delayMs: 200 };
    await startWithLoadsDone();
    fireEvent.press(await screen.findByTestId('product-card-31'));
    fireEvent.press(screen.getByTestId('product-wishlist-toggle'));
    expect(badge()).toHaveTextContent('1');
    await waitFor(() => expect(badge()).toHaveTextContent('0'));
    expect(JSON.parse(sent('POST', '/api/v1/wishlist')[0].body)).toEqual({ product_id: 31 });
    expect(screen.getByTestId('product-wishlist-toggle').props.accessibilityLabel).toBe(
      'Ajouter aux favoris Trente et un',
    );
  });
});

test('"Ajouter" hands the record to addToCart and leaves the dialog open', async () => {
  const shop = await startShopServer();
  try {
    applyConfig({ api_base_url: shop.apiBase, asset_base_url: shop.assetBase });
    const api = shopClient(shop);
    const token = await newCustomer(shop, api, 'ajout@tavelune.test');
    await api('wishlist', { token, json: { product_id: 1003 } });
    const addToCart = jest.fn<void, [Product]>();
    const guard = sessionGuard(() => token);
    function Opened() {
      const wishlist = useWishlist(guard);
      const { loadWishlist } = wishlist;
      useEffect(() => void loadWishlist(token, true), [loadWishlist]);
      return (
        <TranslatorContext.Provider value={makeTranslator('en')}>
          <WishlistDialog wishlist={wishlist} addToCart={addToCart} />
        </TranslatorContext.Provider>
      );
    }
    render(<Opened />);
    expect(await screen.findByText('My wishlist')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    expect(addToCart).toHaveBeenCalledTimes(1);
    expect(addToCart.mock.calls[0][0]).toMatchObject({
      Id: 1003,
      Code_Produit: 'AT-ASS1-003',
      Prix: '65.99',
    });
    expect(screen.getByTestId('wishlist-dialog')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove' })).toBeTruthy();
  } finally {
    await shop.close();
  }
});
