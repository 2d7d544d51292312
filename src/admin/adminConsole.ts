import { parseHttpUrl } from '../config';

export const CONFIG_ERROR_TEXT = 'Impossible de charger la configuration.';
export const LOAD_ERROR_TEXT = 'Erreur WebView.';
export const PROCESS_GONE_TEXT = 'Le navigateur intégré a cessé de fonctionner.';

/** The console of the production server, fixed for the build. */
export function productionAdminUrl(productionHost: string): string {
  return `https://${productionHost}/admin/login.php`;
}

/** The configured console address, trimmed; anything blank or not text means the production one. */
export function chooseAdminUrl(configured: unknown, productionUrl: string): string {
  const trimmed = typeof configured === 'string' ? configured.trim() : '';
  return trimmed === '' ? productionUrl : trimmed;
}

/** A new identity discards the web view and loads the console from the start. */
export function webViewIdentity(adminUrl: string, reloadCount: number): string {
  return `${adminUrl}:${reloadCount}`;
}

export function loadErrorText(event: { description?: unknown } | undefined): string {
  const description = event?.description;
  return typeof description === 'string' && description !== '' ? description : LOAD_ERROR_TEXT;
}

export function httpErrorText(event: { statusCode?: unknown } | undefined): string {
  const status = event?.statusCode;
  const known = typeof status === 'number' && Number.isInteger(status) && status > 0;
  return `Erreur HTTP ${known ? status : 'inconnue'}`;
}

/** The address a navigation event carries, if any. */
export function navigatedUrl(event: { url?: unknown } | undefined): string | null {
  const url = event?.url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** The fallback card's text: the configuration's failure wins over the page's. */
export function fallbackText(configError: string | null, webError: string | null): string | null {
  return configError ?? webError;
}

/** An http(s) address, the only kind handed to a browser. */
export function isWebAddress(url: string): boolean {
  try {
    parseHttpUrl(url);
    return true;
  } catch {
    return false;
  }
}

export type NavigationChoice = 'load' | 'inAppBrowser' | 'refuse';

/**
 * Where a page the console moves to is shown. The console's own origin stays in the web view,
 * as does its move from http to https on the same host; any other web address goes to the
 * in-app browser, so the web view never becomes a browser for other sites.
 */
export function navigationChoice(url: string, consoleUrl: string, isTopFrame = true): NavigationChoice {
  // A frame inside a console page does not take the console away.
  if (!isTopFrame) return 'load';
  let target;
  try {
    target = parseHttpUrl(url);
  } catch {
    return 'refuse';
  }
  let home;
  try {
    home = parseHttpUrl(consoleUrl);
  } catch {
    return 'inAppBrowser';
  }
  if (target.host !== home.host) return 'inAppBrowser';
  return target.scheme === home.scheme || target.scheme === 'https' ? 'load' : 'inAppBrowser';
}
