import { httpFailure, type HttpFailure } from '../platform';
import { nestedServerMessage } from './messages';

/**
 * Why a request gave nothing to use. `message` is the client's own wording (what the grid's
 * error view shows); a refusal also carries the server's own message when its body has one.
 */
export type ApiFailure =
  | Exclude<HttpFailure, { kind: 'status' }>
  | (Extract<HttpFailure, { kind: 'status' }> & { serverMessage: string | null })
  /** A 2xx answer its reader can't use. */
  | { kind: 'unreadable'; message: string; body: unknown };

/** Every endpoint's outcome: its answer read, or why there is none. Never a rejection. */
export type ApiResult<T> = { ok: true; value: T } | { ok: false; failure: ApiFailure };

/** What a reader gives for an answer that can't be used. */
export const UNREADABLE: unique symbol = Symbol('unreadable');

/** Reads a 2xx answer's body; it never throws, whatever the body. */
export type Reader<T> = (body: unknown) => T | typeof UNREADABLE;

const UNREADABLE_MESSAGE = 'Unreadable answer';

/** The outcome of a request on its way, its body read by `read`. */
export async function answerOf<T>(request: Promise<unknown>, read: Reader<T>): Promise<ApiResult<T>> {
  let body: unknown;
  try {
    body = await request;
  } catch (error) {
    const failure = httpFailure(error);
    return {
      ok: false,
      failure:
        failure.kind === 'status'
          ? { ...failure, serverMessage: nestedServerMessage(failure.body) }
          : failure,
    };
  }
  const value = read(body);
  if (value === UNREADABLE)
    return { ok: false, failure: { kind: 'unreadable', message: UNREADABLE_MESSAGE, body } };
  return { ok: true, value };
}

/** No answer within `limitMs`, worded as the client words its own time-outs. */
export function timedOut<T>(limitMs: number): ApiResult<T> {
  return { ok: false, failure: { kind: 'timeout', message: `timeout of ${limitMs}ms exceeded` } };
}

/** A failure thrown for the query cache, whose error views read `message`. */
export class ApiError extends Error {
  constructor(readonly failure: ApiFailure) {
    super(failure.message);
    this.name = 'ApiError';
  }
}

/** The value of a result, or its failure thrown as an `ApiError` (for query functions). */
export function valueOrThrow<T>(result: ApiResult<T>): T {
  if (result.ok) return result.value;
  throw new ApiError(result.failure);
}

/** The text a dialog shows for a failure: the server's own message, else the caller's text. */
export function serverMessage(failure: ApiFailure, ownText: string): string {
  return (failure.kind === 'status' && failure.serverMessage) || ownText;
}
