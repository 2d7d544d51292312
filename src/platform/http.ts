import {
  AxiosError,
  create,
  getAdapter,
  isAxiosError,
  type AxiosAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';

import { takeEarlyAnswer, type EarlyAnswer } from './earlyAnswers';

/**
 * The app's one HTTP client: default headers set here go with every later request. A time-out
 * gets its own code, so that it is told apart from a request that was aborted.
 */
export const http = create({ transitional: { clarifyTimeoutError: true } });

const network = getAdapter(http.defaults.adapter);

/** The early answer within the request's own time limit, counted from now; null: none usable. */
function earlyWithin(early: Promise<EarlyAnswer>, config: InternalAxiosRequestConfig) {
  const limit = config.timeout ?? 0;
  if (limit <= 0) return early.catch(() => null);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new AxiosError(`timeout of ${limit}ms exceeded`, AxiosError.ETIMEDOUT, config)),
      limit,
    );
  });
  return Promise.race([early.catch(() => null), late]).finally(() => clearTimeout(timer));
}

// The first GET of a URL that the page's HTML already asked for takes that answer, read as the
// network's would be. An early request that failed or got no 2xx leaves the request to the network.
const withEarlyAnswers: AxiosAdapter = async (config) => {
  const early =
    (config.method ?? 'get').toLowerCase() === 'get' && !config.params && config.url
      ? takeEarlyAnswer(config.url)
      : undefined;
  if (!early) return network(config);
  const answer = await earlyWithin(early, config);
  if (!answer || answer.status < 200 || answer.status >= 300) return network(config);
  return { data: answer.text, status: answer.status, statusText: '', headers: {}, config, request: {} };
};
http.defaults.adapter = withEarlyAnswers;

const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:\/\//i;

// A URL without scheme and host (built while the API base is still empty) can't be sent by a
// phone; in a browser it would reach the page's own origin and come back as the app's HTML
// with a success status. Refuse it the way a phone fails: as a network error.
http.interceptors.request.use((config) => {
  const url = config.url ?? '';
  if (!ABSOLUTE_URL.test(url) && !ABSOLUTE_URL.test(config.baseURL ?? '')) {
    throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
  }
  return config;
});

export function setDefaultHeader(name: string, value: string): void {
  http.defaults.headers.common[name] = value;
}

export function getDefaultHeader(name: string): unknown {
  return http.defaults.headers.common[name];
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** How a request failed, with the client's own wording of it in `message`. */
export type HttpFailure =
  | { kind: 'network'; message: string }
  | { kind: 'timeout'; message: string }
  /** An answer outside 2xx; its body is kept for the server's message. */
  | { kind: 'status'; message: string; status: number; body: unknown };

/** A failed request read once: no answer, no answer in time, or a refusal. */
export function httpFailure(error: unknown): HttpFailure {
  const message = errorMessage(error);
  if (!isAxiosError(error)) return { kind: 'network', message };
  if (error.response) {
    return { kind: 'status', message, status: error.response.status, body: error.response.data };
  }
  return { kind: error.code === AxiosError.ETIMEDOUT ? 'timeout' : 'network', message };
}
