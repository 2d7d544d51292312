import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import type { EarlyAnswer, EarlyRequest } from './earlyAnswers';

/**
 * How long an early request may go without the server's first byte before the app asks the
 * network as well: about a round trip on a phone's network. A held or lost early request then
 * costs this much, not its whole time limit.
 */
const EARLY_GRACE_MS = 400;

const is2xx = (status: number) => status >= 200 && status < 300;

/** The early answer within the request's own time limit, counted from now; null: none usable. */
function earlyWithin(early: Promise<EarlyAnswer>, config: InternalAxiosRequestConfig) {
  const limit = config.timeout ?? 0;
  const usable = early.then(
    (answer) => (is2xx(answer.status) ? answer : null),
    () => null,
  );
  if (limit <= 0) return usable;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new AxiosError(`timeout of ${limit}ms exceeded`, AxiosError.ETIMEDOUT, config)),
      limit,
    );
  });
  return Promise.race([usable, late]).finally(() => clearTimeout(timer));
}

/** The early request's status if the server has begun answering within `ms`. */
function headWithin(head: Promise<number>, ms: number): Promise<number | 'failed' | 'late'> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('late'), ms);
    head.then(
      (status) => {
        clearTimeout(timer);
        resolve(status);
      },
      () => {
        clearTimeout(timer);
        resolve('failed');
      },
    );
  });
}

const responseOf = (answer: EarlyAnswer, config: InternalAxiosRequestConfig): AxiosResponse => ({
  data: answer.text,
  status: answer.status,
  statusText: '',
  headers: {},
  config,
  request: {},
});

const never = new Promise<never>(() => undefined);

/**
 * The first GET of a URL that the page's HTML already asked for takes that answer, read as the
 * network's would be. An early request that failed or got no 2xx leaves the request to the
 * network; one the server hasn't begun to answer after a moment races a request of the app's
 * own, and whichever answers first is taken (the other is stopped).
 */
export function withEarlyAnswers(
  take: (url: string) => EarlyRequest | undefined,
  network: AxiosAdapter,
): AxiosAdapter {
  return async (config) => {
    const early =
      (config.method ?? 'get').toLowerCase() === 'get' && !config.params && config.url
        ? take(config.url)
        : undefined;
    if (!early) return network(config);
    const head = await headWithin(early.head, EARLY_GRACE_MS);
    if (head === 'failed' || (typeof head === 'number' && !is2xx(head))) return network(config);
    if (head === 'late' && !config.signal) return race(early, config, network);
    const answer = await earlyWithin(early.answer, config);
    return answer ? responseOf(answer, config) : network(config);
  };
}

async function race(early: EarlyRequest, config: InternalAxiosRequestConfig, network: AxiosAdapter) {
  const stop = new AbortController();
  const own = network({ ...config, signal: stop.signal });
  own.catch(() => undefined);
  const first = await Promise.race([
    own.then(
      (response) => ({ own: true as const, response }),
      (error: unknown) => ({ own: true as const, error }),
    ),
    // An early request that fails, or answers outside 2xx, never wins.
    early.head.then(
      (status) => (is2xx(status) ? { own: false as const } : never),
      () => never,
    ),
  ]);
  if (first.own && 'response' in first) {
    early.abort();
    return first.response;
  }
  if (!first.own) stop.abort();
  // The early request began answering first, or the app's own got no answer: the early one may still bring it.
  const answer = await earlyWithin(early.answer, config);
  if (answer) return responseOf(answer, config);
  if (first.own) throw first.error;
  return network(config);
}
