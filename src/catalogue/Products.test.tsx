import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FlatList } from 'react-native';

import type { Product } from '../api';
import { type EntryId, makeTranslator, type Language, TranslatorContext } from '../lib';
import { http } from '../platform';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../testing/loopbackServer';
import { getImageUri } from './assets';
import { applyConfig } from './context';
import { Products } from './Products';

let server: LoopbackServer;
let reply: (path: string) => Reply;

beforeAll(async () => {
  server = await startLoopbackServer((path) =>
    path.startsWith('/api/v1/products') ? reply(path) : undefined,
  );
});
afterAll(() => server.close());

const product = (Id: EntryId, fields: Record<string, unknown> = {}) => ({
  Id,
  Code_Produit: `P-${Id}`,
  Url_image: `p${Id}.jpg`,
  Stock: 40,
  Prix: 1500,
  categorie_nom: 'Verres',
  ...fields,
});

const clients: QueryClient[] = [];
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  applyConfig({ api_base_url: `${server.url}/api/v1`, asset_base_url: server.url });
  server.requests.length = 0;
  reply = () => ({ body: { data: [product(1), product(2)] } });
});
afterEach(() => {
  clients.splice(0).forEach((client) => client.clear());
  jest.restoreAllMocks();
});

interface GridProps {
  categoryId?: EntryId | null;
  subCategoryId?: EntryId | null;
  familyId?: EntryId | null;
  query?: string;
  language?: Language;
  addToCart?: (product: Product) => void;
  onSelectProduct?: (product: Product) => void;
}

const grid = ({
  categoryId = null,
  subCategoryId = null,
  familyId = null,
  query = '',
  language = 'fr',
  addToCart = jest.fn(),
  onSelectProduct = jest.fn(),
}: GridProps = {}) => (
  <TranslatorContext.Provider value={makeTranslator(language)}>
    <Products
      categoryId={categoryId}
      subCategoryId={subCategoryId}
      familyId={familyId}
      query={query}
      addToCart={addToCart}
      onSelectProduct={onSelectProduct}
    />
  </TranslatorContext.Provider>
);

function renderGrid(ui: ReactElement) {
  // The grid asks for 3 retries of its own; no delay between them here.
  const client = new QueryClient({ defaultOptions: { queries: { retryDelay: 0 } } });
  clients.push(client);
  const wrap = (child: ReactElement) => <QueryClientProvider client={client}>{child}</QueryClientProvider>;
  const utils = render(wrap(ui));
  return { ...utils, rerender: (next: ReactElement) => utils.rerender(wrap(next)) };
}

const productPaths = () => server.requests.map((r) => r.path);
const cardIds = () => screen.queryAllByTestId(/^product-card-/).map((card) => card.props.testID.slice(13));

describe('the request', () => {
  test.each([
    [null, '', '/api/v1/products?limit=50000'],
    [0, 'verre', '/api/v1/products?limit=50000&q=verre'],
    [4, '', '/api/v1/products?limit=50000&category_id=4'],
    ['4', '  verre  ', '/api/v1/products?limit=50000&category_id=4&q=verre'],
    [4, '   ', '/api/v1/products?limit=50000&category_id=4'],
    [null, 'thé & café', '/api/v1/products?limit=50000&q=th%C3%A9%20%26%20caf%C3%A9'],
  ])('category %p and search %p ask %s', async (categoryId, query, expected) => {
    renderGrid(grid({ categoryId, query, subCategoryId: 9, familyId: 3 }));
    await screen.findByTestId('products-empty');
    expect(productPaths()).toEqual([expected]);
    expect(server.requests[0].headers.accept).toBe('application/json');
  });

  test('"verre" and "verre " send the same URL but are fetched each time', async () => {
    const { rerender } = renderGrid(grid({ query: 'verre' }));
    await screen.findByTestId('product-card-1');
    rerender(grid({ query: 'verre ' }));
    await waitFor(() => expect(productPaths()).toHaveLength(2));
    expect(new Set(productPaths())).toEqual(new Set(['/api/v1/products?limit=50000&q=verre']));
  });

  test('writes the five log lines with their counts', async () => {
    reply = () => ({
      body: {
        data: [
          product(1, { Id_souscategorie: 5, Id_souscategoriefamille: 9 }),
          product(2, { Id_souscategorie: 5, Id_souscategoriefamille: 8 }),
          product(3, { Id_souscategorie: 6 }),
          product(4, { Stock: 3 }),
        ],
      },
    });
    renderGrid(grid({ categoryId: 2, subCategoryId: 5, familyId: 9 }));
    await screen.findByTestId('product-card-1');
    expect(
      log.mock.calls.filter(([first]) => typeof first === 'string' && !first.startsWith('[App]')),
    ).toEqual([
      ['🔍 Fetching products:', `${server.url}/api/v1/products?limit=50000&category_id=2`],
      ['📦 Total products received: 4'],
      ['✅ Products with images: 3'],
      ['🎯 Filtered by subcategory 5: 2 products'],
      ['\u{1F3F7}\uFE0F Filtered by family 9: 1 products'],
    ]);
  });
});

describe('filters', () => {
  beforeEach(() => {
    reply = () => ({
      body: {
        data: [
          product(1, { Stock: 19 }),
          product(2, { Stock: 20, Id_souscategorie: 5, Id_souscategoriefamille: 9 }),
          product(3, { Stock: '30.000', Id_souscategorie: 5, Id_souscategoriefamille: 8 }),
          product(4, { Stock: 25, Url_image: '   ' }),
          product(5, { Stock: 'abc' }),
          product(6, { Id_souscategorie: '5' }),
          product(7, { Url_image: undefined }),
        ],
      },
    });
  });

  test.each([
    ['nothing chosen', ['2', '3', '6'], null, null],
    ['subcategory 5', ['2', '3'], 5, null],
    ['subcategory 5 and family 8', ['3'], 5, 8],
    ['family 9 alone', ['2'], null, 9],
    ['subcategory "5" (text)', ['6'], '5', null],
  ])('%s shows %p', async (_, expected, subCategoryId, familyId) => {
    renderGrid(grid({ subCategoryId, familyId }));
    await screen.findByTestId(`product-card-${expected[0]}`);
    expect(cardIds()).toEqual(expected);
    // Narrowing happens on the phone: the URL never carries them.
    expect(productPaths()).toEqual(['/api/v1/products?limit=50000']);
  });

  test('a subcategory Id as a number against products that carry it as text gives the empty view', async () => {
    reply = () => ({ body: { data: [product(1, { Id_souscategorie: '12' })] } });
    renderGrid(grid({ subCategoryId: 12, language: 'en' }));
    expect(await screen.findByText('No products found')).toBeTruthy();
  });
});

describe('views', () => {
  test.each([
    ['fr', 'Chargement...'],
    ['en', 'Loading...'],
  ] as const)('in %s, waiting shows the large spinner with %p', async (language, text) => {
    reply = () => ({ hang: true });
    renderGrid(grid({ language }));
    const view = screen.getByTestId('products-loading');
    expect(within(view).getByText(text)).toBeTruthy();
    await waitFor(() => expect(server.requests).toHaveLength(1));
  });

  test('a new key shows the loading view, not the previous list', async () => {
    const { rerender } = renderGrid(grid({ categoryId: 1 }));
    await screen.findByTestId('product-card-1');
    reply = () => ({ hang: true });
    rerender(grid({ categoryId: 2 }));
    expect(screen.getByTestId('products-loading')).toBeTruthy();
    expect(cardIds()).toEqual([]);
  });

  test('a failing request is tried 4 times, then shows the network error with its message', async () => {
    reply = () => ({ status: 500, body: { message: 'down' } });
    renderGrid(grid({ language: 'en' }));
    const view = await screen.findByTestId('products-error');
    expect(within(view).getByText('Network error')).toBeTruthy();
    expect(within(view).getByText('Request failed with status code 500')).toBeTruthy();
    expect(server.requests).toHaveLength(4);
  });

  test('a retry that runs after the configuration has arrived builds its URL again and succeeds', async () => {
    applyConfig({ api_base_url: '', asset_base_url: '' });
    const client = new QueryClient({
      defaultOptions: {
        queries: {
          retryDelay: () => {
            applyConfig({ api_base_url: `${server.url}/api/v1`, asset_base_url: server.url });
            return 0;
          },
        },
      },
    });
    clients.push(client);
    render(<QueryClientProvider client={client}>{grid()}</QueryClientProvider>);
    expect(await screen.findByTestId('product-card-1')).toBeTruthy();
    expect(productPaths()).toEqual(['/api/v1/products?limit=50000']);
  });

  test('the error detail is cut at 100 characters', async () => {
    const message = `${'x'.repeat(99)}😀${'y'.repeat(50)}`;
    jest.spyOn(http, 'get').mockRejectedValue(new Error(message));
    renderGrid(grid());
    const view = await screen.findByTestId('products-error');
    expect(within(view).getByText('Erreur réseau')).toBeTruthy();
    expect(within(view).getByText(`${'x'.repeat(99)}😀`)).toBeTruthy();
  });

  test.each<[string, Reply]>([
    ['an empty list', { body: { data: [] } }],
    ['a body without data', { body: { success: true } }],
    ['data that is an object', { body: { data: { Id: 1 } } }],
    ['an HTML page', { body: '<!doctype html><p>shop</p>' }],
    ['products that all fail the filter', { body: { data: [product(1, { Stock: 2 }), null, 'x'] } }],
  ])('%s gives the empty view', async (_, answer) => {
    reply = () => answer;
    renderGrid(grid());
    expect(await screen.findByText('Aucun produit trouvé')).toBeTruthy();
  });
});

describe('cards', () => {
  test('show code, category / subcategory, price in MAD and the stock as a plain number', async () => {
    reply = () => ({
      body: {
        data: [
          product(1, { sous_categorie_nom: 'Flûtes', Stock: '30.000', Prix: '89.9' }),
          product(2, { sous_categorie_nom: '', Prix: null }),
          product(3, { Code_Produit: 77, categorie_nom: null, Prix: 'abc' }),
        ],
      },
    });
    renderGrid(grid({ language: 'en' }));
    const first = within(await screen.findByTestId('product-card-1'));
    expect(first.getByText('P-1')).toBeTruthy();
    expect(first.getByText('Verres / Flûtes')).toBeTruthy();
    expect(first.getByText('89.90 MAD')).toBeTruthy();
    expect(first.getByText('Qty: 30')).toBeTruthy();

    const second = within(screen.getByTestId('product-card-2'));
    expect(second.getByText('Verres')).toBeTruthy();
    expect(second.getByText('0.00 MAD')).toBeTruthy();
    expect(second.getByText('Qty: 40')).toBeTruthy();

    // Fields of the wrong type draw as empty text rather than failing the card.
    expect(within(screen.getByTestId('product-card-3')).getByText('NaN MAD')).toBeTruthy();
  });

  test('the picture comes from getImageUri and a failed one leaves the area empty', async () => {
    renderGrid(grid());
    const image = await screen.findByTestId('product-image-1');
    expect(image.props.source).toEqual({ uri: getImageUri(product(1) as Product) });
    expect(image.props.source.uri).toBe(`${server.url}/p1.jpg`);
    fireEvent(image, 'error');
    expect(screen.queryByTestId('product-image-1')).toBeNull();
    expect(screen.getByTestId('product-image-2')).toBeTruthy();
  });

  test('the plus button adds to the cart without opening the product; the card opens it', async () => {
    const addToCart = jest.fn();
    const onSelectProduct = jest.fn();
    renderGrid(grid({ addToCart, onSelectProduct }));
    const plus = await screen.findByTestId('product-add-2');
    // Its name says which product it adds, as the card shows it.
    expect(plus.props.accessibilityLabel).toBe('Ajouter au panier P-2');
    fireEvent.press(plus);
    expect(addToCart.mock.calls).toEqual([[expect.objectContaining({ Id: 2 })]]);
    expect(onSelectProduct).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('product-card-1'));
    expect(onSelectProduct.mock.calls).toEqual([[expect.objectContaining({ Id: 1 })]]);
    expect(addToCart).toHaveBeenCalledTimes(1);
  });

  test('the callbacks of the latest drawing are the ones called', async () => {
    const first = jest.fn();
    const latest = jest.fn();
    const { rerender } = renderGrid(grid({ addToCart: first }));
    await screen.findByTestId('product-add-1');
    rerender(grid({ addToCart: latest }));
    fireEvent.press(screen.getByTestId('product-add-1'));
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  test('a list of 5,000 mounts only a few dozen cards, two to a row', async () => {
    reply = () => ({ body: { data: Array.from({ length: 5000 }, (_, i) => product(i + 1)) } });
    renderGrid(grid());
    await screen.findByTestId('product-card-1');
    const mounted = cardIds();
    expect(mounted.length).toBeLessThanOrEqual(40);
    expect(mounted.slice(0, 4)).toEqual(['1', '2', '3', '4']);
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(2);
  });

  test('once a long list has been shown and its texts shared, the card and plus button hand over whole records', async () => {
    const sent = Array.from({ length: 2000 }, (_, i) =>
      product(i + 1, {
        Titre: `Verre ${i + 1}`,
        Description: `Verre soufflé, série ${i % 7}`,
        sous_categorie_nom: 'Verres à pied',
        Ancien_Prix: null,
        Stock: i % 2 ? '30.000' : 40,
      }),
    );
    reply = () => ({ body: { data: sent } });
    const addToCart = jest.fn();
    const onSelectProduct = jest.fn();
    renderGrid(grid({ addToCart, onSelectProduct }));
    await screen.findByTestId('product-card-2');
    // The sharing starts after the list's frame, in slices between frames.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    fireEvent.press(screen.getByTestId('product-card-2'));
    fireEvent.press(screen.getByTestId('product-add-1'));
    expect(onSelectProduct.mock.calls).toEqual([[sent[1]]]);
    expect(addToCart.mock.calls).toEqual([[sent[0]]]);
  });
});
