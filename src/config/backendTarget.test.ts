import { buildHostConfig, normalizePath, parseBackendTarget } from './backendTarget';
import { parseHttpUrl } from './url';

describe('normalizePath', () => {
  test.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['store', '/store'],
    ['/store/', '/store'],
    ['/a//b///', '/a//b'],
    ['///', ''],
    [' x ', '/ x '],
  ])('%p gives %p', (input, expected) => {
    expect(normalizePath(input)).toBe(expected);
  });
});

describe('parseBackendTarget and buildHostConfig', () => {
  // input, protocol, host, basePath, api_base_url, admin_login_url
  test.each([
    [
      '192.168.1.20:8080',
      'http',
      '192.168.1.20:8080',
      '/catalogTavelune/public',
      'http://192.168.1.20:8080/catalogTavelune/public/api/v1',
      'http://192.168.1.20:8080/catalogTavelune/admin/login.php',
    ],
    [
      'shop.example.com',
      'https',
      'shop.example.com',
      '/catalogTavelune/public',
      'https://shop.example.com/catalogTavelune/public/api/v1',
      'https://shop.example.com/catalogTavelune/admin/login.php',
    ],
    [
      'shop.example.com/store/',
      'https',
      'shop.example.com',
      '/store',
      'https://shop.example.com/store/api/v1',
      'https://shop.example.com/store/admin/login.php',
    ],
    [
      'shop.example.com/',
      'https',
      'shop.example.com',
      '',
      'https://shop.example.com/api/v1',
      'https://shop.example.com/admin/login.php',
    ],
    [
      'abcd.ngrok.example',
      'https',
      'abcd.ngrok.example',
      '/catalogTavelune/public',
      'https://abcd.ngrok.example/catalogTavelune/public/api/v1',
      'https://abcd.ngrok.example/catalogTavelune/admin/login.php',
    ],
    [
      'http://10.0.0.5/catalog/public/',
      'http',
      '10.0.0.5',
      '/catalog/public',
      'http://10.0.0.5/catalog/public/api/v1',
      'http://10.0.0.5/catalog/admin/login.php',
    ],
    [
      'https://shop.example.com',
      'https',
      'shop.example.com',
      '',
      'https://shop.example.com/api/v1',
      'https://shop.example.com/admin/login.php',
    ],
    // Edge cases: blanks, the production domain, the https markers, case and default ports.
    ['  10.0.0.9  ', 'http', '10.0.0.9', '/catalogTavelune/public', null, null],
    [
      'catalogue.tavelune.com',
      'https',
      'catalogue.tavelune.com',
      '',
      'https://catalogue.tavelune.com/api/v1',
      null,
    ],
    ['TAVELUNE.COM', 'https', 'TAVELUNE.COM', '', null, null],
    ['shop.tavelune.com:8443', 'https', 'shop.tavelune.com:8443', '/catalogTavelune/public', null, null],
    ['nottavelune.com', 'https', 'nottavelune.com', '/catalogTavelune/public', null, null],
    ['files.company.lan', 'https', 'files.company.lan', '/catalogTavelune/public', null, null],
    ['my.DEV.box', 'https', 'my.DEV.box', '/catalogTavelune/public', null, null],
    ['localhost:8080', 'http', 'localhost:8080', '/catalogTavelune/public', null, null],
    [
      '10.0.0.5/public',
      'http',
      '10.0.0.5',
      '/public',
      'http://10.0.0.5/public/api/v1',
      'http://10.0.0.5/admin/login.php',
    ],
    ['10.0.0.5/shop///', 'http', '10.0.0.5', '/shop', null, null],
    ['10.0.0.5///', 'http', '10.0.0.5', '', null, null],
    ['HTTPS://Shop.Example.COM:443/x?y=1#z', 'https', 'shop.example.com', '/x', null, null],
    ['http://shop.example.com:80', 'http', 'shop.example.com', '', null, null],
    ['http://shop.example.com:8080/', 'http', 'shop.example.com:8080', '', null, null],
    ['http://10.0.0.5/Public', 'http', '10.0.0.5', '/Public', null, 'http://10.0.0.5/Public/admin/login.php'],
  ])('%p', (input, protocol, host, basePath, api, admin) => {
    const target = parseBackendTarget(input);
    expect(target).toEqual({ protocol, host, basePath });
    const config = buildHostConfig(target);
    expect(config.asset_base_url).toBe(`${protocol}://${host}${basePath}`);
    if (api) expect(config.api_base_url).toBe(api);
    if (admin) expect(config.admin_login_url).toBe(admin);
    expect(config).not.toHaveProperty('mobile_app_password');
  });

  test.each(['http://', 'https://exa mple.com', 'http://host:99999', 'https://host:12ab/x', 'http://[zz]/'])(
    'a URL the parser refuses throws instead of falling back to bare-host rules: %p',
    (input) => {
      expect(() => parseBackendTarget(input)).toThrow(TypeError);
    },
  );

  test('the production domain and host follow their settings', () => {
    process.env.EXPO_PUBLIC_PRODUCTION_DOMAIN = 'example.org';
    try {
      expect(parseBackendTarget('shop.example.org').basePath).toBe('');
      expect(parseBackendTarget('catalogue.tavelune.com').basePath).toBe('/catalogTavelune/public');
    } finally {
      delete process.env.EXPO_PUBLIC_PRODUCTION_DOMAIN;
    }
  });
});

test('parseHttpUrl keeps an IPv6 literal and drops user information', () => {
  expect(parseHttpUrl('http://user:pw@[::1]:8080/a')).toEqual({
    scheme: 'http',
    host: '[::1]:8080',
    hostname: '[::1]',
    port: '8080',
    path: '/a',
  });
});
