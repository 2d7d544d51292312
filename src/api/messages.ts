import { isRecord } from '../lib';

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A refusal's message: the body's `error.message`, else its `message`; null when it has neither. */
export function nestedServerMessage(body: unknown): string | null {
  if (!isRecord(body)) return null;
  if (isRecord(body.error) && nonEmptyText(body.error.message)) return body.error.message;
  if (nonEmptyText(body.message)) return body.message;
  return null;
}

/** A body's top-level `message`, or null: the success texts, and the verification's refusal. */
export function topLevelMessage(body: unknown): string | null {
  return isRecord(body) && nonEmptyText(body.message) ? body.message : null;
}
