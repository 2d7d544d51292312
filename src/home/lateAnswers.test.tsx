import { fireEvent, screen, within } from '@testing-library/react-native';

import { AUTH_TOKEN_KEY } from '../account';
import { applyConfig } from '../catalogue';
import { eventually, untilGone } from '../testing/eventually';
import { freshCustomerState, press, secureValues, type } from '../testing/customerScreen';
import { held } from '../testing/gatedProxy';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../testing/loopbackServer';
import { renderHome } from '../testing/renderHome';

/** Tokens whose answer the session guard turned away, in the order they were turned away. */
const mockDropped: string[] = [];
jest.mock('../lib/sessionGuard', () => {
  const actual = jest.requireActual('../lib/sessionGuard');
  return {
    ...actual,
    tokenHolder: () => {
      const guard = actual.tokenHolder();
      const ifCurrent = guard.ifCurrent;
      guard.ifCurrent = (token: string | null, apply: () => void) => {
        const ran = ifCurrent(token, apply);
        if (!ran && token) mockDropped.push(token);
        return ran;
      };
      return guard;
    },
  };
});

// Two customers on one phone: Anne signs out while some of her answers are still on their way,
// and Bruno signs in. Whatever of hers arrives late must not reach his screen.

const alerts = freshCustomerState();

const PRODUCT = {
  Id: 11,
  Code_Produit: 'P11',
  Id_categorie: 1,
  Titre: 'Carafe',
  Prix: 40,
  Stock: 50,
  Url_image: 'carafe.webp',
};
const ANNE = {
  token: 'tok-anne',
  email: 'anne@x.fr',
  me: { data: { first_name: 'Anne', last_name: 'Amrani', email: 'anne@x.fr' } },
  wishlist: { data: [{ ...PRODUCT, product_id: 11 }] },
  cart: { items: [{ product_id: 11, quantity: 5, Titre: 'Carafe', Prix: 40 }] },
  orders: { data: [{ id: 1, source: 'apk', total: 200, currency: 'MAD', status: 'pending' }] },
};
const BRUNO = {
  token: 'tok-bruno',
  email: 'bruno@x.fr',
  me: { data: { first_name: 'Bruno', last_name: 'Benali', email: 'bruno@x.fr' } },
  wishlist: { data: [] },
  cart: { items: [] },
  orders: { data: [] },
};

let fake: LoopbackServer;
type Customer = typeof ANNE;
/** Requests held back, as "METHOD /path", per customer, until `release`. */
let holds: Map<Customer, Set<string>>;
/** Held, then refused. */
let failing: Set<string>;
let lateAnswers: Promise<void>;
let release: () => void;

const routeOf = (method: string, path: string) =>
  `${method} ${path.replace(/^\/api\/v1/, '').replace(/\?.*$/, '')}`;

beforeAll(async () => {
  fake = await startLoopbackServer((path, method, headers, body) => {
    const route = routeOf(method, path);
    if (route === 'POST /auth/login') {
      const who = body.includes(BRUNO.email) ? BRUNO : ANNE;
      return { body: { access_token: who.token, user: who.me.data } };
    }
    const who = headers.authorization === `Bearer ${ANNE.token}` ? ANNE : BRUNO;
    const answers: Record<string, Reply> = {
      'GET /categories': { body: { data: [] } },
      'GET /products': { body: { data: [PRODUCT] } },
      'GET /me': { body: who.me },
      'GET /wishlist': { body: who.wishlist },
      'GET /cart': { body: who.cart },
      'GET /orders': { body: who.orders },
      'GET /orders/1': {
        body: {
          data: { id: 1, source: 'apk', status: 'pending', total: 200, proof_path: '/proofs/anne.pdf' },
        },
      },
      'GET /notifications': { body: { data: [] } },
      'DELETE /wishlist/11': { body: { success: true } },
    };
    let answer = answers[route] ?? { status: 404, body: { message: 'introuvable' } };
    if (who === ANNE && failing.has(route)) answer = { status: 500, body: { message: 'en panne' } };
    if (holds.get(who)?.has(route)) answer = { ...answer, after: lateAnswers };
    return answer;
  });
});
afterAll(() => fake.close());

let run = 0;
beforeEach(() => {
  // Tokens of their own in every test: a late answer of an earlier test counts for nothing here.
  run += 1;
  ANNE.token = `tok-anne-${run}`;
  BRUNO.token = `tok-bruno-${run}`;
  mockDropped.length = 0;
  fake.requests.length = 0;
  holds = new Map([
    [ANNE, new Set()],
    [BRUNO, new Set()],
  ]);
  failing = new Set();
  const hold = held();
  lateAnswers = hold.promise;
  release = hold.release;
  applyConfig({ api_base_url: `${fake.url}/api/v1`, asset_base_url: fake.url });
});
afterEach(() => release());

const anneRequests = (route: string) =>
  fake.requests.filter(
    (r) => routeOf(r.method, r.path) === route && r.headers.authorization === `Bearer ${ANNE.token}`,
  );
const account = () => within(screen.getByTestId('account-dialog'));

async function signIn(who: Customer) {
  press('user-button');
  type('auth-login-email', who.email);
  type('auth-login-password', 'pw');
  press('auth-submit');
  await untilGone('auth-dialog');
}

function signOut() {
  if (!screen.queryByTestId('account-dialog')) press('user-button');
  fireEvent.press(account().getByRole('button', { name: 'Déconnexion' }));
}

const openOrders = () => {
  press('user-button');
  fireEvent.press(account().getByRole('button', { name: 'Historique commandes' }));
};

interface Case {
  /** Anne's requests held back until Bruno is signed in. */
  held: string[];
  /** Held, then refused. */
  failing?: string[];
  /** What Anne does once signed in, for the held request to go out. */
  start?: () => Promise<void>;
  /** Bruno's screen, after Anne's answer was turned away. */
  check: () => Promise<void> | void;
}

const cases: [string, Case][] = [
  [
    'the profile',
    { held: ['GET /me'], check: () => expect(screen.getByTestId('user-button')).toHaveTextContent('BB') },
  ],
  [
    'the server cart',
    { held: ['GET /cart'], check: () => expect(screen.getByTestId('cart-badge')).toHaveTextContent('0') },
  ],
  [
    'the wishlist loads of sign-in',
    {
      held: ['GET /wishlist'],
      check: () => expect(screen.getByTestId('wishlist-badge')).toHaveTextContent('0'),
    },
  ],
  [
    'the wishlist opened from the heart',
    {
      held: ['GET /wishlist'],
      start: async () => press('wishlist-button'),
      check: () => {
        expect(screen.queryByTestId('wishlist-dialog')).toBeNull();
        expect(screen.getByTestId('wishlist-badge')).toHaveTextContent('0');
      },
    },
  ],
  [
    'the product heart’s take-back of a refused removal',
    {
      held: ['DELETE /wishlist/11'],
      failing: ['DELETE /wishlist/11'],
      start: async () => {
        await eventually(() => expect(screen.getByTestId('wishlist-badge')).toHaveTextContent('1'));
        fireEvent.press(await screen.findByTestId('product-card-11'));
        fireEvent.press(screen.getByTestId('product-wishlist-toggle'));
        fireEvent.press(within(screen.getByTestId('product-dialog')).getByRole('button', { name: 'Fermer' }));
      },
      check: () => expect(screen.getByTestId('wishlist-badge')).toHaveTextContent('0'),
    },
  ],
  [
    'the order history',
    {
      held: ['GET /orders'],
      start: async () => openOrders(),
      check: async () => {
        openOrders();
        expect(await account().findByText('Aucune commande pour le moment')).toBeTruthy();
        expect(account().queryByTestId('order-row-apk-1')).toBeNull();
      },
    },
  ],
  [
    'an order’s detail',
    {
      held: ['GET /orders/1'],
      start: async () => {
        openOrders();
        fireEvent.press(await account().findByTestId('order-row-apk-1'));
      },
      check: () => {
        expect(screen.queryByTestId('order-detail-dialog')).toBeNull();
        expect(alerts()).toEqual([]);
      },
    },
  ],
];

test.each(cases)('Anne’s late answer for %s stays off Bruno’s screen', async (_name, c) => {
  for (const route of c.held) holds.get(ANNE)!.add(route);
  for (const route of c.failing ?? []) failing.add(route);
  // Anne's token from an earlier run: her profile, wishlist and cart load as the screen opens.
  secureValues.set(AUTH_TOKEN_KEY, ANNE.token);
  renderHome();
  await screen.findByTestId('wishlist-button');
  await c.start?.();
  await eventually(() => expect(c.held.every((route) => anneRequests(route).length > 0)).toBe(true));

  signOut();
  await signIn(BRUNO);
  await eventually(() => expect(screen.getByTestId('user-button')).toHaveTextContent('BB'));
  release();
  // Anne's answer has arrived and been turned away; Bruno's screen is his own.
  await eventually(() => expect(mockDropped).toContain(ANNE.token));
  await c.check();
});

test('the sign-out empties the wishlist count: the next customer never starts from it', async () => {
  renderHome();
  await signIn(ANNE);
  await eventually(() => expect(screen.getByTestId('wishlist-badge')).toHaveTextContent('1'));
  signOut();
  // Bruno's own wishlist answers are slow: until they come, the count is his, not Anne's.
  holds.get(BRUNO)!.add('GET /wishlist');
  press('user-button');
  type('auth-login-email', BRUNO.email);
  type('auth-login-password', 'pw');
  press('auth-submit');
  const brunoWishlist = () =>
    fake.requests.filter(
      (r) =>
        routeOf(r.method, r.path) === 'GET /wishlist' && r.headers.authorization === `Bearer ${BRUNO.token}`,
    );
  await eventually(() => expect(brunoWishlist().length).toBeGreaterThan(0));
  expect(screen.getByTestId('wishlist-badge')).toHaveTextContent('0');
});

test('a sign-in whose wishlist load is still on its way leaves the next customer a working sign-in', async () => {
  // Anne signs in; the id load that follows her dialog's closing has no time limit and hangs.
  holds.get(ANNE)!.add('GET /wishlist');
  renderHome();
  await signIn(ANNE);
  await eventually(() => expect(anneRequests('GET /wishlist').length).toBe(3));
  signOut();
  await signIn(BRUNO);
  await eventually(() => expect(screen.getByTestId('user-button')).toHaveTextContent('BB'));
  release();
  // Her three wishlist loads and the "Connexion réussie" meant for her are all turned away.
  await eventually(() => expect(mockDropped.filter((token) => token === ANNE.token).length).toBe(4));
  expect(screen.getByTestId('wishlist-badge')).toHaveTextContent('0');
});
