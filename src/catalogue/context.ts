import {
  apiBase,
  assetBase,
  originOf,
  setApiBase,
  setAssetBase,
  setAssetOrigin,
  settleBases,
  tunnelHeaders,
} from '../api';
import { ConfigService, expectedApiBase, primaryBackendTarget, type AppConfig } from '../config';
import { STORED } from '../lib';
import { setDefaultHeader } from '../platform';
import { startEarlyLists } from './earlyLists';

export const LANGUAGE_KEY = STORED.language.key;

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Scheme-and-host of the current asset base, and the base without trailing slashes. */
export function getOrigins(): { cleanedBase: string; origin: string } {
  const cleanedBase = assetBase.replace(/\/+$/, '');
  return { cleanedBase, origin: originOf(cleanedBase) };
}

/** Sets the bases and the HTTP client's default headers from a configuration. */
export function applyConfig(config: AppConfig): void {
  // A field that isn't text would otherwise turn into "undefined/…" URLs.
  setApiBase(textOrEmpty(config.api_base_url));
  setAssetBase(textOrEmpty(config.asset_base_url));
  const origin = originOf(assetBase);
  setAssetOrigin(origin);
  console.log('[App] Config loaded:', { API_BASE: apiBase, ASSET_BASE: assetBase });
  for (const [name, value] of Object.entries(tunnelHeaders([apiBase, origin]))) setDefaultHeader(name, value);
  setDefaultHeader('Accept', 'application/json');
  settleBases();
}

/**
 * Asks for the configuration and, unless `listsWanted` says the catalogue won't show soon (the
 * access gate is closed), the first lists beside it; applies the configuration, then asks for the
 * lists under its base if it names another.
 */
export async function initConfig(listsWanted: Promise<boolean> | boolean = true): Promise<void> {
  const wanted = Promise.resolve(listsWanted).catch(() => false);
  // Side by side with the configuration, under the base the build expects: a phone build (which
  // has no page that could ask early) starts as the web page does. The configuration still decides.
  void wanted.then((yes) => yes && startEarlyLists(expectedApiBase(primaryBackendTarget())));
  try {
    const config = await ConfigService.getInstance().initialize();
    applyConfig(config);
  } catch (error) {
    console.error('[App] Failed to initialize config:', error);
    // Requests held for the configuration go now, and fail as they would without one.
    settleBases();
    return;
  }
  void wanted.then((yes) => yes && startEarlyLists());
}

let started: Promise<void> | null = null;

/**
 * Starts `initConfig` on the first call: at the app's start, else at the home tab's first drawing.
 * Later calls do nothing, so the configuration is applied once.
 */
export function startCatalogueOnce(listsWanted?: Promise<boolean>): Promise<void> {
  if (!started) started = initConfig(listsWanted);
  return started;
}
