/**
 * Everything measured for one catalogue, network profile and CPU rate: the cold starts, then, in the
 * page the last cold start kept (so that the app and its floors share its state), the taps, the
 * scroll and the heap.
 */
import type { Browser } from 'playwright-core';

import { coldStarts, type BarePages } from './coldStart';
import type { NetworkProfile } from './network';
import { scrollAndHeap } from './scrollHeap';
import type { StorageState } from './session';
import { measureTaps } from './taps';

export async function measure(
  browser: Browser,
  appUrl: string,
  bare: BarePages,
  state: StorageState,
  rate: number,
  network: NetworkProfile,
) {
  const cold = await coldStarts(browser, appUrl, bare, state, rate, network);
  const { page, cdp, requests, wire } = cold;
  const requestFor = (url: string) => {
    const request = requests.get(url);
    if (!request) throw new Error(`the app never asked for ${url}`);
    return request;
  };

  const { urls, taps } = await measureTaps(page, wire, requestFor);
  const grid = await scrollAndHeap(page, cdp, requestFor, urls.whole);
  await page.context().close();

  return { cold: cold.runs, taps, ...grid };
}

export type Measures = Awaited<ReturnType<typeof measure>>;
