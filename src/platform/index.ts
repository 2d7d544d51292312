export { storage } from './storage';
export { secureStore } from './secureStore';
export { createOrderedQueue } from './orderedQueue';
export { onStoredValueChange } from './storageEvents';
export { runExclusive } from './exclusive';
export {
  http,
  setDefaultHeader,
  getDefaultHeader,
  errorBody,
  errorMessage,
  type RequestOptions,
} from './http';
export { showAlert, AlertHost } from './alert';
export { openUrl, openInAppBrowser, type InAppBrowserOptions } from './openUrl';
export { lightTap } from './haptics';
export { EmbeddedWebView } from './EmbeddedWebView';
export { keepDialogRole } from './dialogRole';
export type {
  EmbeddedWebViewProps,
  WebViewPageEvent,
  WebViewLoadErrorEvent,
  WebViewHttpErrorEvent,
  WebViewProcessGoneEvent,
  WebViewNavigationRequest,
} from './webViewTypes';
