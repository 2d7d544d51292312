import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url);
}

export async function openInAppBrowser(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}
