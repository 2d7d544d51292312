import net from 'node:net';
import type { RunningServer, StartOptions } from '../src/index';
import { client, DEMO, expectErrorBody, login, rawGet, testServer } from './helpers';

const HOUR = 3_600_000;
const HEALTH = '/catalogTavelune/public/api/v1/health';

/** A raw connection that keeps what it is sent, for requests no HTTP client would send. */
function connect(server: RunningServer) {
  const socket = net.connect(server.port, '127.0.0.1');
  let received = '';
  const watchers: (() => void)[] = [];
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    received += chunk;
    watchers.splice(0).forEach((wake) => wake());
  });
  // writes after the server has let go fail; the test looks at what came back
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  return {
    socket,
    closed,
    /** Resolves once the connection has been sent `text`, `times` times. */
    async got(text: string, times = 1): Promise<void> {
      while (received.split(text).length <= times) await new Promise<void>((wake) => watchers.push(wake));
    },
  };
}

/** The server's own side of its connections, to know when it has let one go. */
function serverSockets(server: RunningServer) {
  let open = 0;
  const watchers: (() => void)[] = [];
  server.app.server.on('connection', (socket: net.Socket) => {
    open++;
    socket.on('close', () => {
      open--;
      watchers.splice(0).forEach((wake) => wake());
    });
  });
  return {
    async fewerThan(n: number): Promise<void> {
      while (open >= n) await new Promise<void>((wake) => watchers.push(wake));
    },
  };
}

const keptAliveHealth = `GET ${HEALTH} HTTP/1.1\r\nHost: x\r\n\r\n`;

function parseAnswer(text: string) {
  const [head, ...rest] = text.split('\r\n\r\n');
  return { statusLine: head.split('\r\n')[0], headers: head.toLowerCase(), body: rest.join('\r\n\r\n') };
}

describe('slow clients are cut off', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    // no idle time-out here: only the request and headers time-outs may end these connections
    server = await testServer({
      requestTimeoutMs: 500,
      headersTimeoutMs: 300,
      keepAliveTimeoutMs: 200,
      idleTimeoutMs: HOUR,
    });
    token = await login(client(server), DEMO.email, DEMO.password);
  });
  afterAll(() => server.close());

  const B = 'slowform';
  test.each<[string, (token: string) => string, boolean]>([
    ['headers that never end', () => `GET ${HEALTH} HTTP/1.1\r\nHost: x\r\n`, false],
    ['headers sent a byte at a time', () => `GET ${HEALTH} HTTP/1.1\r\nHost: x\r\nX-Slow: `, true],
    [
      "a signed-in customer's JSON body that stops",
      (t) =>
        `POST /catalogTavelune/public/api/v1/cart HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${t}\r\n` +
        `Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"product_id":`,
      false,
    ],
    [
      "a signed-in customer's JSON body that trickles",
      (t) =>
        `POST /catalogTavelune/public/api/v1/cart HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${t}\r\n` +
        `Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"product_id":1`,
      true,
    ],
    [
      "a signed-in customer's order form that trickles",
      (t) =>
        `POST /catalogTavelune/public/api/v1/orders HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${t}\r\n` +
        `Content-Type: multipart/form-data; boundary=${B}\r\nContent-Length: 100000\r\n\r\n` +
        `--${B}\r\nContent-Disposition: form-data; name="items"\r\n\r\n`,
      true,
    ],
  ])('%s: a 408 in the shop error shape, then the connection is closed', async (_label, start, trickle) => {
    const c = connect(server);
    c.socket.write(start(token));
    // a byte now and then: activity does not extend a request's time
    const drip = trickle ? setInterval(() => c.socket.write('1'), 50) : undefined;
    try {
      const answer = parseAnswer(await c.closed);
      expect(answer.statusLine).toBe('HTTP/1.1 408 Request Timeout');
      expect(answer.headers).toContain('content-type: application/json');
      const body = JSON.parse(answer.body);
      expectErrorBody(body);
      expect(body.message).toMatch(/trop lente/);
    } finally {
      clearInterval(drip);
    }
  });

  test('a kept-alive connection is closed once it has been idle for the keep-alive time', async () => {
    const c = connect(server);
    c.socket.write(keptAliveHealth);
    await c.got('{"success":true}');
    const answer = parseAnswer(await c.closed);
    expect([answer.statusLine, answer.body]).toEqual(['HTTP/1.1 200 OK', '{"success":true}']);
  });

  test('quick requests on one connection are all answered', async () => {
    const c = connect(server);
    for (let i = 1; i <= 3; i++) {
      c.socket.write(keptAliveHealth);
      await c.got('{"success":true}', i);
    }
    c.socket.write(keptAliveHealth.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));
    const all = await c.closed;
    expect(all.match(/HTTP\/1\.1 200 OK/g)).toHaveLength(4);
  });
});

describe('requests refused before routing', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  test.each([
    ['headers too large', 431, `GET ${HEALTH} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['a request line that is not HTTP', 400, 'HELLO THERE\r\n\r\n'],
    ['a broken header line', 400, `GET ${HEALTH} HTTP/1.1\r\nHost x\r\n\r\n`],
  ])('%s: a %i in the shop error shape, then the connection is closed', async (_label, status, request) => {
    const c = connect(server);
    c.socket.write(request);
    const answer = parseAnswer(await c.closed);
    expect(answer.statusLine.split(' ')[1]).toBe(String(status));
    expectErrorBody(JSON.parse(answer.body));
  });
});

test('a client that goes silent mid-request is dropped after the idle time-out', async () => {
  const server = await testServer({
    requestTimeoutMs: HOUR,
    headersTimeoutMs: HOUR,
    keepAliveTimeoutMs: HOUR,
    idleTimeoutMs: 300,
  });
  try {
    const c = connect(server);
    c.socket.write(`GET ${HEALTH} HTTP/1.1\r\nHost: x\r\n`);
    expect(await c.closed).toBe('');
    expect((await rawGet(server, HEALTH, {})).status).toBe(200);
  } finally {
    await server.close();
  }
});

describe('the connection cap', () => {
  const capped = (options: StartOptions) => testServer({ maxConnections: 3, ...options });

  test('past the cap a new connection is refused; once one has gone, a new visitor is served', async () => {
    const server = await capped({ keepAliveTimeoutMs: HOUR, requestTimeoutMs: HOUR, headersTimeoutMs: HOUR });
    const sockets = serverSockets(server);
    const held = [connect(server), connect(server), connect(server)];
    try {
      // each holds an idle kept-alive connection the server has taken
      for (const c of held) {
        c.socket.write(keptAliveHealth);
        await c.got('{"success":true}');
      }
      const late = connect(server);
      expect(await late.closed).toBe('');
      held[0].socket.destroy();
      await sockets.fewerThan(3);
      expect((await rawGet(server, HEALTH, { connection: 'close' })).status).toBe(200);
    } finally {
      for (const c of held) c.socket.destroy();
      await server.close();
    }
  });

  test('trickling clients that fill the cap are timed out, and a new visitor is then served', async () => {
    const server = await capped({
      requestTimeoutMs: 500,
      headersTimeoutMs: 300,
      keepAliveTimeoutMs: 100,
      idleTimeoutMs: HOUR,
    });
    const sockets = serverSockets(server);
    const token = await login(client(server), DEMO.email, DEMO.password);
    // the sign-in's kept-alive connection goes first, so the three below fill the cap
    await sockets.fewerThan(1);
    const held = [connect(server), connect(server), connect(server)];
    const drip = setInterval(() => held.forEach((c) => c.socket.write(' ')), 50);
    try {
      for (const c of held) {
        c.socket.write(
          `POST /catalogTavelune/public/api/v1/cart HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`,
        );
      }
      const answers = await Promise.all(held.map((c) => c.closed));
      expect(answers.map((a) => parseAnswer(a).statusLine)).toEqual(
        held.map(() => 'HTTP/1.1 408 Request Timeout'),
      );
      await sockets.fewerThan(1);
      expect((await rawGet(server, HEALTH, { connection: 'close' })).status).toBe(200);
    } finally {
      clearInterval(drip);
      for (const c of held) c.socket.destroy();
      await server.close();
    }
  });
});
