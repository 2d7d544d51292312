import { create, getAdapter, isAxiosError } from 'axios';

import { held } from '../testing/gatedProxy';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { withEarlyAnswers } from './earlyAdapter';
import type { EarlyAnswer, EarlyRequest } from './earlyAnswers';

// The page's early requests against the app's own: a real loopback server is the network, and
// each case hands the adapter an early request in one state.

let server: LoopbackServer;
const networkHold = { promise: Promise.resolve() as Promise<unknown> };
beforeAll(async () => {
  server = await startLoopbackServer(() => ({ body: { from: 'network' }, after: networkHold.promise }));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  networkHold.promise = Promise.resolve();
});

const pending = <T>() => new Promise<T>(() => undefined);

function early(
  answer: Promise<EarlyAnswer>,
  head = answer.then((a) => a.status),
): EarlyRequest & { aborted: boolean } {
  const request = { answer, head, aborted: false, abort: () => (request.aborted = true) };
  answer.catch(() => undefined);
  head.catch(() => undefined);
  return request;
}

function client(request: EarlyRequest | undefined) {
  const instance = create();
  instance.defaults.adapter = withEarlyAnswers(
    (url) => (url.endsWith('/list') ? request : undefined),
    getAdapter(instance.defaults.adapter),
  );
  return instance;
}

const bodyOf = ({ data }: { data: unknown }) => (typeof data === 'string' ? JSON.parse(data) : data);
const answered = (status: number, text: string) => Promise.resolve({ status, text });

test.each<[string, () => EarlyRequest, string, number]>([
  [
    'a 2xx early answer is taken, and nothing more is sent',
    () => early(answered(200, '{"from":"early"}')),
    'early',
    0,
  ],
  [
    'a 500 early answer is not taken: the network is asked',
    () => early(answered(500, '{"from":"early"}')),
    'network',
    1,
  ],
  ['a 404 early answer is not taken either', () => early(answered(404, '')), 'network', 1],
  [
    'a failed early request leaves it to the network',
    () => early(Promise.reject(new Error('offline'))),
    'network',
    1,
  ],
  [
    'an early request the server never begins to answer: the network answers instead',
    () => early(pending()),
    'network',
    1,
  ],
])('%s', async (_name, make, from, sent) => {
  const request = make();
  const response = await client(request).get(`${server.url}/list`, { timeout: 5000 });
  expect(
    JSON.parse(typeof response.data === 'string' ? response.data : JSON.stringify(response.data)),
  ).toEqual({ from });
  expect(server.requests).toHaveLength(sent);
});

test('a late early request that begins answering before the own request is answered is the one taken', async () => {
  const begins = held();
  const body = held();
  networkHold.promise = pending();
  const request = early(
    body.promise.then(() => ({ status: 200, text: '{"from":"early"}' })),
    begins.promise.then(() => 200),
  );
  const response = client(request).get(`${server.url}/list`, { timeout: 5000 });
  // The app's own request is out; only then does the server begin the early one's answer.
  await waitFor(() => server.requests.length === 1);
  begins.release();
  body.release();
  expect(bodyOf(await response)).toEqual({ from: 'early' });
  expect(request.aborted).toBe(false);
});

test('the own request answering first stops the early one', async () => {
  const request = early(pending());
  await client(request).get(`${server.url}/list`, { timeout: 5000 });
  expect(request.aborted).toBe(true);
});

test('an early answer whose body outlasts the time limit fails as a time-out', async () => {
  const request = early(pending(), Promise.resolve(200));
  const failure = await client(request)
    .get(`${server.url}/list`, { timeout: 50 })
    .catch((error: unknown) => error);
  expect(isAxiosError(failure) && failure.code).toBe('ETIMEDOUT');
  expect(server.requests).toHaveLength(0);
});

async function waitFor(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}
