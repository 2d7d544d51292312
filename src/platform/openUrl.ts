import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

export interface InAppBrowserOptions {
  /** The page's title in the tab's toolbar. */
  showTitle?: boolean;
  /** The toolbar collapses while the page scrolls. */
  enableBarCollapsing?: boolean;
}

export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url);
}

export async function openInAppBrowser(url: string, options: InAppBrowserOptions = {}): Promise<void> {
  await WebBrowser.openBrowserAsync(url, options);
}
