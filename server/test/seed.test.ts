import type { RunningServer } from '../src/index';
import { client, DEMO, login, testServer, type Client } from './helpers';

let server: RunningServer;
let api: Client;
beforeAll(async () => {
  server = await testServer();
  api = client(server);
});
afterAll(() => server.close());

describe('the seeded demo history', () => {
  test('app and web orders, none labelled like another, and the notice names one of them', async () => {
    const token = await login(api, DEMO.email, DEMO.password);
    const orders = (await api('orders', { token })).body.data as { id: number; source: string }[];
    expect([...new Set(orders.map((o) => o.source))].sort()).toEqual(['apk', 'web']);
    // The app's history labels a row "#<id>", whatever its source.
    const labels = orders.map((o) => `#${o.id}`);
    expect(labels).toEqual([...new Set(labels)]);
    const notices = (await api('notifications', { token })).body.data as { message: string }[];
    expect(notices.length).toBeGreaterThan(0);
    for (const { message } of notices) {
      expect(labels.filter((label) => new RegExp(`${label}\\b`).test(message))).toHaveLength(1);
    }
  });
});
