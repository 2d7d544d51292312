/** The app's own requests, as the bench sees them go out, to be sent again by the floors. */
import type { Page } from 'playwright-core';

// Headers the browser sets on its own; everything else the app sent is sent again by the floor.
const BROWSER_HEADERS = new Set([
  'accept-encoding',
  'accept-language',
  'user-agent',
  'referer',
  'origin',
  'host',
  'connection',
  'cookie',
  'content-length',
]);

export interface ProductsRequest {
  url: string;
  headers: Record<string, string>;
}

export const isList = (url: string) => url.includes('/products?');

/** The app's product requests by URL (in the order first made), and its configuration request. */
export function watchProductsRequests(
  page: Page,
  seen: Map<string, ProductsRequest>,
  config?: ProductsRequest[],
) {
  page.on('request', (request) => {
    const url = request.url();
    const wanted = isList(url) ? 'list' : config && url.includes('/cfg.php') ? 'config' : null;
    if (!wanted) return;
    const headers = Object.fromEntries(
      Object.entries(request.headers()).filter(
        ([name]) => !BROWSER_HEADERS.has(name.toLowerCase()) && !name.toLowerCase().startsWith('sec-'),
      ),
    );
    if (wanted === 'list') seen.set(url, { url, headers });
    else config?.push({ url, headers });
  });
}
