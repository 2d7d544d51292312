/**
 * The taps: rounds of category 1 → its first subcategory → back to the whole catalogue, each tap
 * timed to its first card painted and set against a floor run of its own request just before.
 */
import type { Page } from 'playwright-core';

import { wireTotals, type WireEntry } from './network';
import { floorScript } from './probes';
import { isList, type ProductsRequest } from './requests';
import { BACK, CATEGORY_1, FIRST_SUBCATEGORY, pause, tapAt, WAIT } from './session';
import { RUNS } from './settings';
import { median } from './stats';

interface TapSteps {
  before: number;
  request: number;
  filter: number;
  render: number;
  url: string;
}

/** One kind of tap: each run's tap, the floor run right before it, and the tap's steps. */
interface TapRuns {
  tap: number[];
  floor: number[];
  cards: number[];
  steps: TapSteps[];
  /** Bytes on the wire of the tap's list request (a revalidated list is a few hundred). */
  wire: number[];
}

const newTapRuns = (): TapRuns => ({ tap: [], floor: [], cards: [], steps: [], wire: [] });

export interface TapFigures {
  tapMs: number;
  floorMs: number;
  /** Median of each tap divided by the floor run right before it. */
  ratio: number;
  /** Share of the tap that is neither the request nor its parse: before it, the filter, the render. */
  workShare: number;
  filterMs: number;
  renderMs: number;
  beforeMs: number;
  cardsAtPaint: number;
  wireBytes: number;
}

/** Arms the probe, taps, waits for the first card painted; gives the tap and its steps. */
async function timedTap(page: Page, selector: string, wire: WireEntry[]) {
  const seenBefore = wire.length;
  await page.evaluate('window.__bench.armTap()');
  await tapAt(page, selector);
  await page.waitForFunction('window.__bench.tap.paint !== null', null, { timeout: WAIT, polling: 50 });
  const tap = (await page.evaluate('window.__bench.tap')) as { start: number; paint: number; cards: number };
  const steps = (await page.evaluate('window.__bench.tapSteps()')) as TapSteps | null;
  if (!steps) throw new Error('the tap left no fetch log lines');
  const lists = wire.slice(seenBefore).filter((entry) => isList(entry.url));
  return { ms: tap.paint - tap.start, cards: tap.cards, steps, wire: wireTotals(lists).wire };
}

async function floor(page: Page, request: ProductsRequest): Promise<number> {
  return ((await page.evaluate(floorScript(request.url, request.headers))) as { ms: number }).ms;
}

/**
 * One round of taps from the category level: into category 1, into its first subcategory, back to
 * the category level. Each tap follows a floor run of its own request in the same page.
 */
async function tapRound(
  page: Page,
  wire: WireEntry[],
  requestFor: (url: string) => ProductsRequest,
  urls: { whole: string; category: string } | null,
  into: { whole: TapRuns; category: TapRuns; subCategory: TapRuns } | null,
) {
  const step = async (selector: string, url: string | undefined, runs: TapRuns | undefined) => {
    const floorMs = url && runs ? await floor(page, requestFor(url)) : NaN;
    const tap = await timedTap(page, selector, wire);
    if (runs) {
      runs.tap.push(tap.ms);
      runs.floor.push(floorMs);
      runs.cards.push(tap.cards);
      runs.steps.push(tap.steps);
      runs.wire.push(tap.wire);
    }
    await pause(300);
    return tap.steps.url;
  };
  const category = await step(CATEGORY_1, urls?.category, into?.category);
  await step(FIRST_SUBCATEGORY, urls?.category, into?.subCategory);
  const whole = await step(BACK, urls?.whole, into?.whole);
  return { whole, category };
}

/** Every counted tap of one page, and the list URLs the taps asked for. */
export async function measureTaps(
  page: Page,
  wire: WireEntry[],
  requestFor: (url: string) => ProductsRequest,
) {
  // A round not counted: it warms the page and tells which requests the taps make.
  const urls = await tapRound(page, wire, requestFor, null, null);
  const taps = { whole: newTapRuns(), category: newTapRuns(), subCategory: newTapRuns() };
  for (let run = 0; run < RUNS; run++) await tapRound(page, wire, requestFor, urls, taps);
  return { urls, taps };
}

export function tapFigures(runs: TapRuns): TapFigures {
  const share = runs.steps.map((s, i) => (runs.tap[i] - s.request) / runs.tap[i]);
  return {
    tapMs: median(runs.tap),
    floorMs: median(runs.floor),
    ratio: median(runs.tap.map((tap, i) => tap / runs.floor[i])),
    workShare: median(share),
    filterMs: median(runs.steps.map((s) => s.filter)),
    renderMs: median(runs.steps.map((s) => s.render)),
    beforeMs: median(runs.steps.map((s) => s.before)),
    cardsAtPaint: median(runs.cards),
    wireBytes: median(runs.wire),
  };
}
