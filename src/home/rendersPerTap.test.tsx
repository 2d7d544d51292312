import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';

import { PENDING_CART_KEY } from '../cart';

import { applyConfig } from '../catalogue';
import { freshCustomerState, press, type } from '../testing/customerScreen';
import { renderCounts } from '../testing/renderCounts';
import { renderHome } from '../testing/renderHome';
import { newCustomer, shopClient, startShopServer, type ShopServer } from '../testing/shopServer';
import { eventually, untilGone } from '../testing/eventually';

// The customer's dialogs, each counted as it draws (the paths are those CustomerDialogs imports).
jest.mock('../account', () =>
  jest
    .requireActual('../testing/renderCounts')
    .withCounted('../account', ['AuthDialog', 'AccountDialog', 'ChangePasswordDialog']),
);
jest.mock('../cart', () =>
  jest.requireActual('../testing/renderCounts').withCounted('../cart', ['CartDialog', 'CheckoutDialog']),
);
jest.mock('../orders', () =>
  jest.requireActual('../testing/renderCounts').withCounted('../orders', ['OrderList', 'OrderDetailDialog']),
);
jest.mock('../wishlist', () =>
  jest.requireActual('../testing/renderCounts').withCounted('../wishlist', ['WishlistDialog']),
);

freshCustomerState();

/** Dialogs that have nothing of the cart to show: a tap on "+" must not draw them again. */
const UNTOUCHED = [
  'AuthDialog',
  'AccountDialog',
  'ChangePasswordDialog',
  'OrderList',
  'OrderDetailDialog',
  'WishlistDialog',
];

describe('a cart tap draws only what shows the cart', () => {
  let shop: ShopServer;
  let products: { Id: number }[];
  beforeAll(async () => {
    shop = await startShopServer();
    const all = (await shopClient(shop)('products?limit=50000')).body.data;
    products = all.filter((p: any) => String(p.Url_image ?? '').trim() !== '' && Number(p.Stock) >= 20);
  });
  afterAll(() => shop.close());
  beforeEach(() => applyConfig({ api_base_url: shop.apiBase, asset_base_url: shop.assetBase }));

  test.each(['a guest', 'a signed-in customer'])('%s', async (who) => {
    renderHome();
    const [first] = products;
    await screen.findByTestId(`product-add-${first.Id}`);
    let token = '';
    if (who === 'a signed-in customer') {
      const email = `taps-${Date.now()}@tavelune.test`;
      token = await newCustomer(shop, shopClient(shop), email);
      press('user-button');
      type('auth-login-email', email);
      type('auth-login-password', 'secret-pass-1');
      press('auth-submit');
      await untilGone('auth-dialog');
    }
    renderCounts.clear();
    press(`product-add-${first.Id}`);
    await eventually(() => expect(screen.getByTestId('cart-badge')).toHaveTextContent('1'));
    if (token) {
      // Until the shop has the line and the app has taken its answer (nothing is left to send).
      await eventually(async () => {
        expect((await shopClient(shop)('cart', { token })).body.items).toHaveLength(1);
        expect(await AsyncStorage.getItem(PENDING_CART_KEY)).toBeNull();
      });
    }
    // Before the parts kept their identity, every dialog drew once per tap (twice when signed in).
    const untouched = UNTOUCHED.filter((name) => renderCounts.has(name));
    expect(Object.fromEntries(untouched.map((name) => [name, renderCounts.get(name)]))).toEqual({});
    expect(renderCounts.get('CartDialog')).toBeGreaterThan(0);
  });
});
