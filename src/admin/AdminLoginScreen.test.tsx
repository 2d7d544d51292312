/*
 * Exercises the admin console screen from its configuration to its page events, with a loopback
 * HTTP server answering for the configuration and Android's native events fired by hand. Each test
 * sets the address or the backend target before rendering, waits for the web view to appear, then
 * plays load starts, finishes and errors in the order a device would send them. The in-app
 * browser, the system opener and the console are spies, so the tests can read what left the web
 * view and what was logged. The address, environment, spies and configuration cache are set anew
 * before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { ConfigService } from '../config';
import { navigationDecisions, resetAndroidNatives } from '../testing/androidNatives';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { AdminLoginScreen } from './AdminLoginScreen';

/**
 * The address expected when the configuration gives none; its host must match
 * EXPO_PUBLIC_PRODUCTION_HOST as set before each test.
 */
const PRODUCTION = 'https://catalogue.example/admin/login.php';
const CONFIG_ERROR = 'Impossible de charger la configuration.';
const BROWSER_OPTIONS = { showTitle: true, enableBarCollapsing: true };

let server: LoopbackServer;
/**
 * Read by the server at each request, so a test may change it up to the moment it renders.
 * Undefined drops the key from the JSON, which gives the absent case.
 */
let adminLoginUrl: unknown;
beforeAll(async () => {
  // The callback runs per request, after server has been assigned, so it can use server.url in its
  // own answer. Other paths get undefined.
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
  // The /shop part belongs to the target: the configuration is then asked for under it, at the one
  // path the server above answers.
  process.env.EXPO_PUBLIC_BACKEND_TARGET = `${server.url}/shop`;
  process.env.EXPO_PUBLIC_PRODUCTION_HOST = 'catalogue.example';
  adminLoginUrl = `${server.url}/admin/login.php`;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  browser = jest
    .spyOn(WebBrowser, 'openBrowserAsync')
    .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
  // React Native's Linking is a mock of its own under Jest: its calls outlive each spy.
  opener = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  resetAndroidNatives();
  // The service is a singleton: a configuration cached by one test would otherwise hide the
  // address set by the next.
  await ConfigService.getInstance().clearCache();
});

afterEach(() => {
  jest.restoreAllMocks();
  delete process.env.EXPO_PUBLIC_BACKEND_TARGET;
  delete process.env.EXPO_PUBLIC_PRODUCTION_HOST;
});

/**
 * SafeAreaProvider draws its children only once it knows its measures, and no native side reports
 * them under Jest, so they are given here.
 */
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

/**
 * The web view's native view: react-native-webview's Android component above it is the real one,
 * so the events below are Android's, under their native names, with the fields Android sends.
 */
const webView = () => screen.getByTestId('admin-webview');
/**
 * Fills in the page's state fields, then lets the caller's values win. The event name has no "on":
 * loadingStart reaches the onLoadingStart prop.
 */
const fire = (event: string, nativeEvent: Record<string, unknown> = {}) =>
  fireEvent(webView(), event, {
    nativeEvent: { loading: false, title: '', canGoBack: false, canGoForward: false, ...nativeEvent },
    persist: () => undefined,
    isDefaultPrevented: () => false,
  });
const pageStarted = (url?: string, more: Record<string, unknown> = {}) =>
  fire('loadingStart', { url, loading: true, ...more });
const pageFinished = (url?: string) => fire('loadingFinish', { url });
/**
 * A function, because error is a new spy in each test.
 */
const errorLines = () => error.mock.calls;

/**
 * Counts up across the whole file and is never reset, so each question has its own answer to look
 * up.
 */
let lock = 0;
/**
 * Android's question before a move, as its web view client asks it of every navigation, frames
 * and server redirects included: the page's state and a lock to answer, no word of the frame.
 */
function androidAsks(url: string): boolean | undefined {
  const lockIdentifier = ++lock;
  const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
    onShouldStartLoadWithRequest: (event: Record<string, unknown>) => void;
  };
  messaging.onShouldStartLoadWithRequest({
    nativeEvent: { url, loading: false, title: '', canGoBack: true, canGoForward: false, lockIdentifier },
    messagingModuleName: webView().props.messagingModuleName,
  });
  // Read without waiting: the answer must have been recorded during the call above. Undefined
  // means none was recorded for this lock, which fails a check for true and a check for false
  // alike.
  return navigationDecisions.find((d) => d.lockIdentifier === lockIdentifier)?.shouldStart;
}

/**
 * The first two checks run before any answer can arrive: the waiting view is there and the bar is
 * not. findByTestId then waits for the configuration, or its failure, to bring the web view.
 */
async function openScreen() {
  renderScreen();
  expect(screen.getByTestId('admin-waiting')).toBeTruthy();
  expect(screen.queryByText('ADMIN')).toBeNull();
  return screen.findByTestId('admin-webview');
}

/**
 * Plays one complete load, so later steps start with the cover gone. The address comes from the
 * web view itself, which suits whichever one was configured.
 */
async function openLoaded() {
  await openScreen();
  pageStarted(webView().props.source.uri);
  pageFinished(webView().props.source.uri);
  expect(screen.queryByTestId('admin-loading')).toBeNull();
}

describe('finding the console', () => {
  // Functions, not strings: the table is built while Jest collects the tests, before beforeAll has
  // given server a value.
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
    // A finish alone lifts the cover; no start needs to have been seen.
    pageFinished(expected());
    expect(screen.queryByTestId('admin-loading')).toBeNull();
    expect(errorLines()).toEqual([]);
  });

  test('a configuration failure loads the production console under a card that stays', async () => {
    // The space in the host makes this an invalid URL, hence the TypeError expected in the log.
    process.env.EXPO_PUBLIC_BACKEND_TARGET = 'http://bad host';
    await openScreen();
    expect(webView().props.source).toEqual({ uri: PRODUCTION });
    expect(screen.getByText(CONFIG_ERROR)).toBeTruthy();
    expect(errorLines()).toEqual([['[Admin] Failed to load login URL:', expect.any(TypeError)]]);

    // A new load would clear a page error's card; the configuration's card must survive it.
    pageStarted(PRODUCTION);
    pageFinished(PRODUCTION);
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
  // Each row pairs an event with the card's text and the line logged. Missing fields pick the
  // fixed texts: an HTTP error without statusCode ignores its description and reads "inconnue",
  // while a loading error shows its description or else "Erreur WebView."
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
      'loadingError',
      { code: -6, description: 'net::ERR_CONNECTION_REFUSED' },
      'net::ERR_CONNECTION_REFUSED',
      ['[Admin][WebView] onError:', 'net::ERR_CONNECTION_REFUSED'],
    ],
    ['loadingError', { code: -2 }, 'Erreur WebView.', ['[Admin][WebView] onError:', 'Erreur WebView.']],
    [
      'renderProcessGone',
      { didCrash: true },
      'Le navigateur intégré a cessé de fonctionner.',
      ['[Admin][WebView] render process gone:', expect.objectContaining({ didCrash: true })],
    ],
  ])('%s %p shows %p until the next load starts', async (event, nativeEvent, text, line) => {
    await openLoaded();
    fire(event, nativeEvent);
    expect(screen.getByText('Administration')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ouvrir (navigateur intégré)' })).toBeTruthy();
    expect(errorLines()).toEqual([line]);

    // A load the page starts by itself (a redirect) clears the error and shows the loading cover.
    pageStarted(`${server.url}/admin/login.php?retry=1`);
    expect(screen.queryByTestId('admin-fallback')).toBeNull();
    expect(screen.getByTestId('admin-loading')).toBeTruthy();
    pageFinished(`${server.url}/admin/login.php?retry=1`);
    expect(screen.queryByTestId('admin-loading')).toBeNull();
  });

  test('a navigation with an address is logged, one without is not', async () => {
    await openLoaded();
    const url = `${server.url}/admin/login.php?updated=2`;
    // Opening the screen already logged the first load; clearing leaves only the lines of the
    // events below.
    log.mockClear();
    // The library reports the page's state at every start and end of a load.
    pageStarted(url, { title: 'Commandes' });
    pageFinished(url);
    pageStarted(undefined);
    // Three events, two lines: the start and the finish of url log one each, the start without an
    // address none.
    const navigated = log.mock.calls.filter(([first]) => first === '[Admin][WebView] Navigated:');
    expect(navigated).toEqual([
      ['[Admin][WebView] Navigated:', url],
      ['[Admin][WebView] Navigated:', url],
    ]);
  });

  test('the web view is set up for the console and nothing more', async () => {
    await openScreen();
    // Only the listed props are compared, under their native names. The last two go together: with
    // them a new window is reported as an openWindow event, which a later test fires.
    expect(webView().props).toMatchObject({
      newSource: { uri: `${server.url}/admin/login.php` },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      thirdPartyCookiesEnabled: false,
      mixedContentMode: 'never',
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: true,
      hasOnOpenWindowEvent: true,
    });
  });

  test.each([
    ['mailto:atelier@tavelune.example', true],
    ['tel:+212500000000', true],
    ['intent://scan/#Intent;scheme=zxing;end', true],
    ['file:///data/data/com.tavelune.catalogue/databases/x.db', false],
  ])(
    '%p never loads in the web view; the system takes it when it has an app for it',
    async (url, handled) => {
      await openLoaded();
      // Set before the question is asked: the row's flag stands for whether the system has an app
      // for the address. With false, as in the file row, openURL must not be called.
      const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(handled);
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(androidAsks(url)).toBe(false);
      await waitFor(() => expect(canOpen).toHaveBeenCalledWith(url));
      if (handled) await waitFor(() => expect(opener).toHaveBeenCalledWith(url));
      else expect(opener).not.toHaveBeenCalled();
      expect(browser).not.toHaveBeenCalled();
    },
  );

  test('Android: a frame or a redirect loads where it asks; a move of the page to another site goes to the in-app browser and the tab goes back to the console', async () => {
    await openLoaded();
    const goBack = jest.spyOn(Commands, 'goBack');
    const stop = jest.spyOn(Commands, 'stopLoading');
    // Every request is let through: Android cannot say whether a frame or the page asks.
    for (const url of [
      'https://maps.example/embed',
      `${server.url.replace('http:', 'https:')}/admin/orders.php`,
      'https://pay.example/checkout',
    ]) {
      expect(androidAsks(url)).toBe(true);
    }
    expect(browser).not.toHaveBeenCalled();

    // The page itself moved within the console: it stays.
    pageStarted(`${server.url}/admin/orders.php`, { canGoBack: true });
    pageFinished(`${server.url}/admin/orders.php`);
    expect(browser).not.toHaveBeenCalled();

    // The page itself moved to another site: the in-app browser shows it; the tab goes back.
    pageStarted('https://pay.example/checkout', { canGoBack: true });
    // canGoBack was true, so the tab leaves the other site by one step back, and the cover must
    // not stay up over it.
    expect(browser).toHaveBeenCalledWith('https://pay.example/checkout', BROWSER_OPTIONS);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('admin-loading')).toBeNull();
    // The step back fires its own start and finish; being on the console's site, it must not open
    // the browser again.
    pageStarted(`${server.url}/admin/orders.php`);
    pageFinished(`${server.url}/admin/orders.php`);
    expect(browser).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
  });

  test('Android: a console whose first page sends it to another site stops there and opens that site once', async () => {
    adminLoginUrl = `${server.url}/admin/login.php`;
    await openScreen();
    const stop = jest.spyOn(Commands, 'stopLoading');
    // With canGoBack false there is no earlier page to return to, so the load is stopped instead.
    // This is the first start the view reports.
    pageStarted('https://sso.example/login', { canGoBack: false });
    expect(stop).toHaveBeenCalledTimes(1);
    expect(browser).toHaveBeenCalledTimes(1);
    expect(browser).toHaveBeenCalledWith('https://sso.example/login', BROWSER_OPTIONS);
    // Nothing of the tab's is loading any more, so the bar stays reachable.
    expect(screen.queryByTestId('admin-loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Recharger' })).toBeTruthy();
  });

  test('a new window goes to the in-app browser; the web view stays on the console', async () => {
    await openLoaded();
    fire('openWindow', { targetUrl: 'https://docs.example/print' });
    expect(browser).toHaveBeenLastCalledWith('https://docs.example/print', BROWSER_OPTIONS);
    // A script address is not handed to the browser: the count stays at 1, from the window before
    // it.
    fire('openWindow', { targetUrl: 'javascript:print()' });
    expect(browser).toHaveBeenCalledTimes(1);
  });
});

describe('the top bar', () => {
  test('each press of "Recharger" creates a new web view, which loads the console again', async () => {
    await openLoaded();
    // Each native web view has its own messaging channel: a new one is a new view.
    const instances = [webView().props.messagingModuleName];
    // Two presses plus the first view give three channel names. Comparing with all earlier names
    // catches a return to the first view as well as an unchanged one.
    for (let press = 0; press < 2; press++) {
      fireEvent.press(screen.getByRole('button', { name: 'Recharger' }));
      const next = webView();
      expect(instances).not.toContain(next.props.messagingModuleName);
      instances.push(next.props.messagingModuleName);
      expect(next.props.source).toEqual({ uri: `${server.url}/admin/login.php` });
      pageStarted(`${server.url}/admin/login.php`);
      expect(screen.getByTestId('admin-loading')).toBeTruthy();
      pageFinished(`${server.url}/admin/login.php`);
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
    // Stays in force for both presses. The first logs one line and the opener succeeds; the second
    // logs the browser's failure again and then the opener's, which makes three, the last at index
    // 2.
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
