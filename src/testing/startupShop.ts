import AsyncStorage from '@react-native-async-storage/async-storage';

import { appVersion } from '../config';
import { APP_AUTHENTICATED_KEY, APP_VERSION_KEY } from '../shell/accessGate';
import { startLoopbackServer, type LoopbackServer, type Reply } from './loopbackServer';

const STARTUP_PRODUCT = {
  Id: 1,
  Code_Produit: 'AT-1',
  Url_image: 'p1.png',
  Stock: 40,
  Prix: 84,
  categorie_nom: 'Arts de la table',
};

/**
 * For a test of the app's start through its real routes: a shop at `<url>/shop` (the build's
 * backend target) whose configuration, answered after `configDelayMs`, names the API base the
 * build expects (`<url>/shop/api/v1`), or `<url>/api/v1` with `names: 'another base'`, with one
 * category and one product; the gate already open. `productsReply` may answer the n-th (from 1)
 * product list request under the named base otherwise. Returns the running server.
 */
export function withStartupShop(
  configDelayMs = 0,
  productsReply: (n: number) => Reply | undefined = () => undefined,
  names: 'the expected base' | 'another base' = 'the expected base',
): () => LoopbackServer {
  let server: LoopbackServer;
  let productRequests = 0;
  beforeAll(async () => {
    const base = names === 'the expected base' ? '/shop' : '';
    server = await startLoopbackServer((path) => {
      if (path === '/shop/api/cfg.php')
        return {
          body: {
            success: true,
            data: { api_base_url: `${server.url}${base}/api/v1`, asset_base_url: `${server.url}${base}` },
          },
          delayMs: configDelayMs,
        };
      if (!path.startsWith(`${base}/api/v1/`)) return undefined;
      const rest = path.slice(base.length);
      if (rest === '/api/v1/categories') return { body: { data: [{ Id: 1, Titre: 'Arts de la table' }] } };
      if (rest.startsWith('/api/v1/products'))
        return productsReply(++productRequests) ?? { body: { data: [STARTUP_PRODUCT] } };
      return undefined;
    });
    process.env.EXPO_PUBLIC_BACKEND_TARGET = `${server.url}/shop`;
  });
  beforeEach(async () => {
    await AsyncStorage.setItem(APP_VERSION_KEY, appVersion());
    await AsyncStorage.setItem(APP_AUTHENTICATED_KEY, 'true');
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  afterAll(async () => {
    await server.close();
    delete process.env.EXPO_PUBLIC_BACKEND_TARGET;
  });
  return () => server;
}
