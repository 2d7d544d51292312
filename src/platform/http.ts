import { AxiosError, create, getAdapter, isAxiosError } from 'axios';

import { withEarlyAnswers } from './earlyAdapter';
import { takeEarlyAnswer } from './earlyAnswers';

/**
 * The app's one HTTP client: default headers set here go with every later request. A time-out
 * gets its own code, so that it is told apart from a request that was aborted.
 */
export const http = create({ transitional: { clarifyTimeoutError: true } });

http.defaults.adapter = withEarlyAnswers(takeEarlyAnswer, getAdapter(http.defaults.adapter));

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
