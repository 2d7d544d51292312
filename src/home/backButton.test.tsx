/*
 * Opens the dialogs of the home screen one by one, presses Android's back button on each and
 * checks whether it closes or stays. One API sign-in before the tests yields a token, and the
 * signed-in rows put it straight into the secure store, so they start with a restored session and
 * skip the sign-in dialog. Each row brings its own steps for opening the dialog, and one shared
 * test body does the rest.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { AUTH_TOKEN_KEY } from '../account';
import { applyConfig } from '../catalogue';
import { freshCustomerState, inside, press, secureValues } from '../testing/customerScreen';
import { renderHome } from '../testing/renderHome';
import { DEMO, shopClient, signInThroughApi, startShopServer, type ShopServer } from '../testing/shopServer';

freshCustomerState();

/**
 * Android's back button while a dialog is shown: the system hands it to the topmost modal window,
 * which tells its `Modal` through `onRequestClose`.
 */
const androidBack = (testID: string) => fireEvent(screen.getByTestId(testID), 'requestClose');

/**
 * Searches inside one dialog only, so a button of the same name elsewhere on the screen cannot be
 * hit.
 */
const button = (testID: string, name: string) =>
  fireEvent.press(inside(testID).getByRole('button', { name }));

let shop: ShopServer;
let token: string;
beforeAll(async () => {
  shop = await startShopServer();
  const api = shopClient(shop);
  token = await signInThroughApi(api, DEMO.email, DEMO.password);
  // The seeded notices would raise their alert at every start: acknowledge them once.
  const notices = (await api('notifications?limit=100', { token })).body.data as { id: number }[];
  await api('notifications/read', { token, json: { ids: notices.map((n) => n.id) } });
});
afterAll(() => shop.close());
beforeEach(() => applyConfig({ api_base_url: shop.apiBase, asset_base_url: shop.assetBase }));

/**
 * The token has to be stored before the rendering, which reads it. The wishlist button appears
 * only once the token is restored; going on earlier, the user button would still open the sign-in
 * instead of the account.
 */
async function start(signedIn: boolean) {
  if (signedIn) secureValues.set(AUTH_TOKEN_KEY, token);
  renderHome();
  await screen.findByTestId('product-card-1001');
  if (signedIn) await screen.findByTestId('wishlist-button');
}

/**
 * Works only when signed in, as the user button has to lead to the account dialog.
 */
async function openAccountView(name: string) {
  press('user-button');
  button('account-dialog', name);
}

// Each dialog, opened the way a customer opens it, with the dialog it lies over (if any).
test.each<[string, boolean, boolean, string, string | null, () => Promise<unknown>]>([
  ['product', false, true, 'product-dialog', null, async () => press('product-card-1001')],
  [
    'wishlist',
    true,
    true,
    'wishlist-dialog',
    null,
    async () => {
      press('wishlist-button');
      // The dialog is awaited because the press starts a wishlist load first.
      await screen.findByTestId('wishlist-dialog');
    },
  ],
  ['search', false, false, 'search-dialog', null, async () => press('search-button')],
  ['sign-in', false, false, 'auth-dialog', null, async () => press('user-button')],
  ['account', true, false, 'account-dialog', null, async () => press('user-button')],
  [
    'password change',
    true,
    false,
    'change-password-dialog',
    'account-dialog',
    async () => {
      await openAccountView('Mon compte');
      button('account-dialog', 'Changer de mot de passe ?');
    },
  ],
  [
    'order detail',
    true,
    false,
    'order-detail-dialog',
    'account-dialog',
    async () => {
      await openAccountView('Historique commandes');
      // The order history is fetched when its view opens, so the row has to be awaited before it
      // can be pressed, and the detail after it.
      fireEvent.press(await inside('account-dialog').findByTestId('order-row-apk-2'));
      await screen.findByTestId('order-detail-dialog');
    },
  ],
  ['cart', false, false, 'cart-dialog', null, async () => press('cart-button')],
  [
    'checkout',
    true,
    false,
    'checkout-dialog',
    null,
    async () => {
      // Puts a line into the cart first so that there is something to order. Being signed in
      // matters too: without a token the checkout button leads to the sign-in.
      press('product-add-1001');
      press('cart-button');
      press('cart-checkout');
    },
  ],
])(
  'the %s dialog (signed in: %p): the back button closes it: %p',
  async (_name, signedIn, closes, testID, beneath, open) => {
    await start(signedIn);
    await open();
    androidBack(testID);
    // Queried without waiting, so a closing dialog has to be gone once the event has been handled.
    if (closes) {
      expect(screen.queryByTestId(testID)).toBeNull();
    } else {
      // Still shown, and the back press went no further down.
      expect(screen.getByTestId(testID)).toBeTruthy();
      // Applies to password change and order detail, which lie over the account dialog: one back
      // press must not close the dialog below either.
      if (beneath !== null) expect(screen.getByTestId(beneath)).toBeTruthy();
    }
    // The catalogue beneath is untouched either way.
    expect(screen.getByTestId('product-card-1001')).toBeTruthy();
  },
);
