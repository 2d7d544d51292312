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

describe('the seeded catalogue reads as a shop would have it', () => {
  /** "Assiettes creuses" -> "Assiette creuse": what a product of that family is called. */
  const singular = (family: string) =>
    family
      .split(' ')
      .map((word) => word.replace(/s$/, ''))
      .join(' ');

  test('no product is filed under one family while its name says another', async () => {
    const products = (await api('products?limit=100000')).body.data as any[];
    const families = new Map<number, { Id: number; Titre: string }[]>();
    for (const sub of new Set(products.map((p) => p.Id_souscategorie as number)))
      families.set(sub, (await api(`subcategories/${sub}/families`)).body.data);
    const misfiled = products.flatMap((p) => {
      const siblings = families.get(p.Id_souscategorie) ?? [];
      const own = siblings.find((f) => f.Id === p.Id_souscategoriefamille);
      if (!own) return [];
      const named = siblings.filter((f) => f !== own && p.Titre.startsWith(`${singular(f.Titre)} `));
      return named.map((f) => `${p.Titre} in ${own.Titre}, named ${f.Titre}`);
    });
    expect(misfiled).toEqual([]);
    const soup = products.find((p) => p.Titre === 'Assiette creuse Médina porcelaine vert olive');
    expect([soup.Id_souscategoriefamille, soup.famille_titre]).toEqual([112, 'Assiettes creuses']);
  });

  test('every order adds up, and the paid bank transfer was paid its total', async () => {
    const token = await login(api, DEMO.email, DEMO.password);
    const orders = (await api('orders', { token })).body.data as { id: number; source: string }[];
    let transfers = 0;
    for (const { id, source } of orders) {
      const o = (await api(`orders/${id}?source=${source}`, { token })).body.data;
      const cents = o.items.reduce(
        (s: number, i: any) => s + Math.round(Number(i.price) * 100) * i.quantity,
        0,
      );
      expect([id, cents]).toEqual([id, Math.round(Number(o.total) * 100)]);
      if (o.payment_method !== 'bank_transfer') continue;
      transfers++;
      expect([id, Number(o.payment_info.amount_paid)]).toEqual([id, Number(o.total)]);
      expect(Number(o.total)).toBeGreaterThan(0);
    }
    expect(transfers).toBeGreaterThan(0);
  });
});
