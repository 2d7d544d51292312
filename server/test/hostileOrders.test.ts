import http from 'node:http';
import net from 'node:net';
import type { RunningServer } from '../src/index';
import { FORM_LIMIT } from '../src/orders/form';
import {
  client,
  DEMO,
  expectErrorBody,
  login,
  newCustomer,
  orderForm,
  testServer,
  type Client,
} from './helpers';

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;
const NO_SESSION = 'Authentification requise.';
const EXPIRED = 'Session expirée ou invalide. Merci de vous reconnecter.';
const TOO_LARGE = 'Requête trop volumineuse.';

interface Streamed {
  statusLine: string;
  headers: string;
  body: any;
  /** Bytes the client had handed to the connection when the answer came (or the server let go). */
  sentBeforeAnswer: number;
}

/**
 * Streams an order form whose `items` field does not end before 1 GiB, until the server answers
 * or lets go. `first` goes before that field (another field, say).
 */
function endlessForm(
  server: RunningServer,
  options: { headers?: Record<string, string>; chunked: boolean; first?: string },
): Promise<Streamed> {
  const B = 'endless-form';
  const head = [
    'POST /catalogTavelune/public/api/v1/orders HTTP/1.1',
    'Host: x',
    `Content-Type: multipart/form-data; boundary=${B}`,
    options.chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${GIB}`,
    ...Object.entries(options.headers ?? {}).map(([name, value]) => `${name}: ${value}`),
  ].join('\r\n');
  const frame = (data: Buffer) =>
    options.chunked
      ? Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')])
      : data;
  const opening = (options.first ?? '') + `--${B}\r\nContent-Disposition: form-data; name="items"\r\n\r\n`;
  const chunk = Buffer.alloc(64 * 1024, 'a');
  return new Promise((resolve) => {
    const socket = net.connect(server.port, '127.0.0.1');
    let sent = 0;
    let answeredAt: number | null = null;
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      answeredAt ??= sent;
      received += text;
    });
    // writes after the server has let go fail; what came back is what the test looks at
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const [top, ...rest] = received.split('\r\n\r\n');
      const body = rest.join('\r\n\r\n');
      resolve({
        statusLine: top.split('\r\n')[0],
        headers: top.toLowerCase(),
        body: body.startsWith('{') ? JSON.parse(body) : body,
        sentBeforeAnswer: answeredAt ?? sent,
      });
    });
    socket.on('connect', async () => {
      socket.write(head + '\r\n\r\n');
      socket.write(frame(Buffer.from(opening)));
      sent = opening.length;
      while (answeredAt === null && !socket.destroyed && sent + chunk.length < GIB) {
        sent += chunk.length;
        if (!socket.write(frame(chunk))) {
          await new Promise<void>((go) => {
            const on = () => {
              socket.off('drain', on);
              socket.off('close', on);
              go();
            };
            socket.on('drain', on);
            socket.on('close', on);
          });
        }
      }
      if (answeredAt === null && !socket.destroyed) socket.end();
    });
  });
}

const field = (name: string, value: string) =>
  `--endless-form\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

describe('the order form is refused before its body is read', () => {
  let server: RunningServer;
  let api: Client;
  let token: string;
  let products: any[];
  beforeAll(async () => {
    server = await testServer();
    api = client(server);
    token = await login(api, DEMO.email, DEMO.password);
    products = (await api('products')).body.data;
  });
  afterAll(() => server.close());

  const orders = async () => (await api('orders', { token })).body.data.length as number;
  const unknown = 'Bearer ' + 'u'.repeat(43);

  test.each<[string, () => Record<string, string>, boolean, string | undefined, number, string]>([
    ['no session, 1 GiB declared', () => ({}), false, undefined, 401, NO_SESSION],
    ['no session, a chunked body', () => ({}), true, undefined, 401, NO_SESSION],
    ['an unknown bearer, 1 GiB declared', () => ({ authorization: unknown }), false, undefined, 401, EXPIRED],
    ['an unknown bearer, a chunked body', () => ({ authorization: unknown }), true, undefined, 401, EXPIRED],
    [
      'a malformed Authorization header',
      () => ({ authorization: 'Basic eDp5' }),
      true,
      undefined,
      401,
      'En-tête Authorization invalide.',
    ],
    [
      'an unknown token field ahead of the rest, no header',
      () => ({}),
      true,
      field('token', 'u'.repeat(43)),
      401,
      EXPIRED,
    ],
    [
      'a signed-in customer, 1 GiB declared',
      () => ({ authorization: `Bearer ${token}` }),
      false,
      undefined,
      413,
      TOO_LARGE,
    ],
    [
      'a signed-in customer, a chunked body',
      () => ({ authorization: `Bearer ${token}` }),
      true,
      undefined,
      413,
      TOO_LARGE,
    ],
    ['a valid token field ahead of the rest, no header', () => ({}), true, 'TOKEN_FIELD', 413, TOO_LARGE],
  ])(
    '%s: answered and let go long before the 1 GiB, in the shop error shape',
    async (_label, headers, chunked, first, status, message) => {
      const before = await orders();
      const answer = await endlessForm(server, {
        headers: headers(),
        chunked,
        first: first === 'TOKEN_FIELD' ? field('token', token) : first,
      });
      expect([answer.statusLine.split(' ')[1], answer.body.message]).toEqual([String(status), message]);
      expectErrorBody(answer.body);
      expect(answer.headers).toContain('connection: close');
      // what the client could write: the form's bound and the kernel's socket buffers, no more
      expect(answer.sentBeforeAnswer).toBeLessThan(64 * MIB);
      expect(await orders()).toBe(before);
    },
  );

  test('the largest form its fields allow is still placed', async () => {
    const p = products.find((x) => Number(x.Prix) > 0);
    // 200 lines (the most an order has), padded to the items field's 64 KiB
    const lines = JSON.stringify(Array.from({ length: 200 }, () => ({ product_id: p.Id, quantity: 1 })));
    const form = orderForm({
      items: lines.padEnd(64 * 1024, ' '),
      total: String(Math.round(Number(p.Prix) * 200 * 100) / 100),
      payment_method: 'internal_sales',
      payment_info: JSON.stringify({ source: 'internal_apk', note: '' }).replace(
        '""',
        `"${'n'.repeat(4000)}"`,
      ),
      token,
    });
    const res = await api('orders', { token, form });
    expect(res.status).toBe(201);
  });

  test('a form past the bound from a signed-in customer is a 413 and places nothing', async () => {
    const p = products[0];
    const fields: Record<string, string> = {
      items: JSON.stringify([{ product_id: p.Id, quantity: 1 }]),
      total: String(Number(p.Prix)),
      payment_method: 'internal_sales',
    };
    // fields the schema would drop, each within the per-field limit, together past the whole form's
    const fillers = Math.ceil(FORM_LIMIT / (60 * 1024));
    for (let i = 0; i < fillers; i++) fields[`note${i}`] = 'n'.repeat(60 * 1024);
    const before = await orders();
    const res = await api('orders', { token, form: orderForm(fields) });
    expect([res.status, res.body.message]).toEqual([413, TOO_LARGE]);
    expectErrorBody(res.body);
    expect(await orders()).toBe(before);
  });
});

describe('order floods', () => {
  const LIMIT = 3;
  let server: RunningServer;
  let api: Client;
  let product: any;
  beforeAll(async () => {
    server = await testServer({ orderRateLimit: LIMIT });
    api = client(server);
    product = (await api('products')).body.data[0];
  });
  afterAll(() => server.close());

  let customers = 0;
  const customer = () => newCustomer(server, api, `flood${++customers}@example.test`);
  const place = (token: string, headers: Record<string, string> = {}, total = Number(product.Prix)) =>
    api('orders', {
      token,
      headers,
      form: orderForm({
        items: JSON.stringify([{ product_id: product.Id, quantity: 1 }]),
        total: String(total),
        payment_method: 'cash_on_delivery',
      }),
    });
  const orders = async (token: string) => (await api('orders', { token })).body.data.length as number;

  const expectLimited = (res: Awaited<ReturnType<typeof place>>) => {
    expect(res.status).toBe(429);
    expectErrorBody(res.body);
    expect(res.body.message).toMatch(/^Trop de commandes en peu de temps\. Merci de réessayer dans \d+ s\.$/);
    const wait = Number(res.headers.get('retry-after'));
    expect(Number.isInteger(wait) && wait >= 1 && wait <= 61).toBe(true);
    expect(res.body.message).toContain(` ${wait} s.`);
  };

  test('past the limit a new order is a 429 with Retry-After; other customers still order', async () => {
    const flooder = await customer();
    for (let i = 0; i < LIMIT; i++) expect((await place(flooder)).status).toBe(201);
    expectLimited(await place(flooder));
    expect(await orders(flooder)).toBe(LIMIT);
    expect((await place(await customer())).status).toBe(201);
  });

  test('orders sent all at once still stop at the limit', async () => {
    const flooder = await customer();
    const answers = await Promise.all(Array.from({ length: 4 * LIMIT }, () => place(flooder)));
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(LIMIT).fill(201), ...Array(3 * LIMIT).fill(429)]);
    expect(await orders(flooder)).toBe(LIMIT);
  });

  test('a retry with its Idempotency-Key gets the first order back, at the limit too, and is not counted', async () => {
    const buyer = await customer();
    const first = await place(buyer, { 'idempotency-key': 'first-order' });
    expect(first.status).toBe(201);
    for (let i = 0; i < 2 * LIMIT; i++) {
      expect((await place(buyer, { 'idempotency-key': 'first-order' })).body).toEqual(first.body);
    }
    for (let i = 1; i < LIMIT; i++)
      expect((await place(buyer, { 'idempotency-key': `next-${i}` })).status).toBe(201);
    const retry = await place(buyer, { 'idempotency-key': 'first-order' });
    expect([retry.status, retry.body]).toEqual([201, first.body]);
    expectLimited(await place(buyer, { 'idempotency-key': 'one-too-many' }));
    expect(await orders(buyer)).toBe(LIMIT);
  });

  test('refused forms are not counted', async () => {
    const buyer = await customer();
    for (let i = 0; i < 2 * LIMIT; i++)
      expect((await place(buyer, {}, Number(product.Prix) + 1)).status).toBe(400);
    for (let i = 0; i < LIMIT; i++) expect((await place(buyer)).status).toBe(201);
  });

  test('once its oldest order is a minute old, the customer may order again', async () => {
    const buyer = await customer();
    for (let i = 0; i < LIMIT; i++) expect((await place(buyer)).status).toBe(201);
    expectLimited(await place(buyer));
    const oldest = server.db
      .prepare(
        `SELECT o.pk, o.created_at FROM orders o JOIN users u ON u.id = o.user_id
         WHERE u.email = ? ORDER BY o.pk LIMIT 1`,
      )
      .get(`flood${customers}@example.test`) as { pk: number; created_at: string };
    const aged = new Date(Date.parse(oldest.created_at) - 62_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    server.db.prepare('UPDATE orders SET created_at = ? WHERE pk = ?').run(aged, oldest.pk);
    expect((await place(buyer)).status).toBe(201);
    expectLimited(await place(buyer));
  });
});

describe('a refused form says what is wrong', () => {
  const NO_FILE = "Ce formulaire n'accepte pas de fichier.";
  const TOO_MANY_FIELDS = 'Le formulaire compte trop de champs (10 au plus).';
  const TOO_MANY_LINES = 'Une commande compte au plus 200 lignes.';
  let server: RunningServer;
  let api: Client;
  let token: string;
  let product: any;
  beforeAll(async () => {
    server = await testServer();
    api = client(server);
    token = await login(api, DEMO.email, DEMO.password);
    product = (await api('products?limit=1')).body.data[0];
  });
  afterAll(() => server.close());

  const orders = async () => (await api('orders', { token })).body.data.length as number;
  /** items for n lines, spaced out as some clients send them */
  const lines = (n: number) =>
    JSON.stringify(
      Array.from({ length: n }, () => ({ product_id: product.Id, quantity: 1 })),
      null,
      1,
    );
  /** The order form with these items and extra parts, as the bytes and type a browser sends. */
  const form = async (items: string, extra: (f: FormData) => void = () => undefined) => {
    const f = orderForm({ items, total: String(Number(product.Prix)), payment_method: 'cash_on_delivery' });
    extra(f);
    const res = new Response(f);
    return { type: res.headers.get('content-type')!, body: Buffer.from(await res.arrayBuffer()) };
  };
  /** POSTs it signed in, with its length declared, or streamed in chunks without one. */
  const send = (sent: { type: string; body: Buffer }, streamed: boolean) =>
    new Promise<{ status: number; body: any }>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: '/catalogTavelune/public/api/v1/orders',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': sent.type,
            ...(streamed ? {} : { 'content-length': String(sent.body.length) }),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
        },
      );
      // the server may answer and let go before the whole body is written
      req.on('error', reject);
      for (let at = 0; at < sent.body.length; at += 16 * 1024)
        req.write(sent.body.subarray(at, at + 16 * 1024));
      req.end();
    });

  test.each<[string, () => Promise<{ type: string; body: Buffer }>, boolean, number, string]>([
    [
      'a zero-byte file part',
      () => form(lines(1), (f) => f.append('proof', new Blob([]), 'x.png')),
      false,
      400,
      NO_FILE,
    ],
    [
      'a file part, streamed',
      () => form(lines(1), (f) => f.append('proof', new Blob(['png']), 'x.png')),
      true,
      400,
      NO_FILE,
    ],
    [
      '1,000 tiny fields',
      () => form(lines(1), (f) => Array.from({ length: 1000 }, (_, i) => f.append(`f${i}`, 'x'))),
      false,
      413,
      TOO_MANY_FIELDS,
    ],
    ['1,900 lines, longer than the field size', () => form(lines(1900)), false, 400, TOO_MANY_LINES],
    [
      '10,000 lines, longer than the whole form may be',
      () => form(lines(10_000)),
      false,
      400,
      TOO_MANY_LINES,
    ],
    ['10,000 lines, streamed', () => form(lines(10_000)), true, 400, TOO_MANY_LINES],
    [
      'one line padded past the field size',
      () => form(lines(1).padEnd(70 * 1024, ' ')),
      false,
      400,
      'Le champ items est trop long.',
    ],
    [
      // fields the schema would drop, each within the field size: only the whole form's bound stops them
      'a form of about 300 KiB, streamed',
      () =>
        form(lines(1), (f) =>
          Array.from({ length: 5 }, (_, i) => f.append(`note${i}`, 'n'.repeat(60 * 1024))),
        ),
      true,
      413,
      TOO_LARGE,
    ],
    [
      'a text/plain body',
      async () => ({ type: 'text/plain', body: Buffer.from(lines(1)) }),
      false,
      415,
      'Type de contenu non pris en charge : une commande s’envoie en multipart/form-data ou en JSON.',
    ],
  ])(
    '%s: refused with the message that names it; nothing is placed',
    async (_label, make, streamed, status, message) => {
      const sent = await make();
      const before = await orders();
      const res = await send(sent, streamed);
      expect([res.status, res.body.message]).toEqual([status, message]);
      expectErrorBody(res.body);
      expect(await orders()).toBe(before);
    },
  );

  test('the fixtures are the sizes their names say', async () => {
    expect(Buffer.byteLength(lines(1900))).toBeGreaterThan(64 * 1024);
    expect(Buffer.byteLength(lines(1900))).toBeLessThan(FORM_LIMIT);
    expect(Buffer.byteLength(lines(10_000))).toBeGreaterThan(300 * 1024);
  });
});
