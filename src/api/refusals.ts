import type { ApiFailure, ApiResult } from './result';

type Listener = (token: string, failure: ApiFailure) => void;

const listeners = new Set<Listener>();

/**
 * Calls back whenever the server refuses a customer's bearer token (401): the session has ended
 * on the server (a password reset, an expiry). Returns the call that stops it.
 */
export function onBearerRefused(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Passes a customer request's outcome on, telling the listeners first when it is a 401. */
export function reportRefusal<T>(token: string | null, result: ApiResult<T>): ApiResult<T> {
  if (token && !result.ok && result.failure.kind === 'status' && result.failure.status === 401) {
    for (const listener of [...listeners]) listener(token, result.failure);
  }
  return result;
}
