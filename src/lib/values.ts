/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Falsy in the server's sense: absent, null, false, 0 or empty text. */
export const isAbsent = (value: unknown) =>
  value === undefined || value === null || value === false || value === 0 || value === '';

/** A text field as text; anything else reads as empty text. */
export function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An entry's id as the server sends it: an integer, or text from a careless server. */
export type EntryId = number | string;

/** Whether an id is chosen: null, undefined, false, '' and 0 all mean that nothing is. */
export function hasSelection(id: unknown): id is EntryId {
  return !isAbsent(id);
}
