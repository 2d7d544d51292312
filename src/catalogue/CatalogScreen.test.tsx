/*
 * Drives the whole catalogue screen against a loopback HTTP server and checks two kinds of result:
 * the cards on screen and the request paths the server logged. The product route gives the same
 * three products whatever the query string, so category and search are judged by the path, while
 * narrowing by subcategory and family shows in the cards. One server lives for the whole run; each
 * test starts with an emptied request log and renders with its own query client.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { CatalogScreen } from './CatalogScreen';
import { applyConfig } from './context';
import { productDialogSubtitle, stockAsReceived } from './ProductDialog';

/**
 * Overrides are spread last, so they win over the defaults. A product that changes only its
 * subcategory therefore keeps family 111.
 */
const product = (Id: number, fields: Record<string, unknown> = {}) => ({
  Id,
  Code_Produit: `KT-${Id}`,
  Titre: `Produit ${Id}`,
  Url_image: `p${Id}.png`,
  Stock: 40,
  Prix: 1500,
  categorie_nom: 'Arts de la table',
  sous_categorie_nom: 'Verres',
  famille_titre: '',
  Id_souscategorie: 11,
  Id_souscategoriefamille: 111,
  ...fields,
});

/**
 * Subcategory 11 holds products 1 and 2, split between families 111 and 112. Product 3 sits in
 * subcategory 12 but still carries family 111, so it would turn up in that family's grid if the
 * subcategory were ignored. The text stock '30.000' serves the test that compares card and dialog.
 */
const PRODUCTS = [
  product(1),
  product(2, { Id_souscategoriefamille: 112, Stock: '30.000', famille_titre: 'Flûtes' }),
  product(3, { Id_souscategorie: 12 }),
];

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer((path) => {
    if (path === '/api/v1/categories') return { body: { data: [{ Id: 1, Titre: 'Arts de la table' }] } };
    if (path === '/api/v1/categories/1/subcategories')
      return {
        body: {
          data: [
            { Id: 11, Titre: 'Verres' },
            { Id: 12, Titre: 'Tasses' },
          ],
        },
      };
    if (path === '/api/v1/subcategories/11/families')
      return {
        body: {
          data: [
            { Id: 111, Titre: 'Gobelets' },
            { Id: 112, Titre: 'Flûtes' },
          ],
        },
      };
    // An empty list, so that one subcategory has no families to show.
    if (path === '/api/v1/subcategories/12/families') return { body: { data: [] } };
    // Matched by prefix because the query string is part of the logged path.
    if (path.startsWith('/api/v1/products')) return { body: { data: PRODUCTS } };
    return undefined;
  });
});
afterAll(() => server.close());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Set here because the server's address is known only after beforeAll has finished.
  applyConfig({ api_base_url: `${server.url}/api/v1`, asset_base_url: server.url });
  // Empties the log in place, so exact counts such as one product request refer to the current
  // test.
  server.requests.length = 0;
});
const clients: QueryClient[] = [];
afterEach(() => {
  // splice(0) hands over the clients and empties the list in one step, so no client is cleared
  // again after a later test.
  clients.splice(0).forEach((client) => client.clear());
  jest.restoreAllMocks();
});

function renderScreen() {
  // Without retries a failed request settles at once. A new client per render also keeps lists
  // cached by one test from answering the next.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  clients.push(client);
  // The provider holds back its children until it knows the insets, and no native side measures
  // them here, so fixed metrics let the screen draw on the first render.
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <QueryClientProvider client={client}>
        <CatalogScreen />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
}

const productRequests = () =>
  server.requests.map((r) => r.path).filter((p) => p.startsWith('/api/v1/products'));
/**
 * Undefined until the first product request arrives; assertions on it therefore sit inside
 * waitFor.
 */
const lastProductRequest = () => productRequests().at(-1);
/**
 * Ids come back as strings in drawing order: 'product-card-2' becomes '2'.
 */
const shownCards = () =>
  screen.queryAllByTestId(/^product-card-/).map((card) => card.props.testID.replace('product-card-', ''));
/**
 * Looks a test id up at once and throws if it is absent, so chips that depend on a server reply
 * are awaited with findByTestId first.
 */
const press = (target: string | ReactTestInstance) =>
  fireEvent.press(typeof target === 'string' ? screen.getByTestId(target) : target);

/**
 * Each chip exists only after the previous choice has been made and its list has arrived, hence
 * the wait at every step. Ending on card 1 alone proves that subcategory and family apply
 * together, as product 3 shares the family.
 */
async function drillToFamily() {
  press(await screen.findByTestId('category-chip-1'));
  press(await screen.findByTestId('subcategory-chip-11'));
  press(await screen.findByTestId('family-chip-111'));
  await waitFor(() => expect(shownCards()).toEqual(['1']));
}

/**
 * Returns only after the search request has reached the server, so the caller's next press acts on
 * an applied search. The expected text is trimmed and URL-encoded.
 */
async function applySearch(text: string) {
  press('search-button');
  fireEvent.changeText(screen.getByTestId('search-input'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Rechercher' }));
  await waitFor(() => expect(lastProductRequest()).toContain(`q=${encodeURIComponent(text.trim())}`));
}

describe('drill-down', () => {
  test('category, subcategory and family narrow the grid; the labels follow the level', async () => {
    renderScreen();
    expect(await screen.findByText('Catégories')).toBeTruthy();
    await waitFor(() => expect(shownCards()).toEqual(['1', '2', '3']));

    press(await screen.findByTestId('category-chip-1'));
    expect(await screen.findByText('Sous-catégories')).toBeTruthy();
    expect(screen.getByText('← Retour')).toBeTruthy();
    await waitFor(() => expect(lastProductRequest()).toBe('/api/v1/products?limit=50000&category_id=1'));

    press(await screen.findByTestId('subcategory-chip-11'));
    expect(await screen.findByText('Familles')).toBeTruthy();
    await waitFor(() => expect(shownCards()).toEqual(['1', '2']));

    press(await screen.findByTestId('family-chip-112'));
    await waitFor(() => expect(shownCards()).toEqual(['2']));

    // Another subcategory clears the family; one without families still shows its label.
    press('subcategory-chip-12');
    // Had family 112 been kept, the grid would be empty, because product 3 carries family 111.
    await waitFor(() => expect(shownCards()).toEqual(['3']));
    expect(screen.getByText('Familles')).toBeTruthy();
    expect(screen.queryByTestId('family-strip')).toBeNull();
  });

  test('the logo at the family level with a search returns to the unfiltered catalogue', async () => {
    renderScreen();
    await drillToFamily();
    await applySearch('verre');
    press('logo');
    expect(await screen.findByText('Catégories')).toBeTruthy();
    // The exact path proves that both category_id and q are gone.
    await waitFor(() => expect(lastProductRequest()).toBe('/api/v1/products?limit=50000'));
    press('search-button');
    // The typed text is cleared as well, not just the applied query.
    expect(screen.getByTestId('search-input').props.value).toBe('');
  });

  test('the back button keeps the applied search', async () => {
    renderScreen();
    await drillToFamily();
    await applySearch('verre');
    press('back-to-categories');
    expect(await screen.findByText('Catégories')).toBeTruthy();
    // Only the category is dropped here: q stays, unlike after a press on the logo.
    await waitFor(() => expect(lastProductRequest()).toBe('/api/v1/products?limit=50000&q=verre'));
  });
});

describe('search dialog', () => {
  test('cancel keeps the typed text without applying it; the return key applies it', async () => {
    renderScreen();
    // Waits for the initial load, so the later count of one shows that cancelling sent nothing.
    await waitFor(() => expect(productRequests()).toHaveLength(1));
    press('search-button');
    fireEvent.changeText(screen.getByTestId('search-input'), 'tasse');
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByTestId('search-input')).toBeNull();
    expect(productRequests()).toHaveLength(1);

    press('search-button');
    expect(screen.getByTestId('search-input').props.value).toBe('tasse');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    await waitFor(() => expect(lastProductRequest()).toBe('/api/v1/products?limit=50000&q=tasse'));
    expect(screen.queryByTestId('search-input')).toBeNull();
  });

  test('the back action leaves the search dialog open but closes the product dialog', async () => {
    renderScreen();
    press('search-button');
    // Several modals can be mounted together; the visible one is the one the back action would
    // reach.
    const searchModal = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
    // onRequestClose is what React Native calls for the Android back button. It is called directly
    // here, so act is needed to flush the state change.
    act(() => searchModal?.props.onRequestClose());
    expect(screen.getByTestId('search-input')).toBeTruthy();
    // Closes the search first, so the next lookup of a visible modal can find only the product
    // dialog.
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));

    press(await screen.findByTestId('product-card-2'));
    expect(screen.getByTestId('product-dialog')).toBeTruthy();
    const productModal = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
    act(() => productModal?.props.onRequestClose());
    expect(screen.queryByTestId('product-dialog')).toBeNull();
  });
});

describe('product dialog', () => {
  test('shows the stock as received while the card shows it as a number', async () => {
    renderScreen();
    const card = await screen.findByTestId('product-card-2');
    // The card reads '30.000' as the number 30, while the dialog below repeats the text unchanged.
    expect(within(card).getByText('Qté: 30')).toBeTruthy();
    fireEvent.press(card);
    const dialog = within(screen.getByTestId('product-dialog'));
    expect(dialog.getByText('Produit 2')).toBeTruthy();
    expect(dialog.getByText('Arts de la table / Verres / Flûtes')).toBeTruthy();
    expect(dialog.getByText('1 500.00 MAD')).toBeTruthy();
    expect(dialog.getByText('Code: KT-2 • Quantité: 30.000')).toBeTruthy();
    // Signed out: no wishlist heart.
    expect(dialog.queryByTestId('product-wishlist-toggle')).toBeNull();
    fireEvent.press(dialog.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByTestId('product-dialog')).toBeNull();
  });

  // Levels that are empty, missing or not text are left out together with their separator, so a
  // missing middle level gives 'Meubles / Bois'. The cast lets wrongly typed fields past the
  // compiler.
  test.each([
    [{ categorie_nom: 'Meubles', sous_categorie_nom: 'Chaises', famille_titre: '' }, 'Meubles / Chaises'],
    [{ categorie_nom: 'Meubles', sous_categorie_nom: '', famille_titre: 'Bois' }, 'Meubles / Bois'],
    [{ categorie_nom: 'Meubles' }, 'Meubles'],
    [{ categorie_nom: null, sous_categorie_nom: 5 }, ''],
  ])('subtitle of %p is %p', (fields, expected) => {
    expect(productDialogSubtitle({ Id: 1, Code_Produit: 'X', ...fields } as never)).toBe(expected);
  });

  // Non-empty text is kept to the letter, trailing zeros included, and a number is turned into
  // text. Missing, empty or unusable values read '0'.
  test.each([
    ['30.000', '30.000'],
    [25, '25'],
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [0, '0'],
    [{}, '0'],
  ])('stock %p reads %p', (stock, expected) => {
    expect(stockAsReceived(stock)).toBe(expected);
  });
});

test('signed out, the header has no heart, a plain user glyph and a cart badge at 0', async () => {
  renderScreen();
  expect(screen.queryByTestId('wishlist-button')).toBeNull();
  expect(within(screen.getByTestId('cart-badge')).getByText('0')).toBeTruthy();
  expect(screen.getByTestId('user-glyph')).toBeTruthy();
  expect(screen.getByText('🇫🇷')).toBeTruthy();
  // Lets the first load reach the server before the test ends and its client is cleared.
  await waitFor(() => expect(productRequests()).toHaveLength(1));
});
