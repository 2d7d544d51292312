import { appVersion } from '../config';
import { storage } from '../platform';

export const APP_VERSION_KEY = 'tavelune_app_version';
export const APP_AUTHENTICATED_KEY = 'tavelune_app_authenticated';

/**
 * Decides the access gate once per start. A new app version clears the stored flag first, so
 * every user enters the access password again after an update. Any storage failure closes it.
 */
export async function checkAuth(version: string = appVersion()): Promise<boolean> {
  try {
    const storedVersion = await storage.getItem(APP_VERSION_KEY);
    if (storedVersion !== version) {
      await storage.removeItem(APP_AUTHENTICATED_KEY);
      await storage.setItem(APP_VERSION_KEY, version);
    }
    return (await storage.getItem(APP_AUTHENTICATED_KEY)) === 'true';
  } catch {
    return false;
  }
}

/** What the stored state says of the gate now, without deciding it (nothing written). */
export async function storedGateOpen(version: string = appVersion()): Promise<boolean> {
  try {
    // Both asked at once: in the store's order they then come before the gate's own reads.
    const [storedVersion, flag] = await Promise.all([
      storage.getItem(APP_VERSION_KEY),
      storage.getItem(APP_AUTHENTICATED_KEY),
    ]);
    return storedVersion === version && flag === 'true';
  } catch {
    return false;
  }
}
