import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConfigService, productionHost } from '../config';
import {
  EmbeddedWebView,
  type WebViewHttpErrorEvent,
  type WebViewLoadErrorEvent,
  type WebViewNavigationRequest,
  type WebViewPageEvent,
  type WebViewProcessGoneEvent,
} from '../platform';
import { colors } from '../ui';
import {
  PROCESS_GONE_TEXT,
  fallbackText,
  httpErrorText,
  isWebAddress,
  loadErrorText,
  navigatedUrl,
  navigationChoice,
  productionAdminUrl,
  webViewIdentity,
} from './adminConsole';
import { loadAdminUrl } from './loadAdminUrl';
import { openInAppBrowser } from './openConsole';

const BLUE = colors.blue;

export function AdminLoginScreen() {
  const insets = useSafeAreaInsets();
  const [adminUrl, setAdminUrl] = useState<string | null>(null);
  const [configError, setConfigError] = useState<string | null>(null);
  const [webError, setWebError] = useState<string | null>(null);
  const [webLoading, setWebLoading] = useState(true);
  const [reloadCount, setReloadCount] = useState(0);

  useEffect(() => {
    let closed = false;
    loadAdminUrl({
      initialize: () => ConfigService.getInstance().initialize(),
      productionUrl: productionAdminUrl(productionHost()),
      isClosed: () => closed,
      onUrl: setAdminUrl,
      onConfigError: (text, url) => {
        setConfigError(text);
        setAdminUrl(url);
      },
    });
    return () => {
      closed = true;
    };
  }, []);

  const openConsole = () => openInAppBrowser(adminUrl ?? productionAdminUrl(productionHost()));

  if (adminUrl === null) {
    return (
      <View style={[styles.screen, styles.centred]} testID="admin-waiting">
        <ActivityIndicator size="large" color={BLUE} />
      </View>
    );
  }

  const handleLoadStart = (event: WebViewPageEvent) => {
    const url = navigatedUrl(event);
    if (url !== null && navigationChoice({ url }, adminUrl, 'pageStart', Platform.OS) === 'inAppBrowser') {
      openInAppBrowser(url);
      // The web view goes back to the console (or stops): nothing of the tab's is loading.
      setWebLoading(false);
      return false;
    }
    setWebLoading(true);
    setWebError(null);
    return true;
  };
  const handleLoadEnd = () => setWebLoading(false);
  const handleNavigation = (event: WebViewPageEvent) => {
    const url = navigatedUrl(event);
    if (url !== null) console.log('[Admin][WebView] Navigated:', url);
  };
  const handleError = (event: WebViewLoadErrorEvent) => {
    const text = loadErrorText(event);
    console.error('[Admin][WebView] onError:', text);
    setWebError(text);
  };
  const handleHttpError = (event: WebViewHttpErrorEvent) => {
    const text = httpErrorText(event);
    console.error('[Admin][WebView] onHttpError:', text);
    setWebError(text);
  };
  const handleProcessGone = (details: WebViewProcessGoneEvent) => {
    console.error('[Admin][WebView] render process gone:', details);
    setWebError(PROCESS_GONE_TEXT);
  };
  const handleShouldStartLoad = (request: WebViewNavigationRequest) => {
    const choice = navigationChoice(request, adminUrl, 'request', Platform.OS);
    const { url } = request;
    if (choice === 'inAppBrowser') openInAppBrowser(url);
    return choice === 'load';
  };
  const handleOpenWindow = (url: string) => {
    if (isWebAddress(url)) openInAppBrowser(url);
  };

  const message = fallbackText(configError, webError);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.topBar}>
        <Text style={styles.title} accessibilityRole="header">
          ADMIN
        </Text>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Recharger"
            onPress={() => setReloadCount((count) => count + 1)}
            style={styles.barButton}
          >
            <Text style={styles.barButtonText}>Recharger</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ouvrir"
            onPress={openConsole}
            style={styles.barButton}
          >
            <Text style={styles.barButtonText}>Ouvrir</Text>
          </Pressable>
        </View>
      </View>

      <EmbeddedWebView
        key={webViewIdentity(adminUrl, reloadCount)}
        url={adminUrl}
        title="Console d'administration"
        testID="admin-webview"
        style={styles.webView}
        onLoadStart={handleLoadStart}
        onLoadEnd={handleLoadEnd}
        onNavigationStateChange={handleNavigation}
        onError={handleError}
        onHttpError={handleHttpError}
        onRenderProcessGone={handleProcessGone}
        onShouldStartLoad={handleShouldStartLoad}
        onOpenWindow={handleOpenWindow}
      />

      {webLoading && (
        <View style={[StyleSheet.absoluteFill, styles.loadingCover, styles.centred]} testID="admin-loading">
          <ActivityIndicator size="large" color={BLUE} />
        </View>
      )}

      {message !== null && (
        <View style={[StyleSheet.absoluteFill, styles.fallbackCover, styles.centred]} testID="admin-fallback">
          <View style={styles.card}>
            <Text style={styles.cardTitle} accessibilityRole="header">
              Administration
            </Text>
            <Text style={styles.cardText}>{message}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Ouvrir (navigateur intégré)"
              onPress={openConsole}
              style={styles.cardButton}
            >
              <Text style={styles.cardButtonText}>Ouvrir (navigateur intégré)</Text>
            </Pressable>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  centred: { alignItems: 'center', justifyContent: 'center' },
  topBar: {
    height: 44,
    backgroundColor: colors.ink,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  title: { color: colors.slate50, fontSize: 16, fontWeight: '800', letterSpacing: 1 },
  actions: { flexDirection: 'row', gap: 8 },
  barButton: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 6, backgroundColor: '#1e293b' },
  barButtonText: { color: colors.slate50, fontSize: 14, fontWeight: '600' },
  webView: { flex: 1 },
  loadingCover: { backgroundColor: colors.white },
  fallbackCover: { backgroundColor: colors.slate100, padding: 24 },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 20,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardTitle: { fontSize: 20, fontWeight: '700', color: colors.ink, marginBottom: 8 },
  cardText: { fontSize: 15, color: colors.slate700, marginBottom: 16 },
  cardButton: { backgroundColor: BLUE, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  cardButtonText: { color: colors.white, fontSize: 15, fontWeight: '700' },
});
