import * as SecureStore from 'expo-secure-store';

import { createOrderedQueue } from './orderedQueue';

const enqueue = createOrderedQueue();

/** Keychain / Keystore backed store for secrets such as the bearer token. */
export const secureStore = {
  getItem: (key: string): Promise<string | null> => enqueue(() => SecureStore.getItemAsync(key)),
  setItem: (key: string, value: string): Promise<void> => enqueue(() => SecureStore.setItemAsync(key, value)),
  removeItem: (key: string): Promise<void> => enqueue(() => SecureStore.deleteItemAsync(key)),
};

/** Another copy of the app changing a secret: a phone runs one copy, so nothing calls back. */
export function onSecureValueChange(_key: string, _listener: (value: string | null) => void): () => void {
  return () => undefined;
}
