import { errorBody } from '../platform';
import { isRecord } from '../lib';

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The text a dialog shows for a failed request: the server's `error.message`, else its
 * `message`, else the caller's own text (always the caller's when no answer arrived).
 */
export function serverMessage(error: unknown, ownText: string): string {
  const body = errorBody(error);
  if (!isRecord(body)) return ownText;
  if (isRecord(body.error) && nonEmptyText(body.error.message)) return body.error.message;
  if (nonEmptyText(body.message)) return body.message;
  return ownText;
}

/** After a successful sign-up, reset request or verification: the body's `message`, else ours. */
export function successMessage(body: unknown, ownText: string): string {
  return isRecord(body) && nonEmptyText(body.message) ? body.message : ownText;
}
