import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConfigService } from '../config';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { AdminLoginScreen } from './AdminLoginScreen';

const PRODUCTION = 'https://catalogue.example/admin/login.php';
const CONFIG_ERROR = 'Impossible de charger la configuration.';
const BROWSER_OPTIONS = { showTitle: true, enableBarCollapsing: true };

let server: LoopbackServer;
let adminLoginUrl: unknown;
beforeAll(async () => {
  server = await startLoopbackServer((path) =>
    path === '/shop/api/cfg.php'
      ? {
          body: {
            success: true,
            data: { api_base_url: `${server.url}/api/v1`, admin_login_url: adminLoginUrl },
          },
        }
      : undefined,
  );
});
afterAll(() => server.close());

let log: jest.SpyInstance;
let error: jest.SpyInstance;
let browser: jest.SpyInstance;
let opener: jest.SpyInstance;

beforeEach(async () => {
  process.env.EXPO_PUBLIC_BACKEND_TARGET = `${server.url}/shop`;
  process.env.EXPO_PUBLIC_PRODUCTION_HOST = 'catalogue.example';
  adminLoginUrl = `${server.url}/admin/login.php`;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  browser = jest
    .spyOn(WebBrowser, 'openBrowserAsync')
    .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
  opener = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await ConfigService.getInstance().clearCache();
});

afterEach(() => {
  jest.restoreAllMocks();
  delete process.env.EXPO_PUBLIC_BACKEND_TARGET;
  delete process.env.EXPO_PUBLIC_PRODUCTION_HOST;
});

const renderScreen = () =>
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 740 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AdminLoginScreen />
    </SafeAreaProvider>,
  );

/** The mounted web view (a host view under Jest, see jest.setup.ts). */
const webView = () => screen.getByTestId('admin-webview');
const fire = (event: string, nativeEvent: Record<string, unknown> = {}) =>
  fireEvent(webView(), event, { nativeEvent });
const errorLines = () => error.mock.calls;

async function openScreen() {
  renderScreen();
  expect(screen.getByTestId('admin-waiting')).toBeTruthy();
  expect(screen.queryByText('ADMIN')).toBeNull();
  return screen.findByTestId('admin-webview');
}

async function openLoaded() {
  await openScreen();
  fire('loadStart', { url: webView().props.source.uri });
  fire('loadEnd', { url: webView().props.source.uri });
  expect(screen.queryByTestId('admin-loading')).toBeNull();
}

describe('finding the console', () => {
  test.each<[string, () => unknown, () => string]>([
    ['the configured address', () => `${server.url}/admin/login.php`, () => `${server.url}/admin/login.php`],
    ['a trimmed address', () => `\t ${server.url}/admin/login.php  `, () => `${server.url}/admin/login.php`],
    ['the production console for blanks', () => '   ', () => PRODUCTION],
    ['the production console when absent', () => undefined, () => PRODUCTION],
  ])('%s', async (_label, configured, expected) => {
    adminLoginUrl = configured();
    await openScreen();
    expect(webView().props.source).toEqual({ uri: expected() });
    // The bar and the web view are drawn under the loading cover until the first load ends.
    expect(screen.getByText('ADMIN')).toBeTruthy();
    expect(screen.getByTestId('admin-loading')).toBeTruthy();
    expect(screen.queryByTestId('admin-fallback')).toBeNull();
    fire('loadEnd');
    expect(screen.queryByTestId('admin-loading')).toBeNull();
    expect(errorLines()).toEqual([]);
  });

  test('a configuration failure loads the production console under a card that stays', async () => {
    process.env.EXPO_PUBLIC_BACKEND_TARGET = 'http://bad host';
    await openScreen();
    expect(webView().props.source).toEqual({ uri: PRODUCTION });
    expect(screen.getByText(CONFIG_ERROR)).toBeTruthy();
    expect(errorLines()).toEqual([['[Admin] Failed to load login URL:', expect.any(TypeError)]]);

    fire('loadStart', { url: PRODUCTION });
    fire('loadEnd', { url: PRODUCTION });
    expect(screen.getByText('Administration')).toBeTruthy();
    expect(screen.getByText(CONFIG_ERROR)).toBeTruthy();
    // A page failure does not take the configuration's place on the card.
    fire('httpError', { statusCode: 500 });
    expect(screen.getByText(CONFIG_ERROR)).toBeTruthy();
    expect(screen.queryByText('Erreur HTTP 500')).toBeNull();
  });

  test('a screen closed before the configuration fails changes nothing and still logs', async () => {
    process.env.EXPO_PUBLIC_BACKEND_TARGET = 'http://bad host';
    const view = renderScreen();
    view.unmount();
    await waitFor(() =>
      expect(errorLines()).toEqual([['[Admin] Failed to load login URL:', expect.any(TypeError)]]),
    );
  });
});

describe('page events', () => {
  test.each([
    [
      'httpError',
      { statusCode: 404 },
      'Erreur HTTP 404',
      ['[Admin][WebView] onHttpError:', 'Erreur HTTP 404'],
    ],
    [
      'httpError',
      { description: 'Not Found' },
      'Erreur HTTP inconnue',
      ['[Admin][WebView] onHttpError:', 'Erreur HTTP inconnue'],
    ],
    [
      'error',
      { code: -6, description: 'net::ERR_CONNECTION_REFUSED' },
      'net::ERR_CONNECTION_REFUSED',
      ['[Admin][WebView] onError:', 'net::ERR_CONNECTION_REFUSED'],
    ],
    ['error', { code: -2 }, 'Erreur WebView.', ['[Admin][WebView] onError:', 'Erreur WebView.']],
    [
      'renderProcessGone',
      { didCrash: true },
      'Le navigateur intégré a cessé de fonctionner.',
      ['[Admin][WebView] render process gone:', { didCrash: true }],
    ],
  ])('%s %p shows %p until the next load starts', async (event, nativeEvent, text, line) => {
    await openLoaded();
    fire(event, nativeEvent);
    expect(screen.getByText('Administration')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ouvrir (navigateur intégré)' })).toBeTruthy();
    expect(errorLines()).toEqual([line]);

    // A load the page starts by itself (a redirect) clears the error and shows the loading cover.
    fire('loadStart');
    expect(screen.queryByTestId('admin-fallback')).toBeNull();
    expect(screen.getByTestId('admin-loading')).toBeTruthy();
    fire('loadEnd');
    expect(screen.queryByTestId('admin-loading')).toBeNull();
  });

  test('a navigation with an address is logged, one without is not', async () => {
    await openLoaded();
    const url = `${server.url}/admin/login.php?updated=2`;
    // The library hands this one its navigation record directly, not wrapped in an event.
    fireEvent(webView(), 'navigationStateChange', { url, loading: false, title: 'Commandes' });
    fireEvent(webView(), 'navigationStateChange', { loading: true });
    const navigated = log.mock.calls.filter(([first]) => first === '[Admin][WebView] Navigated:');
    expect(navigated).toEqual([['[Admin][WebView] Navigated:', url]]);
  });

  test('the console stays in the web view; other sites go to the in-app browser', async () => {
    await openLoaded();
    const shouldStart = (url: string) =>
      fireEvent(webView(), 'shouldStartLoadWithRequest', { url, isTopFrame: true });
    expect(shouldStart(`${server.url}/admin/order-status.php`)).toBe(true);
    expect(browser).not.toHaveBeenCalled();
    expect(shouldStart('https://docs.example/help')).toBe(false);
    expect(browser).toHaveBeenCalledWith('https://docs.example/help', BROWSER_OPTIONS);

    fireEvent(webView(), 'openWindow', { nativeEvent: { targetUrl: 'https://docs.example/print' } });
    expect(browser).toHaveBeenLastCalledWith('https://docs.example/print', BROWSER_OPTIONS);
  });
});

describe('the top bar', () => {
  test('each press of "Recharger" creates a new web view, which loads the console again', async () => {
    await openLoaded();
    const instances = [webView().props.webViewInstance];
    for (let press = 0; press < 2; press++) {
      fireEvent.press(screen.getByRole('button', { name: 'Recharger' }));
      const next = webView();
      expect(instances).not.toContain(next.props.webViewInstance);
      instances.push(next.props.webViewInstance);
      expect(next.props.source).toEqual({ uri: `${server.url}/admin/login.php` });
      fire('loadStart');
      expect(screen.getByTestId('admin-loading')).toBeTruthy();
      fire('loadEnd');
    }
    expect(new Set(instances).size).toBe(3);
  });

  test('"Ouvrir" opens the console in the in-app browser with its title and a collapsing bar', async () => {
    await openLoaded();
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir' }));
    await waitFor(() =>
      expect(browser).toHaveBeenCalledWith(`${server.url}/admin/login.php`, BROWSER_OPTIONS),
    );
    expect(opener).not.toHaveBeenCalled();
  });

  test('"Ouvrir" falls back to the system URL opener, whose own failure is only logged', async () => {
    await openLoaded();
    const url = `${server.url}/admin/login.php`;
    browser.mockRejectedValue(new Error('no browser'));
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir' }));
    await waitFor(() => expect(opener).toHaveBeenCalledWith(url));
    expect(errorLines()).toEqual([['[Admin] Opening the in-app browser failed:', new Error('no browser')]]);

    opener.mockRejectedValue(new Error('no handler'));
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir' }));
    await waitFor(() => expect(errorLines()).toHaveLength(3));
    expect(errorLines()[2]).toEqual(['[Admin] The system URL opener failed:', new Error('no handler')]);
    expect(screen.queryByTestId('admin-fallback')).toBeNull();
  });

  test("the card's button opens the production console after a configuration failure", async () => {
    process.env.EXPO_PUBLIC_BACKEND_TARGET = 'http://bad host';
    await openScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir (navigateur intégré)' }));
    await waitFor(() => expect(browser).toHaveBeenCalledWith(PRODUCTION, BROWSER_OPTIONS));
  });
});
