/**
 * The product grid's benchmark: see bench/README.md for what each figure means.
 * Settings (environment): BENCH_SIZES (1000,10000,50000), BENCH_RATES (1,4), BENCH_RUNS (5),
 * BENCH_LABEL (name of the result file), BENCH_SCROLL_MS (4000).
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { buildWebExport, findChromium, freePort, launchArgs, ROOT } from '../e2e/harness';
import { APP_PROBE, floorScript } from './probes';
import {
  DATA_DIR,
  enterCategory,
  heapAfterGc,
  log,
  openGate,
  pause,
  startBenchServer,
  tapBack,
  throttle,
  VIEWPORT,
  WAIT,
  type StorageState,
} from './session';
import { mb, median, ms, quantile, ratio } from './stats';

const numbers = (raw: string | undefined, fallback: number[]) =>
  raw ? raw.split(',').map((part) => Number(part.trim())) : fallback;

const SIZES = numbers(process.env.BENCH_SIZES, [1000, 10_000, 50_000]);
const RATES = numbers(process.env.BENCH_RATES, [1, 4]);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LABEL = process.env.BENCH_LABEL ?? 'grid';
const SCROLL_MS = Number(process.env.BENCH_SCROLL_MS ?? 4000);
const SCROLL_SPEED = 2400; // px/s: about nine rows a second, a brisk flick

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

interface ProductsRequest {
  url: string;
  headers: Record<string, string>;
}

interface Figures {
  products: number;
  rate: number;
  coldChipMs: number;
  coldCardMs: number;
  tapMs: number;
  floorMs: number;
  /** Median of the ratios of each tap to the floor run right after it. */
  tapRatio: number;
  /** A second fetch + parse in the floor's page, once its heap has grown. */
  warmFloorMs: number;
  cardsAtPaint: number;
  cardsSettled: number;
  scrollP50Ms: number;
  scrollP95Ms: number;
  scrollFrames: number;
  /** Share of frames longer than one and a half 60 Hz frames (25 ms). */
  scrollSlowShare: number;
  heapGridBytes: number;
  /** The same app page with an empty product list. */
  heapShellBytes: number;
  heapPayloadBytes: number;
  heapRatio: number;
  /** What the products add to the app, against the parsed payload. */
  heapRetainedRatio: number;
  payloadProducts: number;
  payloadChars: number;
  runs: Record<string, number[]>;
}

function watchProductsRequest(page: Page, seen: ProductsRequest[]) {
  page.on('request', (request) => {
    if (!request.url().includes('/products?')) return;
    const headers = Object.fromEntries(
      Object.entries(request.headers()).filter(
        ([name]) => !BROWSER_HEADERS.has(name.toLowerCase()) && !name.toLowerCase().startsWith('sec-'),
      ),
    );
    seen.push({ url: request.url(), headers });
  });
}

async function measureApp(
  browser: Browser,
  url: string,
  state: StorageState,
  rate: number,
  errors: string[],
  floorRun: (request: ProductsRequest) => Promise<void>,
) {
  const requests: ProductsRequest[] = [];
  const runs: Record<string, number[]> = {
    coldChip: [],
    coldCard: [],
    tap: [],
    cardsAtPaint: [],
    cardsSettled: [],
  };
  let kept: { context: BrowserContext; page: Page; cdp: CDPSession } | null = null;

  // Cold starts: a new context each (empty HTTP cache), the gate already open.
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: VIEWPORT, storageState: state });
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    watchProductsRequest(page, requests);
    const cdp = await throttle(context, page, rate);
    await page.addInitScript({ content: APP_PROBE });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      'window.__bench && window.__bench.cold.card && window.__bench.cold.chip',
      null,
      {
        timeout: WAIT,
        polling: 100,
      },
    );
    const cold = (await page.evaluate('window.__bench.cold')) as { chip: number; card: number };
    runs.coldChip.push(cold.chip);
    runs.coldCard.push(cold.card);
    if (kept) await kept.context.close();
    kept = { context, page, cdp };
  }
  const { context, page, cdp } = kept!;
  const shell = await appShellHeap(browser, url, state, rate);
  const whole = requests.find((request) => !request.url.includes('category_id='));
  if (!whole) throw new Error('the app never asked for the whole catalogue');

  // Taps: into a category, then back to the whole catalogue; the second tap is timed. Each is
  // paired with a floor run right after it, so that both see the machine in the same state.
  for (let run = 0; run < RUNS; run++) {
    await enterCategory(page);
    await pause(300);
    await page.evaluate('window.__bench.armTap()');
    await tapBack(page);
    await page.waitForFunction('window.__bench.tap.paint !== null', null, { timeout: WAIT, polling: 50 });
    const tap = (await page.evaluate('window.__bench.tap')) as {
      start: number;
      paint: number;
      cards: number;
    };
    runs.tap.push(tap.paint - tap.start);
    runs.cardsAtPaint.push(tap.cards);
    await pause(1500);
    runs.cardsSettled.push((await page.evaluate('window.__bench.countCards()')) as number);
    await floorRun(whole);
  }

  const heapGrid = await heapAfterGc(cdp);
  await pause(300);
  const scroll = (await page.evaluate(`window.__bench.scroll(${SCROLL_MS}, ${SCROLL_SPEED})`)) as {
    deltas: number[];
    scrolled: number;
  };
  await context.close();
  return { runs, heapGrid, shell, scroll };
}

/** The app's heap with everything but products: the products request answers an empty list. */
async function appShellHeap(browser: Browser, url: string, state: StorageState, rate: number) {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState: state });
  const page = await context.newPage();
  await page.route(/\/products\?/, (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"data":[]}' }),
  );
  const cdp = await throttle(context, page, rate);
  await page.goto(url);
  await page.waitForSelector('[data-testid="products-empty"]', { timeout: WAIT });
  await page.waitForSelector('[data-testid="category-chip-1"]', { timeout: WAIT });
  await pause(500);
  const heap = await heapAfterGc(cdp);
  await context.close();
  return heap;
}

interface FloorRuns {
  floor: number[];
  warm: number[];
  heap: number[];
  payload: { chars: number; products: number };
}

/** One floor run in a fresh context: fetch + parse, its heap, then the same again (warm). */
async function floorRun(
  browser: Browser,
  origin: string,
  request: ProductsRequest,
  rate: number,
  into: FloorRuns,
) {
  const blank = `${origin}/__bench/blank`;
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  // A blank page of the app's origin, so the request is the same (same-origin, no CORS).
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>floor</title>' }),
  );
  const cdp = await throttle(context, page, rate);
  await page.goto(blank);
  const before = await heapAfterGc(cdp);
  const result = (await page.evaluate(floorScript(request.url, request.headers))) as {
    ms: number;
    chars: number;
    products: number;
  };
  into.floor.push(result.ms);
  into.heap.push((await heapAfterGc(cdp)) - before);
  into.payload = result;
  // Not the floor: the same again in a page whose heap has already grown, for comparison.
  await page.evaluate('window.__payload = null');
  await heapAfterGc(cdp);
  into.warm.push(((await page.evaluate(floorScript(request.url, request.headers))) as { ms: number }).ms);
  await context.close();
}

async function main() {
  const started = Date.now();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
  const port = await freePort();
  const outDir = path.join(os.tmpdir(), `tavelune-bench-web-${process.pid}`);
  log(`building the web export for 127.0.0.1:${port}…`);
  await buildWebExport(port, outDir);

  const browser = await chromium.launch({ executablePath, headless: true, args: launchArgs() });
  const results: Figures[] = [];
  const errors: string[] = [];
  try {
    for (const size of SIZES) {
      log(`${size} products: starting a fresh server…`);
      const server = await startBenchServer(port, size, outDir);
      try {
        const state = await openGate(browser, `${server.url}/`);
        for (const rate of RATES) {
          log(`  CPU ×${rate}…`);
          const floor: FloorRuns = { floor: [], warm: [], heap: [], payload: { chars: 0, products: 0 } };
          const app = await measureApp(browser, `${server.url}/`, state, rate, errors, (request) =>
            floorRun(browser, server.url, request, rate, floor),
          );
          const tapMs = median(app.runs.tap);
          const floorMs = median(floor.floor);
          const heapPayload = median(floor.heap);
          results.push({
            products: size,
            rate,
            coldChipMs: median(app.runs.coldChip),
            coldCardMs: median(app.runs.coldCard),
            tapMs,
            floorMs,
            warmFloorMs: median(floor.warm),
            tapRatio: median(app.runs.tap.map((tap, i) => tap / floor.floor[i])),
            cardsAtPaint: median(app.runs.cardsAtPaint),
            cardsSettled: median(app.runs.cardsSettled),
            scrollP50Ms: quantile(app.scroll.deltas, 0.5),
            scrollP95Ms: quantile(app.scroll.deltas, 0.95),
            scrollFrames: app.scroll.deltas.length,
            scrollSlowShare:
              app.scroll.deltas.filter((delta) => delta > 25).length / app.scroll.deltas.length,
            heapGridBytes: app.heapGrid,
            heapShellBytes: app.shell,
            heapPayloadBytes: heapPayload,
            heapRatio: app.heapGrid / heapPayload,
            heapRetainedRatio: (app.heapGrid - app.shell) / heapPayload,
            payloadProducts: floor.payload.products,
            payloadChars: floor.payload.chars,
            runs: {
              ...app.runs,
              scrollDeltas: app.scroll.deltas,
              floor: floor.floor,
              warmFloor: floor.warm,
              heapPayload: floor.heap,
            },
          });
        }
      } finally {
        server.child.kill();
      }
    }
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(DATA_DIR, { recursive: true, force: true });
  }

  const seconds = (Date.now() - started) / 1000;
  printTable(results);
  if (errors.length) log(`page errors:\n  ${[...new Set(errors)].join('\n  ')}`);
  const resultsDir = path.join(ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = path.join(resultsDir, `${LABEL}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  const meta = {
    label: LABEL,
    runs: RUNS,
    scrollMs: SCROLL_MS,
    scrollSpeed: SCROLL_SPEED,
    seconds,
    chromium: browser.version(),
  };
  writeFileSync(file, JSON.stringify({ ...meta, results }, null, 2));
  log(`written ${path.relative(ROOT, file)} (${seconds.toFixed(0)} s)`);
}

function printTable(results: Figures[]) {
  const head = [
    'products',
    'CPU',
    'tap→card ms',
    'floor ms',
    'tap/floor',
    'warm floor',
    'cards@paint',
    'cards later',
    'scroll p50',
    'scroll p95',
    'slow frames',
    'heap grid MB',
    'app shell MB',
    'payload MB',
    '(grid−shell)/payload',
    'cold chip ms',
    'cold card ms',
  ];
  const rows = results.map((r) => [
    String(r.payloadProducts),
    `×${r.rate}`,
    ms(r.tapMs),
    ms(r.floorMs),
    ratio(r.tapRatio),
    ms(r.warmFloorMs),
    String(r.cardsAtPaint),
    String(r.cardsSettled),
    ms(r.scrollP50Ms),
    ms(r.scrollP95Ms),
    `${(r.scrollSlowShare * 100).toFixed(0)}%`,
    mb(r.heapGridBytes),
    mb(r.heapShellBytes),
    mb(r.heapPayloadBytes),
    ratio(r.heapRatio),
    ratio(r.heapRetainedRatio),
    ms(r.coldChipMs),
    ms(r.coldCardMs),
  ]);
  const widths = head.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join('  ');
  console.log(`\nProduct grid (${LABEL}), medians of ${RUNS} runs; products = records in the answer`);
  console.log(line(head));
  for (const row of rows) console.log(line(row));
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
