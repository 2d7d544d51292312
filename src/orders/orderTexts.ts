import { isRecord, formatPrice, readNumber, type Translator } from '../lib';
import { colors } from '../ui';

// Everything the order list and the order detail show, as plain functions of the server's
// records. Fields are read as `unknown`: the server may send any JSON value in any field.

type Fields = Record<string, unknown>;

const fieldsOf = (value: unknown): Fields => (isRecord(value) ? value : {});

/** Non-empty text, or null: only text counts for the fields that must be words. */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Absent in the server's sense: missing, null, false, zero or empty text. */
const absent = (value: unknown) =>
  value === undefined || value === null || value === false || value === 0 || value === '';

/** Any JSON value as text: text unchanged, numbers in their shortest form, nesting as compact JSON. */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The first "T" becomes a space, then the first 19 characters: date and time to the second. */
export function orderDateText(createdAt: unknown): string {
  if (typeof createdAt !== 'string') return '';
  return createdAt.replace('T', ' ').slice(0, 19);
}

/** The source the history gave, or "" for none (a source that isn't text counts as none). */
export const orderSource = (order: unknown): string => nonEmptyText(fieldsOf(order).source) ?? '';

/** Total and currency: a missing or null total is 0, a missing or empty currency is MAD. */
function orderAmountText(order: unknown): string {
  const { total, currency } = fieldsOf(order);
  const amount = total === undefined || total === null ? 0 : total;
  return `${formatPrice(amount)} ${nonEmptyText(currency) ?? 'MAD'}`;
}

export interface BadgeTexts {
  label: string;
  color: string;
  background: string;
}

function sourceBadge(source: string): BadgeTexts | null {
  if (source === '') return null;
  if (source === 'apk') return { label: 'App', color: '#0369a1', background: '#e0f2fe' };
  return { label: 'Web', color: colors.gray700, background: colors.gray200 };
}

export const STATUS_BADGE_COLORS = { color: colors.gray700, background: colors.gray100 } as const;

export interface OrderRowTexts {
  /** Rows are told apart by source and id together (text and number ids stay apart too). */
  key: string;
  number: string;
  date: string;
  amount: string;
  source: BadgeTexts | null;
  status: string;
}

export function orderRowTexts(summary: unknown): OrderRowTexts {
  const fields = fieldsOf(summary);
  const source = orderSource(fields);
  return {
    key: JSON.stringify([source, fields.id ?? null]),
    number: `#${valueText(fields.id)}`,
    date: orderDateText(fields.created_at),
    amount: orderAmountText(fields),
    source: sourceBadge(source),
    status: valueText(fields.status),
  };
}

/**
 * The id as it goes into the detail request's path: an integer, or text of digits only. Any
 * other value could change the path ("..", "/"), so it asks for nothing.
 */
export function orderPathId(id: unknown): string | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : null;
  if (typeof id === 'string') return /^\d{1,15}$/.test(id) ? id : null;
  return null;
}

export function orderTitle(detail: unknown, t: Translator): string {
  const { reference, id } = fieldsOf(detail);
  return `${t('Commande', 'Order')} ${nonEmptyText(reference) ?? `CMD-${valueText(id)}`}`;
}

export function sourceLine(source: unknown, t: Translator): string {
  const name = source === 'apk' ? 'Tavelune Catalogue' : source === 'web' ? 'Web' : t('Inconnu', 'Unknown');
  return `Source: ${name}`;
}

/** A member name with its first underscore as a space, then its value as text. */
export function paymentInfoLines(info: unknown): string[] {
  if (typeof info !== 'object' || info === null) return [];
  return Object.entries(info).map(([name, value]) => `${name.replace('_', ' ')}: ${valueText(value)}`);
}

export function paymentLine(method: unknown, t: Translator): string | null {
  if (absent(method)) return null;
  const name = method === 'bank_transfer' ? t('Virement bancaire', 'Bank transfer') : valueText(method);
  return `${t('Paiement', 'Payment')}: ${name}`;
}

/** A full URL is opened as it is; a path is opened under the asset origin. */
export function proofUrl(proofPath: unknown, origin: string): string | null {
  const path = nonEmptyText(proofPath);
  if (path === null) return null;
  return path.startsWith('http') ? path : `${origin}${path}`;
}

export interface OrderItemTexts {
  title: string;
  quantity: string;
  /** Only for a price that is there and not zero; always in MAD. */
  price: string | null;
}

export function orderItemTexts(item: unknown, t: Translator): OrderItemTexts {
  const { name, product_id: productId, quantity, price } = fieldsOf(item);
  const title =
    nonEmptyText(name) ?? `${t('Produit', 'Product')} #${absent(productId) ? '-' : valueText(productId)}`;
  const shownPrice = absent(price) || readNumber(price) === 0 ? null : `${formatPrice(price)} MAD`;
  return {
    title,
    quantity: `${t('Quantité', 'Quantity')} : x${absent(quantity) ? '1' : valueText(quantity)}`,
    price: shownPrice,
  };
}

export interface OrderDetailTexts {
  title: string;
  /** The hint lines under the title, in their order: source, date, status, total, payment, payment info. */
  lines: string[];
  proofUrl: string | null;
  /** Null when there is no items section: `items` missing, empty or not a list. */
  items: OrderItemTexts[] | null;
}

export function orderDetailTexts(detail: unknown, t: Translator, assetOrigin: string): OrderDetailTexts {
  const fields = fieldsOf(detail);
  const lines = [
    sourceLine(fields.source, t),
    `Date: ${orderDateText(fields.created_at)}`,
    `${t('Statut', 'Status')}: ${absent(fields.status) ? 'pending' : valueText(fields.status)}`,
    `Total: ${orderAmountText(fields)}`,
  ];
  const payment = paymentLine(fields.payment_method, t);
  if (payment !== null) lines.push(payment);
  lines.push(...paymentInfoLines(fields.payment_info));
  const items = Array.isArray(fields.items) && fields.items.length > 0 ? fields.items : null;
  return {
    title: orderTitle(fields, t),
    lines,
    proofUrl: proofUrl(fields.proof_path, assetOrigin),
    items: items && items.map((item) => orderItemTexts(item, t)),
  };
}

/** The ids to acknowledge: those that are JSON numbers, in list order. */
export function acknowledgementIds(entries: readonly unknown[]): number[] {
  const ids: number[] = [];
  for (const entry of entries) {
    const id = fieldsOf(entry).id;
    if (typeof id === 'number') ids.push(id);
  }
  return ids;
}

/** What tells one notice from another: its numeric id, else the entry itself. */
export function noticeKey(entry: unknown): string {
  const id = fieldsOf(entry).id;
  return typeof id === 'number' ? `#${id}` : JSON.stringify(entry ?? null);
}

/** The alert shows the first entry's message, or the app's own words. */
export function notificationMessage(entries: readonly unknown[]): string {
  return nonEmptyText(fieldsOf(entries[0]).message) ?? 'Mise à jour de commande';
}
