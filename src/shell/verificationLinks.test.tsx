import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { ExpoRoot } from 'expo-router';
import { getMockContext } from 'expo-router/build/testing-library/mock-config';
import { Linking } from 'react-native';

import { appVersion, ConfigService } from '../config';
import { shopClient, startShopServer, type ShopServer } from '../testing/shopServer';
import { APP_AUTHENTICATED_KEY, APP_VERSION_KEY } from './accessGate';

// The real route tree, started the way Android starts it: the router asks React Native's Linking
// for the link that launched the app, and listens for links that arrive while it runs.
let launchLink: string | null;
let deliver: ((event: { url: string }) => void) | undefined;

let shop: ShopServer;
beforeAll(async () => {
  shop = await startShopServer();
  process.env.EXPO_PUBLIC_BACKEND_TARGET = `127.0.0.1:${shop.port}`;
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
});
afterAll(async () => {
  await shop.close();
  delete process.env.EXPO_PUBLIC_BACKEND_TARGET;
});

beforeEach(async () => {
  await AsyncStorage.clear();
  await ConfigService.getInstance().clearCache();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  launchLink = null;
  deliver = undefined;
  // React Native's Linking is a Jest mock of its own: set what this test's system hands over.
  jest.mocked(Linking.getInitialURL).mockImplementation(async () => launchLink);
  jest.mocked(Linking.addEventListener).mockImplementation((_type, handler) => {
    deliver = handler as typeof deliver;
    return { remove: () => (deliver = undefined) } as ReturnType<typeof Linking.addEventListener>;
  });
});
afterEach(() => jest.restoreAllMocks());

let accounts = 0;
/** A new account's verification token, as the server e-mailed it. */
async function freshToken(): Promise<string> {
  const email = `lien-${++accounts}@tavelune.test`;
  await shopClient(shop)('auth/register', {
    json: { first_name: 'L', last_name: 'A', email, phone: '0600000000', password: 'long-enough-1' },
  });
  return new URL(shop.outbox.lastTo(email)!.link!).searchParams.get('token')!;
}

async function launch(gateOpen: boolean) {
  if (gateOpen) {
    await AsyncStorage.setItem(APP_VERSION_KEY, appVersion());
    await AsyncStorage.setItem(APP_AUTHENTICATED_KEY, 'true');
  }
  render(<ExpoRoot context={getMockContext('./src/routes')} />);
}

const confirmed = () =>
  screen.findByText('Compte vérifié. Vous pouvez vous connecter.', undefined, { timeout: 30_000 });

const LINKS: [string, (token: string) => string][] = [
  ['the app scheme, verify', (token) => `tavelune://verify?token=${token}`],
  ['the app scheme, verify-email', (token) => `tavelune://verify-email?token=${token}`],
  ['the shop site, verify-email', (token) => `https://catalogue.tavelune.com/verify-email?token=${token}`],
];

describe.each([false, true])('with the gate open: %p', (gateOpen) => {
  test.each(LINKS)('%s, as the link that launches the app, confirms the account', async (_name, link) => {
    const token = await freshToken();
    launchLink = link(token);
    await launch(gateOpen);
    expect(await confirmed()).toBeTruthy();
    expect(screen.getByText('Validation du compte')).toBeTruthy();
  });

  test.each(LINKS)('%s, arriving while the app runs, confirms the account', async (_name, link) => {
    const token = await freshToken();
    await launch(gateOpen);
    // The gate's screen first: the catalogue's tabs, or the access password screen.
    await screen.findByText(gateOpen ? 'ACCUEIL' : 'Catalogue Mobile', undefined, { timeout: 30_000 });
    expect(deliver).toBeDefined();
    await act(async () => deliver?.({ url: link(token) }));
    expect(await confirmed()).toBeTruthy();
  });
});
