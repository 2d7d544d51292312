import { CONFIG_ERROR_TEXT, chooseAdminUrl } from './adminConsole';

export interface AdminUrlLoad {
  /** The configuration service's `initialize`. */
  initialize: () => Promise<{ admin_login_url?: unknown } | null | undefined>;
  productionUrl: string;
  /** True once the screen has closed: a late answer then changes nothing. */
  isClosed: () => boolean;
  onUrl: (url: string) => void;
  onConfigError: (text: string, url: string) => void;
}

/** Finds the console's address once; a failure is logged even when nobody is left to tell. */
export async function loadAdminUrl(load: AdminUrlLoad): Promise<void> {
  let config;
  try {
    config = await load.initialize();
  } catch (error) {
    console.error('[Admin] Failed to load login URL:', error);
    if (!load.isClosed()) load.onConfigError(CONFIG_ERROR_TEXT, load.productionUrl);
    return;
  }
  if (!load.isClosed()) load.onUrl(chooseAdminUrl(config?.admin_login_url, load.productionUrl));
}
