import { ConfigService } from '../config';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { loadAdminUrl } from './loadAdminUrl';

const PRODUCTION = 'https://catalogue.example/admin/login.php';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer((path) =>
    path === '/shop/api/cfg.php'
      ? { body: { success: true, data: { admin_login_url: ` ${server.url}/admin/login.php ` } } }
      : undefined,
  );
});
afterAll(() => server.close());

let error: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  delete process.env.EXPO_PUBLIC_BACKEND_TARGET;
});

function start(closedAtOnce: boolean) {
  const onUrl = jest.fn();
  const onConfigError = jest.fn();
  let closed = false;
  const service = new ConfigService();
  const done = loadAdminUrl({
    initialize: () => service.initialize(),
    productionUrl: PRODUCTION,
    isClosed: () => closed,
    onUrl,
    onConfigError,
  });
  if (closedAtOnce) closed = true;
  return { done, onUrl, onConfigError };
}

describe.each([false, true])('the screen closed before the answer: %p', (closedAtOnce) => {
  test('a configuration answer', async () => {
    process.env.EXPO_PUBLIC_BACKEND_TARGET = `${server.url}/shop`;
    const { done, onUrl, onConfigError } = start(closedAtOnce);
    await done;
    expect(onUrl.mock.calls).toEqual(closedAtOnce ? [] : [[`${server.url}/admin/login.php`]]);
    expect(onConfigError).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  test('a configuration failure is logged either way', async () => {
    process.env.EXPO_PUBLIC_BACKEND_TARGET = 'http://bad host';
    const { done, onUrl, onConfigError } = start(closedAtOnce);
    await done;
    expect(error.mock.calls).toEqual([['[Admin] Failed to load login URL:', expect.any(TypeError)]]);
    expect(onConfigError.mock.calls).toEqual(
      closedAtOnce ? [] : [['Impossible de charger la configuration.', PRODUCTION]],
    );
    expect(onUrl).not.toHaveBeenCalled();
  });
});
