import AsyncStorage from '@react-native-async-storage/async-storage';

import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { http, httpFailure } from './http';
import { storage } from './storage';

describe('http client', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer((path) =>
      path === '/fail' ? { status: 422, body: { error: { message: 'Bad' } } } : { body: { ok: true } },
    );
  });
  afterAll(() => server.close());

  test.each(['/categories', '/products?limit=50000', 'categories', '//host/x'])(
    'a URL without scheme and host (%p) fails as a network error and sends nothing',
    async (url) => {
      const before = server.requests.length;
      await expect(http.get(url)).rejects.toMatchObject({ code: 'ERR_NETWORK', message: 'Network Error' });
      expect(server.requests).toHaveLength(before);
    },
  );

  test('a failed answer keeps its status and body for the caller', async () => {
    const failure = await http.get(`${server.url}/fail`).catch((error: unknown) => error);
    expect(httpFailure(failure)).toEqual({
      kind: 'status',
      status: 422,
      body: { error: { message: 'Bad' } },
      message: 'Request failed with status code 422',
    });
  });
});

describe('ordered storage', () => {
  test('a read issued before a write sees the value from before it, even when the store answers out of order', async () => {
    await AsyncStorage.setItem('k', 'old');
    const realGet = AsyncStorage.getItem;
    // A slow read must still finish before the later write takes effect.
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(
        (key: string) => new Promise((resolve) => setTimeout(() => resolve(realGet(key)), 30)),
      );
    const read = storage.getItem('k');
    const write = storage.setItem('k', 'new');
    await expect(read).resolves.toBe('old');
    await write;
    await expect(storage.getItem('k')).resolves.toBe('new');
  });

  test('a failed operation rejects alone and the queue goes on', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    const failed = storage.setItem('a', '1');
    const next = storage.setItem('b', '2');
    await expect(failed).rejects.toThrow('full');
    await next;
    await expect(storage.getItem('b')).resolves.toBe('2');
  });
});
