import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { applyConfig } from '../catalogue';
import { eventually, untilGone } from './eventually';
import { press, type } from './customerScreen';
import { startGatedProxy, type Gate, type GatedProxy, type ProxiedRequest } from './gatedProxy';
import { newCustomer, shopClient, signInThroughApi, startShopServer, type ShopServer } from './shopServer';

interface GridProduct {
  Id: number;
  Prix: string | number;
}

/**
 * The shop server behind a proxy that holds, loses or refuses chosen requests, so that what a
 * jittery or dropping line does by chance happens every time. Call it at the top of a test file.
 */
export function withProxiedShop() {
  let shop: ShopServer;
  let proxy: GatedProxy;
  let gate: (request: ProxiedRequest) => Gate | undefined = () => undefined;
  let shown: GridProduct[] = [];
  let customers = 0;

  beforeAll(async () => {
    shop = await startShopServer();
    proxy = await startGatedProxy(shop.localUrl, (request) => gate(request));
    const all = (await shopClient(shop)('products?limit=50000')).body.data;
    shown = all.filter((p: any) => String(p.Url_image ?? '').trim() !== '' && Number(p.Stock) >= 20);
  });
  afterAll(async () => {
    await proxy.close();
    await shop.close();
  });
  beforeEach(() => {
    gate = () => undefined;
    proxy.requests.length = 0;
    const base = shop.settings.basePath;
    applyConfig({ api_base_url: `${proxy.url}${base}/api/v1`, asset_base_url: `${proxy.url}${base}` });
  });

  const api = () => shopClient(shop);
  return {
    api,
    /** Products the grid shows, in its order. */
    shown: () => shown,
    /** What the proxy does with each request from now on. */
    setGate: (next: (request: ProxiedRequest) => Gate | undefined) => {
      gate = next;
    },
    /** Every request the app sent through the proxy, in order. */
    requests: () => proxy.requests,
    /** Waits until every request the app has sent so far has had its answer (and it was drawn). */
    quiet: async () => {
      await eventually(() => {
        expect(proxy.requests.filter((request) => !request.answered)).toEqual([]);
      });
      // The app takes an answer a moment after the proxy has sent it: that moment runs inside act.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    },
    /** A new confirmed customer whose server cart holds these lines: its e-mail and bearer token. */
    async customer(cart: [number, number][] = []) {
      const email = `proxied-${++customers}-${Date.now()}@tavelune.test`;
      const token = await newCustomer(shop, api(), email);
      for (const [product_id, quantity] of cart)
        await api()('cart', { token, json: { product_id, quantity } });
      return { email, token };
    },
    /** A second session of the customer, as another device signs in. */
    otherDevice: (email: string) => signInThroughApi(api(), email, 'secret-pass-1'),
    /** The customer's server cart as { product id: quantity }. */
    async serverCart(token: string): Promise<Record<number, number>> {
      const items = (await api()('cart', { token })).body.items as { product_id: number; quantity: number }[];
      return Object.fromEntries(items.map((i) => [i.product_id, i.quantity]));
    },
  };
}

export const cartBadge = () => screen.getByTestId('cart-badge');

/** A request matcher: this method, on this path under the REST base (the query aside). */
export const is = (method: string, path: string) => (request: ProxiedRequest) =>
  request.method === method && request.path.replace(/\?.*$/, '').endsWith(`/api/v1/${path}`);

export const bodyOf = (request: ProxiedRequest) => (request.body ? JSON.parse(request.body) : undefined);

/** Any request of the server cart (load and changes). */
export const isCartRequest = (request: ProxiedRequest) => /\/api\/v1\/cart(\/|$|\?)/.test(request.path);

export async function signIn(email: string, password = 'secret-pass-1') {
  press('user-button');
  type('auth-login-email', email);
  type('auth-login-password', password);
  press('auth-submit');
  await untilGone('auth-dialog');
}

export function signOut() {
  press('user-button');
  fireEvent.press(within(screen.getByTestId('account-dialog')).getByRole('button', { name: 'Déconnexion' }));
}

/** Taps the cards' "+" of these products, in order, once the first card is on screen. */
export async function taps(...ids: number[]) {
  await screen.findByTestId(`product-add-${ids[0]}`);
  for (const id of ids) press(`product-add-${id}`);
}

export const storedJson = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');
