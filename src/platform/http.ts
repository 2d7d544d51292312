import { AxiosError, create, isAxiosError, type AxiosRequestConfig } from 'axios';

/** The app's one HTTP client: default headers set here go with every later request. */
export const http = create();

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

/** Body of a failed answer, or undefined when no answer arrived. */
export function errorBody(error: unknown): unknown {
  return isAxiosError(error) ? error.response?.data : undefined;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export type RequestOptions = Pick<AxiosRequestConfig, 'timeout' | 'headers' | 'params' | 'signal'>;
