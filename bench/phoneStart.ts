/**
 * A phone-like start: the app's code already on the device (its scripts in the HTTP cache of the
 * context, from one load before) and no early start (a phone has no page to carry one), so the app
 * asks for the configuration and then the list itself. Its floor is those two requests fetched and
 * parsed one after the other, run in the same page once it has settled.
 */
import type { Browser, CDPSession } from 'playwright-core';

import { APP_EARLY_TAG } from './anchor';
import { watchWire, wireTotals, type NetworkProfile } from './network';
import { APP_PROBE, networkFloorScript } from './probes';
import { isList, type ProductsRequest } from './requests';
import { log, pause, throttle, VIEWPORT, WAIT, type StorageState } from './session';

export interface PhoneStart {
  /** Navigation → first card painted. */
  card: number;
  /** The configuration, then the whole catalogue's list, each fetched and parsed, in turn. */
  config: number;
  list: number;
  /** Bytes on the wire of the page's scripts and of its first list (cached, revalidated). */
  scriptsWire: number;
  listWire: number;
}

/** The app's page without its early start. */
export function withoutEarlyStart(html: string): string {
  if (!APP_EARLY_TAG.test(html))
    log('(the app page has no early start to take out: the phone-like start keeps it)');
  return html.replace(APP_EARLY_TAG, '');
}

/**
 * The page's document answered with `html` by the browser itself (Fetch domain, documents only):
 * Playwright's own routing would turn the HTTP cache off, and a phone has no page to fetch.
 */
async function answerDocument(cdp: CDPSession, appUrl: string, html: string): Promise<void> {
  const body = Buffer.from(html).toString('base64');
  cdp.on('Fetch.requestPaused', (event) => {
    cdp
      .send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: 200,
        responseHeaders: [
          { name: 'Content-Type', value: 'text/html; charset=utf-8' },
          { name: 'Cache-Control', value: 'no-cache' },
        ],
        body,
      })
      // The page was closed meanwhile: nothing waits for it.
      .catch(() => undefined);
  });
  await cdp.send('Fetch.enable', {
    patterns: [{ urlPattern: `${appUrl}*`, resourceType: 'Document', requestStage: 'Request' }],
  });
}

const cardPainted = 'window.__bench && window.__bench.cold.card';
const picturesPainted = 'window.__bench && window.__bench.cold.pictures';

/** One phone-like start in a new context (gate open) warmed by one ordinary load of the app. */
export async function phoneStart(
  browser: Browser,
  appUrl: string,
  html: string,
  state: StorageState,
  requests: { config: ProductsRequest; list: ProductsRequest },
  rate: number,
  network: NetworkProfile,
): Promise<PhoneStart> {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState: state });
  try {
    const warm = await context.newPage();
    await throttle(context, warm, rate, network);
    await warm.addInitScript({ content: APP_PROBE });
    await warm.goto(appUrl, { waitUntil: 'commit' });
    await warm.waitForFunction(picturesPainted, null, { timeout: WAIT, polling: 100 });
    await pause(300);
    await warm.close();

    const page = await context.newPage();
    const cdp = await throttle(context, page, rate, network);
    const wire = watchWire(cdp);
    await answerDocument(cdp, appUrl, html);
    await page.addInitScript({ content: APP_PROBE });
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(cardPainted, null, { timeout: WAIT, polling: 100 });
    const card = (await page.evaluate('window.__bench.cold.card')) as number;
    // Settled first (pictures drawn), so that the floor has the line to itself.
    await page.waitForFunction(picturesPainted, null, { timeout: WAIT, polling: 100 });
    await pause(300);
    const floor = (await page.evaluate(networkFloorScript(requests.config, requests.list))) as {
      config: number;
      list: number;
    };
    const firstList = wire.find((entry) => isList(entry.url));
    return {
      card,
      config: floor.config,
      list: floor.list,
      scriptsWire: wireTotals(wire.filter((entry) => entry.type === 'Script')).wire,
      listWire: firstList?.wire ?? NaN,
    };
  } finally {
    await context.close();
  }
}
