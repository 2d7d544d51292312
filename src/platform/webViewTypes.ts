import type { StyleProp, ViewStyle } from 'react-native';

/** What a page event tells about the page; a field the platform cannot know is left out. */
export interface WebViewPageEvent {
  url?: string;
  title?: string;
  loading?: boolean;
}

export interface WebViewLoadErrorEvent extends WebViewPageEvent {
  description?: string;
  code?: number;
}

export interface WebViewHttpErrorEvent extends WebViewPageEvent {
  statusCode?: number;
  description?: string;
}

/** The platform's own account of the lost page process, passed on as it came. */
export type WebViewProcessGoneEvent = Record<string, unknown>;

export interface WebViewNavigationRequest {
  url: string;
  /** False for a frame inside the page. Android doesn't say: it asks the same for frames and redirects. */
  isTopFrame?: boolean;
}

export interface EmbeddedWebViewProps {
  url: string;
  /** What assistive technology calls the page area. */
  title: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * The page itself started loading an address. Returning false takes the web view off it: back to
   * the page before, or stopped where there is none (native only: a frame's pages are the browser's).
   */
  onLoadStart?: (event: WebViewPageEvent) => boolean | void;
  onLoadEnd?: (event: WebViewPageEvent) => void;
  onNavigationStateChange?: (event: WebViewPageEvent) => void;
  onError?: (event: WebViewLoadErrorEvent) => void;
  onHttpError?: (event: WebViewHttpErrorEvent) => void;
  onRenderProcessGone?: (event: WebViewProcessGoneEvent) => void;
  /** Asked before the page moves to another address; false keeps it where it is. */
  onShouldStartLoad?: (request: WebViewNavigationRequest) => boolean;
  /** The page asked for a new window (a target="_blank" link, window.open). */
  onOpenWindow?: (url: string) => void;
}
