import { openInAppBrowser as openBrowserTab, openUrl } from '../platform';

/** Hands an address to the system URL opener; a failure is only logged. */
async function openAdmin(url: string): Promise<void> {
  try {
    await openUrl(url);
  } catch (error) {
    console.error('[Admin] The system URL opener failed:', error);
  }
}

/** Opens an address in the in-app browser tab, else with the system URL opener. */
export async function openInAppBrowser(url: string): Promise<void> {
  try {
    await openBrowserTab(url, { showTitle: true, enableBarCollapsing: true });
  } catch (error) {
    console.error('[Admin] Opening the in-app browser failed:', error);
    await openAdmin(url);
  }
}
