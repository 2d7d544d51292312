/**
 * Scroll and heap, in the page the taps ran in, back at the whole catalogue: the grid scrolled from a
 * rAF loop, and the heap with the grid shown, with its list's payload alone, with an empty list, at a
 * subcategory and back at the category level.
 */
import type { CDPSession, Page } from 'playwright-core';

import { floorScript } from './probes';
import type { ProductsRequest } from './requests';
import {
  BACK,
  CATEGORY_1,
  FIRST_SUBCATEGORY,
  heapAfterGc,
  pause,
  settledHeap,
  tapAt,
  WAIT,
  waitForGrid,
} from './session';
import { SCROLL_MS, SCROLL_SPEED } from './settings';

export async function scrollAndHeap(
  page: Page,
  cdp: CDPSession,
  requestFor: (url: string) => ProductsRequest,
  wholeUrl: string,
) {
  // Back at the category level with the whole catalogue's grid shown.
  await pause(1500);
  const cardsSettled = (await page.evaluate('window.__bench.countCards()')) as number;
  const heapGrid = await settledHeap(cdp);
  const whole = requestFor(wholeUrl);
  const payload = (await page.evaluate(floorScript(whole.url, whole.headers, true))) as {
    chars: number;
    products: number;
  };
  const heapPayload = (await heapAfterGc(cdp)) - heapGrid;
  await page.evaluate('window.__payload = null');
  await heapAfterGc(cdp);

  const scroll = (await page.evaluate(`window.__bench.scroll(${SCROLL_MS}, ${SCROLL_SPEED})`)) as {
    deltas: number[];
  };

  // Everything but products: the same page with the next list answered empty.
  await page.route(/\/products\?/, (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"data":[]}' }),
  );
  await tapAt(page, CATEGORY_1);
  await page.waitForSelector('[data-testid="products-empty"]', { timeout: WAIT });
  await pause(500);
  const heapShell = await settledHeap(cdp);
  await page.unroute(/\/products\?/);

  // A subcategory's short list, then back to the category level: the big lists must be gone.
  await tapAt(page, FIRST_SUBCATEGORY);
  await waitForGrid(page);
  await pause(500);
  const heapSub = await settledHeap(cdp);
  await tapAt(page, BACK);
  await waitForGrid(page);
  await pause(1500);
  const heapBack = await settledHeap(cdp);

  return {
    cardsSettled,
    scroll: scroll.deltas,
    heap: { grid: heapGrid, payload: heapPayload, shell: heapShell, sub: heapSub, back: heapBack },
    payload,
  };
}
