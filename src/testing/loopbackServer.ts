import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Reply {
  status?: number;
  /** Sent as JSON unless it is already text. */
  body?: unknown;
  contentType?: string;
  /** Never answer, so the client's time limit decides. */
  hang?: boolean;
  /** Cut the connection without an answer: a network failure. */
  drop?: boolean;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
  /** Answer only once this has settled (a test's hold). */
  after?: Promise<unknown>;
}

export interface LoopbackServer {
  url: string;
  port: number;
  /** Every request received, in order: method, path with query, headers and body text. */
  requests: { method: string; path: string; headers: http.IncomingHttpHeaders; body: string }[];
  close(): Promise<void>;
}

/** A real HTTP server on a free loopback port; `reply` decides each answer from the path. */
export async function startLoopbackServer(
  reply: (path: string, method: string, headers: http.IncomingHttpHeaders, body: string) => Reply | undefined,
): Promise<LoopbackServer> {
  const requests: LoopbackServer['requests'] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer(async (req, res) => {
    const path = req.url ?? '/';
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    requests.push({ method: req.method ?? 'GET', path, headers: req.headers, body });
    const answer = reply(path, req.method ?? 'GET', req.headers, body) ?? {
      status: 404,
      body: { message: 'Not found' },
    };
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    await answer.after;
    if (answer.drop) {
      req.socket.destroy();
      return;
    }
    if (answer.hang) {
      hanging.add(res);
      return;
    }
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? null);
    res.writeHead(answer.status ?? 200, {
      'content-type':
        answer.contentType ?? (typeof answer.body === 'string' ? 'text/html' : 'application/json'),
    });
    res.end(text);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nothing listening: connections are refused at once. */
export async function closedPort(): Promise<number> {
  const probe = await startLoopbackServer(() => undefined);
  await probe.close();
  return probe.port;
}
