export { stored } from './stored';
export { onSecureValueChange } from './secureStore';
export { onStoredValueChange } from './storageEvents';
export { runExclusive, holdWhileOpen, heldElsewhere } from './exclusive';
export { onBackOnline } from './connectivity';
export {
  http,
  setDefaultHeader,
  getDefaultHeader,
  errorMessage,
  httpFailure,
  type HttpFailure,
} from './http';
export { showAlert, AlertHost } from './alert';
export { announce, AnnouncementHost } from './announce';
export { openUrl, openInAppBrowser } from './openUrl';
export { lightTap } from './haptics';
export { EmbeddedWebView } from './EmbeddedWebView';
export { keepDialogRole } from './dialogRole';
export type {
  WebViewPageEvent,
  WebViewLoadErrorEvent,
  WebViewHttpErrorEvent,
  WebViewProcessGoneEvent,
  WebViewNavigationRequest,
} from './webViewTypes';
