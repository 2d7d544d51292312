import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../src/index';

export const ACCESS = 'test-access-password';
export const STAFF = 'test-staff-password';
export const DEMO = { email: 'demo@example.test', password: 'demo-password-123' };

/** A server on a free loopback port with a fresh in-memory database and fixed secrets. */
export function testServer(options: StartOptions = {}): Promise<RunningServer> {
  return startServer({
    env: {} as NodeJS.ProcessEnv,
    port: 0,
    host: '127.0.0.1',
    db: ':memory:',
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'tavelune-test-')),
    accessPassword: ACCESS,
    staffPassword: STAFF,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    staticDir: null,
    outbox: null,
    logger: false,
    authRateLimit: 10_000,
    orderRateLimit: 10_000,
    ...options,
  });
}

export interface Answer<T = any> {
  status: number;
  headers: Headers;
  body: T;
  text: string;
}

export interface Call {
  method?: string;
  token?: string;
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
  body?: string;
}

export function client(server: RunningServer) {
  const call = async <T = any>(pathname: string, c: Call = {}): Promise<Answer<T>> => {
    const headers: Record<string, string> = { ...c.headers };
    if (c.token) headers.authorization = `Bearer ${c.token}`;
    let body: BodyInit | undefined = c.body;
    if (c.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(c.json);
    } else if (c.form) {
      body = c.form;
    }
    const url = pathname.startsWith('http')
      ? pathname
      : pathname.startsWith('/')
        ? server.localUrl + pathname
        : `${server.localUrl}${server.settings.basePath}/api/v1/${pathname}`;
    const res = await fetch(url, {
      method: c.method ?? (body ? 'POST' : 'GET'),
      headers,
      body,
      redirect: 'manual',
    });
    const text = await res.text();
    let parsed: unknown = text;
    if ((res.headers.get('content-type') ?? '').includes('json')) parsed = JSON.parse(text);
    return { status: res.status, headers: res.headers, body: parsed as T, text };
  };
  return call;
}

export type Client = ReturnType<typeof client>;

export async function login(api: Client, email: string, password: string): Promise<string> {
  const res = await api('auth/login', { json: { email, password } });
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.text}`);
  return res.body.access_token as string;
}

/** Registers, follows the verification link from the outbox, signs in; returns the bearer token. */
export async function newCustomer(
  server: RunningServer,
  api: Client,
  email: string,
  password = 'secret-pass-1',
): Promise<string> {
  const reg = await api('auth/register', {
    json: { first_name: 'Test', last_name: 'Client', email, phone: '0600000000', password },
  });
  if (reg.status !== 201) throw new Error(`register failed: ${reg.status} ${reg.text}`);
  const token = new URL(server.outbox.lastTo(email)!.link!).searchParams.get('token')!;
  const verified = await api(`auth/verify?token=${encodeURIComponent(token)}`);
  if (verified.status !== 200) throw new Error(`verify failed: ${verified.status}`);
  return login(api, email, password);
}

export function orderForm(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return form;
}

/** Shape check that reads well in failures: the error body the app relies on. */
export function expectErrorBody(body: any): void {
  expect(body).toEqual({
    success: false,
    error: { message: expect.any(String) },
    message: expect.any(String),
  });
  expect(body.error.message.length).toBeGreaterThan(0);
  expect(body.message).toBe(body.error.message);
  expect(JSON.stringify(body)).not.toMatch(/\bat .*\.(ts|js):\d+/);
}

/**
 * GET through node:http, which (unlike fetch) lets a test choose the Host header, and the loopback
 * address the request comes from (127.0.0.2, 127.0.0.3...: another client to the server).
 */
export function rawGet(
  server: RunningServer,
  pathname: string,
  headers: Record<string, string>,
  from?: string,
): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const options = { host: '127.0.0.1', port: server.port, path: pathname, headers, localAddress: from };
    const req = http.get(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          status: res.statusCode ?? 0,
          body: (res.headers['content-type'] ?? '').includes('json') ? JSON.parse(text) : text,
        });
      });
    });
    req.on('error', reject);
  });
}

/** POSTs JSON from a loopback address of the caller's choosing; the status and parsed body. */
export function postFrom(
  server: RunningServer,
  from: string,
  pathname: string,
  json: unknown,
): Promise<{ status: number; body: any }> {
  const body = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: `${server.settings.basePath}/api/v1/${pathname}`,
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
