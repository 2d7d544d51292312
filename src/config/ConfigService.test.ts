import AsyncStorage from '@react-native-async-storage/async-storage';

import { closedPort, startLoopbackServer, type LoopbackServer, type Reply } from '../testing/loopbackServer';
import { STORED } from '../lib';
import { CONFIG_CACHE_KEY, ConfigService } from './ConfigService';

const SERVER_IP_KEY = STORED.serverIp.key;

const BASE = '/catalogTavelune/public/api';
const serverConfig = (url: string) => ({
  api_base_url: `${url}/catalogTavelune/public/api/v1`,
  asset_base_url: `${url}/catalogTavelune/public`,
  admin_login_url: `${url}/catalogTavelune/admin/login.php`,
});

let server: LoopbackServer;
let replies: Record<string, Reply>;
let log: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(async () => {
  replies = {};
  server = await startLoopbackServer((path) => replies[path]);
  process.env.EXPO_PUBLIC_BACKEND_TARGET = `127.0.0.1:${server.port}`;
  process.env.EXPO_PUBLIC_PRODUCTION_HOST = `127.0.0.1:${await closedPort()}`;
  await AsyncStorage.clear();
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
  delete process.env.EXPO_PUBLIC_BACKEND_TARGET;
  delete process.env.EXPO_PUBLIC_PRODUCTION_HOST;
});

const candidate = () => `127.0.0.1:${server.port}`;
const production = () => process.env.EXPO_PUBLIC_PRODUCTION_HOST as string;
const logged = (spy: jest.SpyInstance) => spy.mock.calls.map((call) => call[0]);
const storedConfig = async () => JSON.parse((await AsyncStorage.getItem(CONFIG_CACHE_KEY)) ?? 'null');

describe('initialize', () => {
  test('takes cfg.php, keeps the password in memory only, and answers later callers without a request', async () => {
    const config = { ...serverConfig(server.url), mobile_app_password: 'sesame', extra: 1 };
    replies[`${BASE}/cfg.php`] = { body: { success: true, data: config } };
    const service = new ConfigService();

    await expect(service.initialize()).resolves.toEqual(config);
    expect(await storedConfig()).toEqual({ ...serverConfig(server.url), extra: 1 });
    expect(logged(log)).toEqual([
      `[Config] Fetching from ${server.url}${BASE}/cfg.php`,
      '[Config] Successfully loaded from server (primary cfg.php)',
    ]);
    expect(warn).not.toHaveBeenCalled();
    expect(await service.getServerIp()).toBe(candidate());

    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    setItem.mockClear();
    await expect(service.initialize()).resolves.toBe(service.getConfig());
    expect(server.requests).toHaveLength(1);
    expect(setItem).not.toHaveBeenCalled();
  });

  test('cfg.php without data falls through to config.php', async () => {
    replies[`${BASE}/cfg.php`] = { body: { success: true } };
    replies[`${BASE}/config.php`] = { body: { success: 1, data: serverConfig(server.url) } };
    await expect(new ConfigService().initialize()).resolves.toEqual(serverConfig(server.url));
    expect(warn.mock.calls).toEqual([
      [`[Config] Primary (cfg.php) load failed: ${candidate()}`, 'Invalid response from primary cfg.php'],
    ]);
    expect(logged(log)).toContain('[Config] Successfully loaded from server (secondary config.php)');
  });

  test('a network failure, a refusal and then a healthy server give the derived configuration', async () => {
    replies[`${BASE}/cfg.php`] = { status: 500, body: { message: 'down' } };
    replies[`${BASE}/config.php`] = { drop: true };
    replies[`${BASE}/app-config.php`] = { body: { success: false, data: { api_base_url: 'x' } } };
    replies[`${BASE}/v1/health`] = { body: { success: true } };
    const service = new ConfigService();

    const derived = serverConfig(`http://${candidate()}`);
    await expect(service.initialize()).resolves.toEqual(derived);
    expect(service.getConfig()).toEqual(derived);
    expect(logged(warn)).toEqual([
      `[Config] Primary (cfg.php) load failed: ${candidate()}`,
      '[Config] Secondary (config.php) load failed',
    ]);
    expect(warn.mock.calls[0][1]).toMatch(/500/);
    expect(log).toHaveBeenCalledWith('[Config] Using derived host config fallback', derived);
    expect(server.requests.map((r) => r.path)).toEqual([
      `${BASE}/cfg.php`,
      `${BASE}/config.php`,
      `${BASE}/app-config.php`,
      `${BASE}/v1/health`,
    ]);
  });

  test.each<[string, Record<string, Reply>]>([
    ['health answers success as text', { 'v1/health': { body: { success: 'true' } } }],
    [
      'answers that are HTML, text data or a list are no configuration',
      {
        'cfg.php': { body: '<!doctype html><html></html>' },
        'config.php': { body: { success: true, data: 'api' } },
        'app-config.php': { body: { success: true, data: [serverConfig('http://x')] } },
        'v1/health': { body: '<html>ok</html>' },
      },
    ],
    ['every request fails', {}],
  ])('%s: the production fallback is held and saved', async (_, byFile) => {
    for (const [file, reply] of Object.entries(byFile)) replies[`${BASE}/${file}`] = reply;
    const service = new ConfigService();
    const fallback = serverConfig(`http://${production()}`);

    await expect(service.initialize()).resolves.toEqual(fallback);
    expect(await storedConfig()).toEqual(fallback);
    expect(log).toHaveBeenCalledWith('[Config] Using production fallback config', fallback);
    expect(await service.getServerIp()).toBe(production());

    const before = server.requests.length;
    await expect(service.initialize()).resolves.toEqual(fallback);
    expect(server.requests).toHaveLength(before);
  });

  test('an accepted empty data object becomes the configuration', async () => {
    replies[`${BASE}/cfg.php`] = { body: { success: true, data: {} } };
    await expect(new ConfigService().initialize()).resolves.toEqual({});
  });

  test('a candidate that times out costs its time limit, then the next step answers', async () => {
    replies[`${BASE}/cfg.php`] = { hang: true };
    replies[`${BASE}/config.php`] = { body: { success: true, data: serverConfig(server.url) } };
    await expect(new ConfigService().initialize()).resolves.toEqual(serverConfig(server.url));
    expect(warn.mock.calls[0][0]).toBe(`[Config] Primary (cfg.php) load failed: ${candidate()}`);
    expect(warn.mock.calls[0][1]).toMatch(/timeout/i);
  }, 15000);

  test('the production host is tried after the primary target, under its own path', async () => {
    process.env.EXPO_PUBLIC_BACKEND_TARGET = `127.0.0.1:${await closedPort()}`;
    process.env.EXPO_PUBLIC_PRODUCTION_HOST = `127.0.0.1:${server.port}/prod`;
    replies['/prod/api/cfg.php'] = { body: { success: true, data: { api_base_url: 'p' } } };
    const service = new ConfigService();
    await expect(service.initialize()).resolves.toEqual({ api_base_url: 'p' });
    expect(await service.getServerIp()).toBe(`127.0.0.1:${server.port}/prod`);
  });

  test.each([
    ['ngrok', 'true'],
    ['NGROK', undefined],
  ])('a candidate containing %p gets the tunnel header %p', async (word, header) => {
    process.env.EXPO_PUBLIC_BACKEND_TARGET = `127.0.0.1:${server.port}/${word}`;
    replies[`/${word}/api/cfg.php`] = { body: { success: true, data: { ok: 1 } } };
    await new ConfigService().initialize();
    expect(server.requests[0].headers['ngrok-skip-browser-warning']).toBe(header);
  });

  test('an empty primary target leaves the production host as the only candidate', async () => {
    process.env.EXPO_PUBLIC_BACKEND_TARGET = '';
    process.env.EXPO_PUBLIC_PRODUCTION_HOST = `127.0.0.1:${server.port}/prod`;
    await new ConfigService().initialize();
    expect(server.requests.map((r) => r.path)).toEqual([
      '/prod/api/cfg.php',
      '/prod/api/config.php',
      '/prod/api/app-config.php',
      '/prod/api/v1/health',
    ]);
  });

  test('a target that starts with a scheme but is no URL fails the load: nothing held or saved', async () => {
    process.env.EXPO_PUBLIC_BACKEND_TARGET = 'http://';
    const service = new ConfigService();
    await expect(service.initialize()).rejects.toThrow(TypeError);
    expect(service.getConfig()).toBeNull();
    expect(await AsyncStorage.getItem(CONFIG_CACHE_KEY)).toBeNull();
  });

  test('two callers before anything is held each run a whole load and write', async () => {
    replies[`${BASE}/cfg.php`] = { body: { success: true, data: { n: 1 } } };
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    const service = new ConfigService();
    await Promise.all([service.initialize(), service.initialize()]);
    expect(server.requests).toHaveLength(2);
    expect(setItem.mock.calls.filter(([key]) => key === CONFIG_CACHE_KEY)).toHaveLength(2);
  });

  test('a failed save is logged and the configuration still returned', async () => {
    replies[`${BASE}/cfg.php`] = { body: { success: true, data: { n: 1 } } };
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(new ConfigService().initialize()).resolves.toEqual({ n: 1 });
    expect(warn).toHaveBeenCalledWith('[Config] Cache save failed');
  });
});

describe('cache and server address operations', () => {
  test('getServerIp falls back to the production host without holding it, then reads a stored address', async () => {
    const service = new ConfigService();
    expect(await service.getServerIp()).toBe(production());
    await AsyncStorage.setItem(SERVER_IP_KEY, '10.1.1.1');
    expect(await service.getServerIp()).toBe('10.1.1.1');
  });

  test('setServerIp stores and holds the address and drops the configuration; resetCache removes both keys', async () => {
    replies[`${BASE}/cfg.php`] = { body: { success: true, data: { n: 1 } } };
    const service = new ConfigService();
    await service.initialize();

    await service.setServerIp('10.2.2.2');
    expect(service.getConfig()).toBeNull();
    expect(await AsyncStorage.getItem(SERVER_IP_KEY)).toBe('10.2.2.2');
    expect(log).toHaveBeenCalledWith('[Config] Server IP set to 10.2.2.2');

    await service.refresh();
    expect(service.getConfig()).toEqual({ n: 1 });
    expect(await service.getServerIp()).toBe(candidate());

    await service.resetCache();
    expect(service.getConfig()).toBeNull();
    expect(await AsyncStorage.multiGet([CONFIG_CACHE_KEY, SERVER_IP_KEY])).toEqual([
      [CONFIG_CACHE_KEY, null],
      [SERVER_IP_KEY, null],
    ]);
    expect(log).toHaveBeenCalledWith('[Config] Cache reset');
  });

  test.each([
    ['resetCache', 'multiRemove', '[Config] Failed to reset cache'],
    ['clearCache', 'removeItem', '[Config] Failed to clear cache'],
  ] as const)(
    '%s keeps the held configuration when the store fails',
    async (operation, storeCall, message) => {
      replies[`${BASE}/cfg.php`] = { body: { success: true, data: { n: 1 } } };
      const service = new ConfigService();
      await service.initialize();
      jest.spyOn(AsyncStorage, storeCall).mockRejectedValueOnce(new Error('locked'));
      await service[operation]();
      expect(warn).toHaveBeenCalledWith(message);
      expect(service.getConfig()).toEqual({ n: 1 });
    },
  );

  test('setServerIp and getServerIp change nothing when the store fails', async () => {
    const service = new ConfigService();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('locked'));
    await service.setServerIp('10.3.3.3');
    expect(warn).toHaveBeenCalledWith('[Config] Failed to set server IP');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    expect(await service.getServerIp()).toBe(production());
    expect(warn).toHaveBeenCalledWith('[Config] Failed to get server IP');
  });

  test('getInstance hands out one instance', () => {
    expect(ConfigService.getInstance()).toBe(ConfigService.getInstance());
  });
});
