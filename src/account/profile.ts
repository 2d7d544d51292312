import { type CurrentUser } from '../api';
import { isRecord } from '../lib';

const FIELD_KEYS = {
  first_name: ['first_name', 'firstname', 'prenom', 'firstName', 'Prenom', 'PRENOM'],
  last_name: ['last_name', 'lastname', 'nom', 'lastName', 'Nom', 'NOM'],
  email: ['email', 'Email', 'EMAIL'],
  phone: ['phone', 'telephone', 'Telephone', 'TELEPHONE', 'mobile', 'mobile_phone', 'phone_number', 'tel'],
} as const;

/** A value as text: numbers in decimal form, booleans as words, nested values as JSON. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The first key that is present (neither absent nor null); a present empty text wins. */
function firstPresent(record: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

const fieldOf = (record: Record<string, unknown>, keys: readonly string[], fallback = ''): string => {
  const value = firstPresent(record, keys);
  return (value === undefined ? fallback : asText(value)).trim();
};

const localPart = (email: string): string => {
  const at = email.indexOf('@');
  return at === -1 ? email : email.slice(0, at);
};

/**
 * Any user-shaped server record as a profile, or null. Field names vary between servers; when no
 * name is given the names come from the e-mail's local part (jean.dupont → jean, dupont).
 */
export function normalizeCurrentUser(record: unknown, fallbackEmail = ''): CurrentUser | null {
  if (typeof record !== 'object' || record === null) return null;
  // An array is an object without any of the fields.
  const fields: Record<string, unknown> = isRecord(record) ? record : {};
  let first_name = fieldOf(fields, FIELD_KEYS.first_name);
  let last_name = fieldOf(fields, FIELD_KEYS.last_name);
  const email = fieldOf(fields, FIELD_KEYS.email, asText(fallbackEmail));
  const phone = fieldOf(fields, FIELD_KEYS.phone);

  if (first_name === '' && last_name === '' && email !== '') {
    const pieces = localPart(email)
      .split(/[._\-\s]+/)
      .filter((piece) => piece !== '');
    if (pieces.length >= 1) first_name = pieces[0];
    if (pieces.length >= 2) last_name = pieces[pieces.length - 1];
  }
  if (first_name === '' && last_name === '' && email === '') return null;
  return { first_name, last_name, email, phone };
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** First letters of the names, else the e-mail's first two characters, upper-cased. */
export function getUserInitials(user: CurrentUser | null): string {
  if (!user) return '';
  const first = Array.from(trimmed(user.first_name))[0] ?? '';
  const last = Array.from(trimmed(user.last_name))[0] ?? '';
  const initials = (first + last).toUpperCase();
  if (initials !== '') return initials;
  return Array.from(localPart(trimmed(user.email)))
    .slice(0, 2)
    .join('')
    .toUpperCase();
}

/** "First Last", else the e-mail. */
export function getUserDisplayName(user: CurrentUser | null): string {
  if (!user) return '';
  const name = `${user.first_name ?? ''} ${user.last_name ?? ''}`.trim();
  return name !== '' ? name : (user.email ?? '');
}
