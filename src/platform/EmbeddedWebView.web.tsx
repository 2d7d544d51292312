import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { EmbeddedWebViewProps } from './webViewTypes';

/** The frame's own address and window, or null when the browser keeps them from us (another origin). */
function sameOriginPage(frame: HTMLIFrameElement | null): { url: string; window: Window } | null {
  const inner = frame?.contentWindow;
  if (!inner) return null;
  try {
    const url = inner.location.href;
    return url && url !== 'about:blank' ? { url, window: inner } : null;
  } catch {
    return null;
  }
}

/**
 * The browser's web view: an iframe. A browser reports only that a frame has loaded, so:
 * - load start: when the address is set or changes, and, for a page of our own origin, when
 *   that page is left for the next one (its `pagehide`: a download or an empty answer leaves
 *   the page in place and must not start a load that never ends);
 * - load end: the frame's `load` event, which also fires for the browser's own error page;
 * - navigation: the address after each load, for a page of our own origin only;
 * - never reported: load errors, HTTP error statuses, the loss of the page's process, and
 *   requests to move to another address (a frame cannot be stopped from navigating) or to open
 *   a window (the browser opens it itself).
 */
export function EmbeddedWebView(props: EmbeddedWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // Events read the latest handlers without re-subscribing on every drawing.
  const handlers = useRef(props);
  const mounted = useRef(false);

  useLayoutEffect(() => {
    handlers.current = props;
  });

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Before the frame can fire its first `load`.
  useLayoutEffect(() => {
    handlers.current.onLoadStart?.({ url: props.url, loading: true });
  }, [props.url]);

  const handleLoad = () => {
    const own = sameOriginPage(frame.current);
    if (own) {
      const title = own.window.document.title;
      handlers.current.onNavigationStateChange?.({ url: own.url, title, loading: false });
      own.window.addEventListener('pagehide', () => {
        if (mounted.current) handlers.current.onLoadStart?.({ url: own.url, loading: true });
      });
    }
    handlers.current.onLoadEnd?.({ url: own?.url ?? props.url, loading: false });
  };

  return (
    <View style={[styles.box, props.style]} testID={props.testID}>
      <iframe ref={frame} src={props.url} title={props.title} onLoad={handleLoad} style={frameStyle} />
    </View>
  );
}

const frameStyle = { border: 0, flex: 1, width: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
