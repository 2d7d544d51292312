import { parseHttpUrl } from '../config';

export const CONFIG_ERROR_TEXT = 'Impossible de charger la configuration.';
const LOAD_ERROR_TEXT = 'Erreur WebView.';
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

/** What a platform reports of a navigation: asked before the move, or once the page has started it. */
export type NavigationReport = 'request' | 'pageStart';

const withoutWww = (name: string) => name.replace(/^www\./, '');

/**
 * A page of the console itself: its host, with or without "www.", on its own scheme and port, or
 * moved from http to https on any port (the redirects a shop's server makes of its own pages).
 */
export function isConsolePage(url: string, consoleUrl: string): boolean {
  let target;
  let home;
  try {
    target = parseHttpUrl(url);
    home = parseHttpUrl(consoleUrl);
  } catch {
    return false;
  }
  if (withoutWww(target.hostname) !== withoutWww(home.hostname)) return false;
  if (target.scheme === home.scheme) return target.port === home.port;
  return home.scheme === 'http' && target.scheme === 'https';
}

/**
 * Where a page the console moves to is shown: the console's own pages stay in the web view, any
 * other web address goes to the in-app browser, so the web view never becomes a browser for other
 * sites. The rule is put where the platform can tell the page itself from a frame inside it: iOS
 * says so when it asks before a move; Android asks before every move as if the page itself moved
 * (frames and server redirects included), so there requests are let through and the move is
 * judged when the page starts loading, an event Android raises for the page itself only.
 */
export function navigationChoice(
  { url, isTopFrame }: { url: string; isTopFrame?: boolean },
  consoleUrl: string,
  report: NavigationReport,
  os: string,
): NavigationChoice {
  if (!isWebAddress(url)) return report === 'request' ? 'refuse' : 'load';
  const judgedHere = os === 'android' ? report === 'pageStart' : report === 'request';
  if (!judgedHere || isTopFrame === false) return 'load';
  return isConsolePage(url, consoleUrl) ? 'load' : 'inAppBrowser';
}
