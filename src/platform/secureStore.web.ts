import { onStoredValueChange } from './storageEvents';
import { storage } from './storage';

/**
 * Web fallback for the secure store: browsers have no keychain, so the token lands in the
 * page's local storage (through the ordered store), readable by any script on this origin.
 * Native builds use expo-secure-store instead.
 */
const WEB_FALLBACK_PREFIX = 'insecure_web_fallback:';

export const secureStore = {
  getItem: (key: string): Promise<string | null> => storage.getItem(WEB_FALLBACK_PREFIX + key),
  setItem: (key: string, value: string): Promise<void> => storage.setItem(WEB_FALLBACK_PREFIX + key, value),
  removeItem: (key: string): Promise<void> => storage.removeItem(WEB_FALLBACK_PREFIX + key),
};

/** Another tab of this browser wrote or removed the secret: its new value. */
export const onSecureValueChange = (key: string, listener: (value: string | null) => void): (() => void) =>
  onStoredValueChange(WEB_FALLBACK_PREFIX + key, listener);
