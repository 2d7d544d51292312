import { useRef } from 'react';
import { WebView } from 'react-native-webview';
import type {
  OnShouldStartLoadWithRequest,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { EmbeddedWebViewProps, WebViewPageEvent } from './webViewTypes';

// Web pages only: other schemes (mailto:, tel:) go to the system, which is the library's own rule.
const HTTP_PAGES = ['http://*', 'https://*'];

type Native = Record<string, unknown> | undefined;

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
const num = (value: unknown) => (typeof value === 'number' ? value : undefined);

function page(native: Native): WebViewPageEvent {
  return {
    url: text(native?.url),
    title: text(native?.title),
    loading: typeof native?.loading === 'boolean' ? native.loading : undefined,
  };
}

const nativeOf = (event: unknown): Native =>
  (event as { nativeEvent?: Record<string, unknown> } | undefined)?.nativeEvent;

/** The Android web view, with the settings the staff console needs and no more. */
export function EmbeddedWebView({
  url,
  title,
  style,
  testID,
  onLoadStart,
  onLoadEnd,
  onNavigationStateChange,
  onError,
  onHttpError,
  onRenderProcessGone,
  onShouldStartLoad,
  onOpenWindow,
}: EmbeddedWebViewProps) {
  const view = useRef<WebView>(null);
  const shouldStart: OnShouldStartLoadWithRequest | undefined = onShouldStartLoad
    ? (request) => onShouldStartLoad({ url: request.url, isTopFrame: request.isTopFrame })
    : undefined;
  // Without a handler the library hands new windows to the system browser itself.
  const openWindow = onOpenWindow
    ? (event: WebViewOpenWindowEvent) => {
        const target = text(nativeOf(event)?.targetUrl);
        if (target) onOpenWindow(target);
      }
    : undefined;
  return (
    <WebView
      ref={view}
      source={{ uri: url }}
      style={style}
      testID={testID}
      accessibilityLabel={title}
      javaScriptEnabled
      domStorageEnabled
      startInLoadingState
      allowsInlineMediaPlayback
      sharedCookiesEnabled
      // The console signs in with its own first-party cookie; nothing it shows needs others'.
      thirdPartyCookiesEnabled={false}
      mixedContentMode="never"
      originWhitelist={HTTP_PAGES}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      onLoadStart={(event) => {
        const native = nativeOf(event);
        if (onLoadStart?.(page(native)) !== false) return;
        if (native?.canGoBack === true) view.current?.goBack();
        else view.current?.stopLoading();
      }}
      onLoadEnd={(event) => onLoadEnd?.(page(nativeOf(event)))}
      onNavigationStateChange={(navigation) =>
        onNavigationStateChange?.(page(navigation as unknown as Native))
      }
      onError={(event) => {
        const native = nativeOf(event);
        onError?.({ ...page(native), description: text(native?.description), code: num(native?.code) });
      }}
      onHttpError={(event) => {
        const native = nativeOf(event);
        onHttpError?.({
          ...page(native),
          statusCode: num(native?.statusCode),
          description: text(native?.description),
        });
      }}
      onRenderProcessGone={(event) => onRenderProcessGone?.(nativeOf(event) ?? {})}
      onShouldStartLoadWithRequest={shouldStart}
      onOpenWindow={openWindow}
    />
  );
}
