// The three process-wide bases from which every server and picture URL is built. They are
// empty until the configuration has been applied; read them at the moment of use.
export let apiBase = '';
export let assetBase = '';
export let assetOrigin = '';

export function setApiBase(value: string): void {
  apiBase = value;
}

export function setAssetBase(value: string): void {
  assetBase = value;
}

export function setAssetOrigin(value: string): void {
  assetOrigin = value;
}

/** Scheme and host at the start of a URL ("" when it has none). */
export function originOf(url: string): string {
  return /^https?:\/\/[^/]+/i.exec(url)?.[0] ?? '';
}
