import { isRecord } from './values';

/**
 * Everything the app keeps on the phone: each key with the reader and the writer of its stored
 * text. A reader never throws: it gives the value, or `undefined` for text that can't be one
 * (absent text is `null`, and stays `null`). A writer refuses a value that isn't one of its kind,
 * so nothing unreadable is ever stored. No platform here: the page's early start (a build script)
 * reads the gate's keys from this table too.
 */
export interface StoredValue<T> {
  key: string;
  /** Kept in the secure store (the Keystore on Android), not the key-value store. */
  secure?: boolean;
  read: (text: string) => T | undefined;
  write: (value: T) => string;
}

function refuse(key: string): never {
  throw new TypeError(`not a value to keep under ${key}`);
}

const nonEmptyText = (key: string, secure = false): StoredValue<string> => ({
  key,
  secure,
  read: (text) => (text === '' ? undefined : text),
  write: (value) => (typeof value === 'string' && value !== '' ? value : refuse(key)),
});

/** JSON text of a value `valid` accepts; anything else reads as unreadable. */
function json<T>(key: string, valid: (value: unknown) => value is T): StoredValue<T> {
  return {
    key,
    read: (text) => {
      try {
        const parsed: unknown = JSON.parse(text);
        return valid(parsed) ? parsed : undefined;
      } catch {
        return undefined;
      }
    },
    write: (value) => (valid(value) ? JSON.stringify(value) : refuse(key)),
  };
}

const isList = (value: unknown): value is unknown[] => Array.isArray(value);
const anyRecord = (value: unknown): value is Record<string, unknown> => isRecord(value);

/** A stored profile: the four text fields, in this order. */
const PROFILE_FIELDS = ['first_name', 'last_name', 'email', 'phone'] as const;

type StoredLanguage = 'fr' | 'en';

export const STORED = {
  /** The access gate's flag: "true" once the access password was accepted (for `gateVersion`). */
  gateOpen: {
    key: 'tavelune_app_authenticated',
    read: (text) => text === 'true',
    write: (value) => (value === true ? 'true' : refuse('tavelune_app_authenticated')),
  } satisfies StoredValue<boolean>,
  /** The app version that set the gate's flag. */
  gateVersion: nonEmptyText('tavelune_app_version'),
  /** The server configuration, never with the access password. */
  config: {
    ...json('tavelune_config_v3', anyRecord),
    write: (value: Record<string, unknown>) =>
      isRecord(value) && !('mobile_app_password' in value)
        ? JSON.stringify(value)
        : refuse('tavelune_config_v3'),
  } satisfies StoredValue<Record<string, unknown>>,
  /** The server address of the last configuration held. */
  serverIp: nonEmptyText('tavelune_server_ip'),
  language: {
    key: 'tavelune_language_v1',
    read: (text) => (text === 'fr' || text === 'en' ? text : undefined),
    write: (value) => (value === 'fr' || value === 'en' ? value : refuse('tavelune_language_v1')),
  } satisfies StoredValue<StoredLanguage>,
  /** The customer's bearer token, in the secure store. */
  authToken: nonEmptyText('tavelune_auth_token_v1', true),
  /** The customer's profile: any record is read (the session normalises it), a profile is written. */
  profile: {
    ...json('tavelune_auth_user_v1', anyRecord),
    write: (value: Record<string, unknown>) =>
      isRecord(value) && PROFILE_FIELDS.every((field) => typeof value[field] === 'string')
        ? JSON.stringify(Object.fromEntries(PROFILE_FIELDS.map((field) => [field, value[field]])))
        : refuse('tavelune_auth_user_v1'),
  } satisfies StoredValue<Record<string, unknown>>,
  /** The guest cart: a JSON list of entries (the cart reads them). */
  guestCart: json('tavelune_cart_v1', isList),
  /** Whose hand-over of the guest cart is under way, and since when: "<fingerprint>:<ms>". */
  handOverMark: {
    key: 'tavelune_cart_handover_v1',
    read: (text) => {
      const [owner, at] = text.split(':');
      return owner && Number.isFinite(Number(at)) ? { owner, at: Number(at) } : undefined;
    },
    write: ({ owner, at }) =>
      owner && !owner.includes(':') && Number.isFinite(at)
        ? `${owner}:${at}`
        : refuse('tavelune_cart_handover_v1'),
  } satisfies StoredValue<{ owner: string; at: number }>,
  /** Cart changes the server hasn't acknowledged, by copy of the app and customer. */
  pendingCarts: json('tavelune_cart_pending_v1', anyRecord),
  /** The idempotency key of the order not yet seen confirmed, with its cart's fingerprint. */
  orderKey: json(
    'tavelune_order_key_v1',
    (value): value is { content: string; key: string } =>
      isRecord(value) && typeof value.content === 'string' && typeof value.key === 'string',
  ),
  /** Written when a tab changed a customer's server cart: "<customer>:<random>". */
  cartSignal: nonEmptyText('tavelune_cart_signal_v1'),
};
