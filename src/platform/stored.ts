import { secureStore } from './secureStore';
import { storage } from './storage';

/** A kept value as the app's table describes it (lib/storedValues.ts): its key, its store, its text. */
interface StoredValue<T> {
  key: string;
  secure?: boolean;
  read: (text: string) => T | undefined;
  write: (value: T) => string;
}

/** Where a value lives: only its key and whether it is secret matter here. */
type Kept = Pick<StoredValue<never>, 'key' | 'secure'>;

const storeOf = (value: Kept) => (value.secure ? secureStore : storage);

/**
 * The app's stored values (lib/storedValues.ts) through the ordered stores: each read decoded by
 * its key's reader, each write encoded (and refused when it isn't one) by its writer. A store
 * that fails rejects, as the store does.
 */
export const stored = {
  /** The value; `null` when nothing is stored, `undefined` when the text stored can't be read. */
  async read<T>(value: StoredValue<T>): Promise<T | null | undefined> {
    const text = await storeOf(value).getItem(value.key);
    return text === null ? null : value.read(text);
  },
  /** The stored text as it is, for a caller that compares texts (the guest cart's copies). */
  readText: (value: Kept): Promise<string | null> => storeOf(value).getItem(value.key),
  /** Stores a text as it is, refused when its reader can't read it. */
  writeText<T>(value: StoredValue<T>, text: string): Promise<void> {
    if (value.read(text) === undefined)
      return Promise.reject(new TypeError(`not a value to keep under ${value.key}`));
    return storeOf(value).setItem(value.key, text);
  },
  write<T>(value: StoredValue<T>, next: T): Promise<void> {
    let text: string;
    try {
      text = value.write(next);
    } catch (error) {
      return Promise.reject(error);
    }
    return storeOf(value).setItem(value.key, text);
  },
  remove: (value: Kept): Promise<void> => storeOf(value).removeItem(value.key),
  /** Several at once: the plain ones in one removal, so none is left behind on its own. */
  async removeAll(values: Kept[]): Promise<void> {
    const plain = values.filter((value) => !value.secure).map((value) => value.key);
    await Promise.all([
      plain.length > 0 ? storage.multiRemove(plain) : undefined,
      ...values.filter((value) => value.secure).map((value) => secureStore.removeItem(value.key)),
    ]);
  },
};
