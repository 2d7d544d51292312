import { badRequest, HttpError } from '../errors';

export const MAX_LINES = 200;
const MAX_QUANTITY = 10000;
/** The longest text one field may hold. */
export const FIELD_SIZE = 64 * 1024;
// The app sends its own float sum ("89.69999999999999"); the server checks it against its own total.
const TOTAL_PATTERN = '^\\s*\\d+(\\.\\d+)?([eE][+-]?\\d+)?\\s*$';
const TOTAL_MAX_LENGTH = 40;
export const TOO_MANY_LINES = `Une commande compte au plus ${MAX_LINES} lignes.`;

/** What an order may be sent as: the app's form, or JSON and a plain form for scripts. */
const ORDER_TYPES = new Set(['multipart/form-data', 'application/json', 'application/x-www-form-urlencoded']);

/** Refuses a body of another type, before a byte of it is read. */
export function checkOrderType(contentType: string | undefined): void {
  const type = String(contentType ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (type !== '' && !ORDER_TYPES.has(type)) {
    throw new HttpError(
      415,
      'Type de contenu non pris en charge : une commande s’envoie en multipart/form-data ou en JSON.',
    );
  }
}

// A type, not an interface: the streamed form's fields are cast to it.
export type OrderBody = {
  items: string;
  total: string;
  payment_method: string;
  payment_info?: string;
  token?: string;
};

const field = (max: number) => ({ type: 'string', maxLength: max }) as const;

export const orderBodySchema = {
  type: 'object',
  required: ['items', 'total', 'payment_method'],
  properties: {
    items: field(FIELD_SIZE),
    total: { type: 'string', maxLength: TOTAL_MAX_LENGTH, pattern: TOTAL_PATTERN },
    payment_method: { type: 'string', pattern: '^[a-z][a-z0-9_]{0,39}$' },
    payment_info: field(4096),
    token: field(200),
  },
} as const;

function parseJson(textValue: string, what: string): unknown {
  try {
    return JSON.parse(textValue);
  } catch {
    throw badRequest(`Le champ ${what} doit contenir du JSON valide.`);
  }
}

export interface Line {
  product_id: number;
  quantity: number;
}

/** The form's items: a JSON array of {product_id, quantity}; repeated products are merged. */
export function parseItems(raw: string): Line[] {
  const value = parseJson(raw, 'items');
  if (!Array.isArray(value)) throw badRequest('Le champ items doit être une liste.');
  if (value.length === 0) throw badRequest('Le panier est vide.');
  if (value.length > MAX_LINES) throw badRequest(TOO_MANY_LINES);
  const merged = new Map<number, number>();
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw badRequest('Chaque article doit être un objet avec product_id et quantity.');
    }
    const { product_id: id, quantity: qty } = entry as { product_id?: unknown; quantity?: unknown };
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 1)
      throw badRequest('product_id invalide dans items.');
    if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > MAX_QUANTITY) {
      throw badRequest(`Quantité invalide pour le produit ${id}.`);
    }
    merged.set(id, Math.min((merged.get(id) ?? 0) + qty, MAX_QUANTITY));
  }
  return [...merged].map(([product_id, quantity]) => ({ product_id, quantity }));
}

/** The form's payment_info: a JSON object, or null when the field is absent or blank. */
export function parsePaymentInfo(raw: string | undefined): Record<string, unknown> | null {
  if (raw === undefined || raw.trim() === '') return null;
  const parsed = parseJson(raw, 'payment_info');
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw badRequest('Le champ payment_info doit être un objet JSON.');
  }
  return parsed as Record<string, unknown>;
}

/** The total the client claims, to be checked against the server's own. */
export function parseTotal(raw: string): number {
  const claimed = Number(raw.trim());
  if (!Number.isFinite(claimed)) throw badRequest('Le total doit être un nombre fini.');
  return claimed;
}
