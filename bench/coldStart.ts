/**
 * Cold starts, each in a new context: the app's (gate open), the two bare pages', the anchor's, a
 * phone-like start and the network floor, in turn run by run.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

import { anchorStart } from './anchor';
import { watchWire, wireTotals, type NetworkProfile, type WireEntry } from './network';
import { phoneStart, type PhoneStart } from './phoneStart';
import { APP_PROBE, networkFloorScript } from './probes';
import { isList, watchProductsRequests, type ProductsRequest } from './requests';
import { paintedAt, throttle, VIEWPORT, WAIT, type StorageState } from './session';
import { RUNS } from './settings';

/** The network floor of one cold start, each step in ms. */
interface NetworkFloor {
  html: number;
  config: number;
  list: number;
  products: number;
}

export const floorTotal = (floor: NetworkFloor) => floor.html + floor.config + floor.list;

/** Bytes of one kind of response at a cold start, on the wire and decoded. */
export interface Transfer {
  wire: number;
  decoded: number;
}

export interface BarePages {
  framework: string;
  withCode: string;
  /** The anchor page of this catalogue (bench/anchor.ts), and the app's page for a phone-like start. */
  anchor: string;
  phoneHtml: string;
}

interface ColdInfo {
  configStart: number | null;
  configMs: number | null;
  configApplied: number | null;
  earlyFetches: number;
}

/** Navigation → the bare page's one text painted, in a new context. */
const bareStart = (browser: Browser, url: string, rate: number, network: NetworkProfile) =>
  paintedAt(browser, url, 'bare', rate, network);

/**
 * What any client waits for before it can draw a card, in a new context on the app's origin: its
 * HTML, then the configuration, then the whole catalogue's list fetched and parsed, in turn.
 */
async function networkFloor(
  browser: Browser,
  appUrl: string,
  requests: { config: ProductsRequest; list: ProductsRequest },
  rate: number,
  network: NetworkProfile,
): Promise<NetworkFloor> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await throttle(context, page, rate, network);
  // Its scripts would start the app: only the HTML itself is wanted.
  await cdp.send('Network.setBlockedURLs', { urls: ['*/_expo/static/*'] });
  await page.goto(appUrl, { waitUntil: 'load' });
  const floor = (await page.evaluate(networkFloorScript(requests.config, requests.list))) as NetworkFloor;
  await context.close();
  return floor;
}

/**
 * Cold starts of the app (gate open) and of the two bare pages, in turn, each in a new context:
 * the bare page holds the same export's framework and one text; the second one also carries the
 * app's code (bundled and evaluated) but draws the same one text.
 */
export async function coldStarts(
  browser: Browser,
  appUrl: string,
  bare: BarePages,
  state: StorageState,
  rate: number,
  network: NetworkProfile,
) {
  const runs = {
    chip: [] as number[],
    card: [] as number[],
    pictures: [] as number[],
    withoutPicture: [] as number[],
    bare: [] as number[],
    bareApp: [] as number[],
    anchor: [] as number[],
    phone: [] as PhoneStart[],
    net: [] as NetworkFloor[],
    scripts: [] as Transfer[],
    list: [] as Transfer[],
    info: [] as ColdInfo[],
  };
  let kept: {
    page: Page;
    cdp: CDPSession;
    requests: Map<string, ProductsRequest>;
    wire: WireEntry[];
  } | null = null;
  for (let run = 0; run < RUNS; run++) {
    runs.bare.push(await bareStart(browser, bare.framework, rate, network));
    runs.bareApp.push(await bareStart(browser, bare.withCode, rate, network));
    runs.anchor.push(await anchorStart(browser, bare.anchor, rate, network));
    const context = await browser.newContext({ viewport: VIEWPORT, storageState: state });
    const page = await context.newPage();
    const requests = new Map<string, ProductsRequest>();
    const config: ProductsRequest[] = [];
    watchProductsRequests(page, requests, config);
    const cdp = await throttle(context, page, rate, network);
    const wire = watchWire(cdp);
    await page.addInitScript({ content: APP_PROBE });
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(
      'window.__bench && window.__bench.cold.card && window.__bench.cold.chip',
      null,
      {
        timeout: WAIT,
        polling: 100,
      },
    );
    const cold = (await page.evaluate('window.__bench.cold')) as { chip: number; card: number };
    runs.chip.push(cold.chip);
    runs.card.push(cold.card);
    runs.info.push((await page.evaluate('window.__bench.coldInfo()')) as ColdInfo);
    await page.waitForFunction('window.__bench.cold.pictures', null, { timeout: WAIT, polling: 100 });
    const pictures = (await page.evaluate('window.__bench.cold')) as {
      pictures: number;
      pictureCards: { without: number };
    };
    runs.pictures.push(pictures.pictures - cold.card);
    runs.withoutPicture.push(pictures.pictureCards.without);
    const firstList = wire.find((entry) => isList(entry.url));
    const scripts = wireTotals(wire.filter((entry) => entry.type === 'Script'));
    runs.scripts.push({ wire: scripts.wire, decoded: scripts.decoded });
    runs.list.push({ wire: firstList?.wire ?? NaN, decoded: firstList?.decoded ?? NaN });
    const list = firstList ? requests.get(firstList.url) : undefined;
    if (!list || config.length === 0) throw new Error('the cold start made no configuration or list request');
    runs.net.push(await networkFloor(browser, appUrl, { config: config[0], list }, rate, network));
    const first = { config: config[0], list };
    runs.phone.push(await phoneStart(browser, appUrl, bare.phoneHtml, state, first, rate, network));
    if (kept) await kept.page.context().close();
    kept = { page, cdp, requests, wire };
  }
  return { runs, ...kept! };
}
