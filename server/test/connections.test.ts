import net from 'node:net';
import type { RunningServer, StartOptions } from '../src/index';
import { addressGroup } from '../src/connections';
import { client, DEMO, expectErrorBody, login, rawGet, testServer } from './helpers';

const HOUR = 3_600_000;
const HEALTH = '/catalogTavelune/public/api/v1/health';

/**
 * A raw connection that keeps what it is sent, for requests no HTTP client would send, from a
 * loopback address of the test's choosing (127.0.0.2, 127.0.0.3...: another client).
 */
function connect(server: RunningServer, from = '127.0.0.1') {
  const socket = net.connect({ port: server.port, host: '127.0.0.1', localAddress: from });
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

/** The server's own side of its connections, to know when it has let one go or taken requests. */
function serverSockets(server: RunningServer) {
  let open = 0;
  let requests = 0;
  let most = 0;
  // the client ports requests came from
  const ports = new Set<number>();
  const watchers: (() => void)[] = [];
  const wakeAll = () => watchers.splice(0).forEach((wake) => wake());
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise<void>((wake) => watchers.push(wake));
  };
  server.app.server.on('connection', (socket: net.Socket) => {
    open++;
    most = Math.max(most, open);
    wakeAll();
    socket.on('close', () => {
      open--;
      wakeAll();
    });
  });
  server.app.server.on('request', (req: { socket: net.Socket }) => {
    requests++;
    if (req.socket.remotePort !== undefined) ports.add(req.socket.remotePort);
    wakeAll();
  });
  return {
    fewerThan: (n: number) => until(() => open < n),
    atLeast: (n: number) => until(() => open >= n),
    /** Resolves once the server has begun `n` requests in all. */
    requested: (n: number) => until(() => requests >= n),
    /** Resolves once a request has begun on the client's connection from this port. */
    requestFrom: (port: number) => until(() => ports.has(port)),
    /** The most connections the server ever held at once. */
    most: () => most,
  };
}

const keptAliveHealth = `GET ${HEALTH} HTTP/1.1\r\nHost: x\r\n\r\n`;
// A request whose body never comes: the connection is busy until a time-out ends it.
const stalledLogin =
  'POST /catalogTavelune/public/api/v1/auth/login HTTP/1.1\r\nHost: x\r\n' +
  'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{';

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

  test('past the cap, with every connection busy and no address past its share, a new connection is refused; once one has gone, a new visitor is served', async () => {
    const server = await capped({ keepAliveTimeoutMs: HOUR, requestTimeoutMs: HOUR, headersTimeoutMs: HOUR });
    const sockets = serverSockets(server);
    // three clients, one connection each: none holds more than its share
    const held = ['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((from) => connect(server, from));
    try {
      for (const c of held) c.socket.write(stalledLogin);
      await sockets.requested(3);
      const late = connect(server, '127.0.0.5');
      expect(await late.closed).toBe('');
      held[0].socket.destroy();
      await sockets.fewerThan(3);
      expect((await rawGet(server, HEALTH, { connection: 'close' }, '127.0.0.5')).status).toBe(200);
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
    const held = ['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((from) => connect(server, from));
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

  test('once the cap is reached the longest idle kept-alive connection makes way, and the others stay', async () => {
    const server = await capped({ keepAliveTimeoutMs: HOUR, requestTimeoutMs: HOUR, headersTimeoutMs: HOUR });
    const [oldest, recent] = [connect(server, '127.0.0.2'), connect(server, '127.0.0.3')];
    try {
      for (const c of [oldest, recent]) {
        c.socket.write(keptAliveHealth);
        await c.got('{"success":true}');
      }
      const newcomer = connect(server, '127.0.0.4');
      newcomer.socket.write(keptAliveHealth);
      await newcomer.got('{"success":true}');
      expect(parseAnswer(await oldest.closed).statusLine).toBe('HTTP/1.1 200 OK');
      // the others were left alone: each answers again on the connection it has
      for (const c of [recent, newcomer]) {
        c.socket.write(keptAliveHealth);
        await c.got('{"success":true}', 2);
      }
    } finally {
      for (const c of [oldest, recent]) c.socket.destroy();
      await server.close();
    }
  });
});

describe('one address cannot take every connection', () => {
  const CAP = 8;
  const ATTACKER = '127.0.0.2';
  const VISITOR = '127.0.0.3';

  test.each<[string, string, 'answered' | 'sent' | 'requested']>([
    ['idle kept-alive connections', keptAliveHealth, 'answered'],
    ['connections that never send a byte', '', 'sent'],
    ['headers that never end', `GET ${HEALTH} HTTP/1.1\r\nHost: x\r\n`, 'sent'],
    ['requests whose body never comes', stalledLogin, 'requested'],
  ])('%s, reopened as they close: each new visitor is served', async (_label, opening, inPlace) => {
    // nothing times out here: only the share can make room
    const server = await testServer({
      maxConnections: CAP,
      keepAliveTimeoutMs: HOUR,
      requestTimeoutMs: HOUR,
      headersTimeoutMs: HOUR,
      idleTimeoutMs: HOUR,
    });
    const sockets = serverSockets(server);
    const attack = new Set<net.Socket>();
    let reopen = 10 * CAP;
    /** One more attacking connection, once it is doing what it does (or has been let go). */
    const open = async (): Promise<void> => {
      const c = connect(server, ATTACKER);
      attack.add(c.socket);
      void c.closed.then(() => {
        attack.delete(c.socket);
        if (reopen-- > 0) void open();
      });
      await new Promise((done) => c.socket.once('connect', done).once('close', done));
      c.socket.write(opening);
      if (inPlace === 'answered') await Promise.race([c.got('{"success":true}'), c.closed]);
      if (inPlace === 'requested') await Promise.race([sockets.requestFrom(c.socket.localPort!), c.closed]);
    };
    try {
      // one at a time, so that every earlier one is idle, or busy, when the next comes
      for (let i = 0; i < CAP + 2; i++) await open();
      await sockets.atLeast(CAP - 1);
      for (let i = 0; i < 5; i++) {
        const res = await rawGet(server, HEALTH, { connection: 'close' }, VISITOR);
        expect([i, res.status]).toEqual([i, 200]);
      }
      expect(sockets.most()).toBeLessThanOrEqual(CAP);
    } finally {
      reopen = 0;
      for (const socket of attack) socket.destroy();
      await server.close();
    }
  });

  test('a connection carries a bounded number of requests: the last answer closes it', async () => {
    const server = await testServer({ requestsPerConnection: 3, keepAliveTimeoutMs: HOUR });
    try {
      const c = connect(server);
      for (let i = 1; i <= 3; i++) {
        c.socket.write(keptAliveHealth);
        await c.got('{"success":true}', i);
      }
      const all = await c.closed;
      expect(all.match(/HTTP\/1\.1 200 OK/g)).toHaveLength(3);
      expect(parseAnswer(all.slice(all.lastIndexOf('HTTP/1.1 '))).headers).toContain('connection: close');
    } finally {
      await server.close();
    }
  });

  test.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff::', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:1.2.3.4:5', '::ffff:1.2.3.4:5'],
  ])('connections from %s count as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
