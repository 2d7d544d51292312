import {
  chooseAdminUrl,
  fallbackText,
  httpErrorText,
  isWebAddress,
  loadErrorText,
  navigatedUrl,
  navigationChoice,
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

  test.each([
    [LOCAL, 'http://127.0.0.1:8080/catalogTavelune/admin/order-status.php', true, 'load'],
    [LOCAL, 'HTTP://127.0.0.1:8080/catalogTavelune/admin/login.php?updated=3', true, 'load'],
    [LOCAL, 'https://127.0.0.1:8080/catalogTavelune/admin/login.php', true, 'load'],
    [LOCAL, 'http://127.0.0.1:9090/', true, 'inAppBrowser'],
    [LOCAL, 'http://localhost:8080/catalogTavelune/admin/login.php', true, 'inAppBrowser'],
    [LOCAL, 'http://127.0.0.1:8080@evil.example/', true, 'inAppBrowser'],
    [SECURE, 'https://shop.example:443/admin/orders.php', true, 'load'],
    [SECURE, 'http://shop.example/admin/login.php', true, 'inAppBrowser'],
    [SECURE, 'https://pay.example/checkout', true, 'inAppBrowser'],
    [SECURE, 'https://maps.example/embed', false, 'load'],
    [SECURE, 'about:blank', true, 'refuse'],
    [SECURE, 'file:///data/data/app/databases/x.db', true, 'refuse'],
    [SECURE, 'javascript:alert(1)', true, 'refuse'],
    ['not an address', 'https://shop.example/admin/login.php', true, 'inAppBrowser'],
  ])('console %p, page %p (top frame %p): %p', (consoleUrl, url, isTopFrame, choice) => {
    expect(navigationChoice(url, consoleUrl, isTopFrame)).toBe(choice);
  });
});
