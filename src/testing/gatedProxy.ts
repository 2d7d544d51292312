import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxiedRequest {
  method: string;
  /** Path with query, as the app sent it. */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The app has its answer (or its connection was cut). */
  answered: boolean;
}

/** When a request may go on to the server, and when its answer may go back to the app. */
export interface Gate {
  request?: Promise<unknown>;
  response?: Promise<unknown>;
  /** The server gets the request, the app never gets the answer: the connection is cut. */
  loseAnswer?: boolean;
  /** The request never reaches the server: the connection is cut at once (the phone is offline). */
  offline?: boolean;
}

export interface GatedProxy {
  url: string;
  /** Every request received, in the order the app sent them. */
  requests: ProxiedRequest[];
  close(): Promise<void>;
}

/**
 * A loopback proxy in front of a real server that holds chosen requests before they reach it,
 * or their answers before they reach the app: a slow or jittery network, in the order a test
 * decides.
 */
export async function startGatedProxy(
  target: string,
  gate: (request: ProxiedRequest) => Gate | undefined,
): Promise<GatedProxy> {
  const requests: ProxiedRequest[] = [];
  const origin = new URL(target);
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const received: ProxiedRequest = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      headers: req.headers,
      body: body.toString('utf8'),
      answered: false,
    };
    requests.push(received);
    const held = gate(received) ?? {};
    if (held.offline) {
      req.socket.destroy();
      received.answered = true;
      return;
    }
    await held.request;
    const answer = await new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        const forwarded = http.request(
          {
            host: origin.hostname,
            port: origin.port,
            method: received.method,
            path: received.path,
            headers: { ...req.headers, host: origin.host },
          },
          async (upstream) => {
            const parts: Buffer[] = [];
            for await (const part of upstream) parts.push(part as Buffer);
            resolve({
              status: upstream.statusCode ?? 502,
              headers: upstream.headers,
              body: Buffer.concat(parts),
            });
          },
        );
        forwarded.on('error', reject);
        forwarded.end(body);
      },
    ).catch(() => null);
    await held.response;
    if (!answer || held.loseAnswer) {
      req.socket.destroy();
      received.answered = true;
      return;
    }
    const { 'transfer-encoding': _chunked, connection: _connection, ...headers } = answer.headers;
    res.writeHead(answer.status, { ...headers, 'content-length': answer.body.length });
    res.end(answer.body, () => {
      received.answered = true;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A promise and the call that resolves it. */
export function held(): { promise: Promise<void>; release: () => void } {
  let release = () => undefined as void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}
