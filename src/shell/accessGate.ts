import { appVersion } from '../config';
import { STORED } from '../lib';
import { stored } from '../platform';

export const APP_VERSION_KEY = STORED.gateVersion.key;
export const APP_AUTHENTICATED_KEY = STORED.gateOpen.key;

/**
 * Decides the access gate once per start. A new app version clears the stored flag first, so
 * every user enters the access password again after an update. Any storage failure closes it.
 */
export async function checkAuth(version: string = appVersion()): Promise<boolean> {
  try {
    const storedVersion = await stored.read(STORED.gateVersion);
    if (storedVersion !== version) {
      await stored.remove(STORED.gateOpen);
      await stored.write(STORED.gateVersion, version);
    }
    return (await stored.read(STORED.gateOpen)) === true;
  } catch {
    return false;
  }
}

/** What the stored state says of the gate now, without deciding it (nothing written). */
export async function storedGateOpen(version: string = appVersion()): Promise<boolean> {
  try {
    // Both asked at once: in the store's order they then come before the gate's own reads.
    const [storedVersion, flag] = await Promise.all([
      stored.read(STORED.gateVersion),
      stored.read(STORED.gateOpen),
    ]);
    return storedVersion === version && flag === true;
  } catch {
    return false;
  }
}
