import {
  chooseAdminUrl,
  fallbackText,
  httpErrorText,
  isConsolePage,
  isWebAddress,
  loadErrorText,
  navigatedUrl,
  navigationChoice,
  type NavigationChoice,
  type NavigationReport,
  productionAdminUrl,
  webViewIdentity,
} from './adminConsole';

const PRODUCTION = 'https://catalogue.tavelune.com/admin/login.php';

test('the production console sits on the production host', () => {
  expect(productionAdminUrl('catalogue.tavelune.com')).toBe(PRODUCTION);
});

test.each([
  [
    'http://192.168.1.20:8080/catalogTavelune/admin/login.php',
    'http://192.168.1.20:8080/catalogTavelune/admin/login.php',
  ],
  ['  https://shop.example/admin/login.php \n', 'https://shop.example/admin/login.php'],
  ['   ', PRODUCTION],
  ['', PRODUCTION],
  [undefined, PRODUCTION],
  [null, PRODUCTION],
  [42, PRODUCTION],
  [{ url: 'https://shop.example' }, PRODUCTION],
])('admin_login_url %p gives %p', (configured, expected) => {
  expect(chooseAdminUrl(configured, PRODUCTION)).toBe(expected);
});

test('each reload gives an identity unlike the one before', () => {
  const identities = [0, 1, 2].map((count) => webViewIdentity('https://shop.example/admin', count));
  expect(identities).toEqual([
    'https://shop.example/admin:0',
    'https://shop.example/admin:1',
    'https://shop.example/admin:2',
  ]);
});

type Event = Record<string, unknown> | undefined;

test.each<[Event, string]>([
  [{ description: 'net::ERR_CONNECTION_REFUSED' }, 'net::ERR_CONNECTION_REFUSED'],
  [{ description: '' }, 'Erreur WebView.'],
  [{ code: -2 }, 'Erreur WebView.'],
  [{ description: 404 }, 'Erreur WebView.'],
  [undefined, 'Erreur WebView.'],
])('load error %p reads %p', (event, text) => {
  expect(loadErrorText(event)).toBe(text);
});

test.each<[Event, string]>([
  [{ statusCode: 404 }, 'Erreur HTTP 404'],
  [{ statusCode: 503, description: 'Service Unavailable' }, 'Erreur HTTP 503'],
  [{ description: 'Not Found' }, 'Erreur HTTP inconnue'],
  [{ statusCode: 0 }, 'Erreur HTTP inconnue'],
  [{ statusCode: '404' }, 'Erreur HTTP inconnue'],
  [{ statusCode: Number.NaN }, 'Erreur HTTP inconnue'],
  [undefined, 'Erreur HTTP inconnue'],
])('HTTP error %p reads %p', (event, text) => {
  expect(httpErrorText(event)).toBe(text);
});

test.each<[Event, string | null]>([
  [{ url: 'https://shop.example/admin/login.php' }, 'https://shop.example/admin/login.php'],
  [{ url: '' }, null],
  [{ loading: true }, null],
  [undefined, null],
])('navigation event %p logs %p', (event, url) => {
  expect(navigatedUrl(event)).toBe(url);
});

test.each([
  ['Impossible de charger la configuration.', 'Erreur HTTP 404', 'Impossible de charger la configuration.'],
  [null, 'Erreur HTTP 404', 'Erreur HTTP 404'],
  [null, null, null],
])('configError %p and webError %p show %p', (configError, webError, shown) => {
  expect(fallbackText(configError, webError)).toBe(shown);
});

test.each([
  ['https://docs.example/print', true],
  ['http://127.0.0.1:8080/x', true],
  ['about:blank', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['', false],
])('%p is a web address: %p', (url, expected) => {
  expect(isWebAddress(url)).toBe(expected);
});

describe('where a navigation is shown', () => {
  const LOCAL = 'http://127.0.0.1:8080/catalogTavelune/admin/login.php';
  const SECURE = 'https://shop.example/admin/login.php';
  const BARE = 'http://tavelune.example/admin/login.php';

  test.each([
    [LOCAL, 'http://127.0.0.1:8080/catalogTavelune/admin/order-status.php', true],
    [LOCAL, 'HTTP://127.0.0.1:8080/catalogTavelune/admin/login.php?updated=3', true],
    [LOCAL, 'https://127.0.0.1:8080/catalogTavelune/admin/login.php', true],
    [LOCAL, 'https://127.0.0.1:8443/catalogTavelune/admin/login.php', true],
    [LOCAL, 'http://127.0.0.1:9090/', false],
    [LOCAL, 'http://localhost:8080/catalogTavelune/admin/login.php', false],
    [LOCAL, 'http://127.0.0.1:8080@evil.example/', false],
    [SECURE, 'https://shop.example:443/admin/orders.php', true],
    [SECURE, 'https://www.shop.example/admin/orders.php', true],
    [SECURE, 'https://shop.example:8443/admin/orders.php', false],
    [SECURE, 'http://shop.example/admin/login.php', false],
    [SECURE, 'https://pay.example/checkout', false],
    [SECURE, 'https://shop.example.evil/admin/', false],
    [SECURE, 'https://wwwshop.example/admin/', false],
    [BARE, 'https://www.tavelune.example:8443/admin/index.php', true],
    ['http://[::1]:8080/admin/', 'https://[::1]/admin/', true],
    ['http://[::1]:8080/admin/', 'http://[::1]:8081/admin/', false],
    ['not an address', SECURE, false],
  ])('console %p: %p is one of its pages: %p', (consoleUrl, url, expected) => {
    expect(isConsolePage(url, consoleUrl)).toBe(expected);
  });

  // What each platform reports: iOS asks before a move and says whether the page itself moves;
  // Android asks before every move as if the page itself did, and raises the page start for the
  // page itself only.
  const OTHER = 'https://pay.example/checkout';
  const OWN = 'https://www.shop.example/admin/orders.php';
  test.each<[string, string, NavigationReport, boolean | undefined, NavigationChoice, NavigationChoice]>([
    ['the console moves within itself', OWN, 'request', true, 'load', 'load'],
    ['the console moves within itself', OWN, 'pageStart', undefined, 'load', 'load'],
    ['the page itself moves to another site', OTHER, 'request', true, 'inAppBrowser', 'load'],
    ['the page itself moves to another site', OTHER, 'pageStart', undefined, 'load', 'inAppBrowser'],
    ['a frame inside the page moves to another site', OTHER, 'request', false, 'load', 'load'],
    // Android raises no page start for a frame: the frame's request is all it reports.
    ['a frame, as Android reports it', OTHER, 'request', true, 'inAppBrowser', 'load'],
    [
      'a page that is not on the web',
      'file:///data/data/app/databases/x.db',
      'request',
      true,
      'refuse',
      'refuse',
    ],
    ['a page that is not on the web', 'javascript:alert(1)', 'request', true, 'refuse', 'refuse'],
    ['a blank page starting', 'about:blank', 'pageStart', undefined, 'load', 'load'],
  ])('%s (%p, %p, top frame %p): iOS %p, Android %p', (_case, url, report, isTopFrame, ios, android) => {
    expect(navigationChoice({ url, isTopFrame }, SECURE, report, 'ios')).toBe(ios);
    expect(navigationChoice({ url, isTopFrame }, SECURE, report, 'android')).toBe(android);
  });
});
