// The three process-wide bases from which every server and picture URL is built. They are
// empty until the configuration has been applied; read them at the moment of use.
export let apiBase = '';
export let assetBase = '';
export let assetOrigin = '';

/** Whether the configuration has been applied, or has failed for the rest of the run. */
let settled = false;
const waiting = new Set<() => void>();

export function setApiBase(value: string): void {
  apiBase = value;
}

export function setAssetBase(value: string): void {
  assetBase = value;
}

export function setAssetOrigin(value: string): void {
  assetOrigin = value;
}

/** The configuration has been applied (or won't be this run): requests held for it go now. */
export function settleBases(): void {
  settled = true;
  for (const go of [...waiting]) go();
  waiting.clear();
}

/**
 * Waits until the configuration has said where requests go, at most `limitMs` (none: as long as
 * it takes). Whether it has; false when the limit ran out first. A request built before then
 * would have no scheme and host: a phone can't send it, and a browser would send it to the page's
 * own origin.
 */
export function basesReady(limitMs?: number): Promise<boolean> {
  if (settled) return Promise.resolve(true);
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const go = () => {
      clearTimeout(timer);
      waiting.delete(go);
      resolve(true);
    };
    waiting.add(go);
    if (limitMs !== undefined && limitMs > 0) {
      timer = setTimeout(() => {
        waiting.delete(go);
        resolve(false);
      }, limitMs);
    }
  });
}

/** Scheme and host at the start of a URL ("" when it has none). */
export function originOf(url: string): string {
  return /^https?:\/\/[^/]+/i.exec(url)?.[0] ?? '';
}
