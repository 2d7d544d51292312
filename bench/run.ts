/**
 * The catalogue's benchmark: see bench/README.md for what each figure means.
 * Settings (environment): BENCH_NETWORK or --network= (loopback, 4g, 3g; a comma list),
 * BENCH_SIZES (1000,10000,50000 on loopback alone, else 1000,50000), BENCH_RATES (1,4 on loopback
 * alone, else 1), BENCH_RUNS (5), BENCH_LABEL (name of the result file), BENCH_SCROLL_MS (4000),
 * BENCH_CACHE=off (no HTTP cache in any page).
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { buildWebExport, findChromium, freePort, launchArgs, ROOT } from '../e2e/harness';
import {
  CACHE_OFF,
  networkProfiles,
  watchWire,
  wireTotals,
  type NetworkProfile,
  type WireEntry,
} from './network';
import { APP_PROBE, floorScript, networkFloorScript } from './probes';
import {
  BACK,
  CATEGORY_1,
  DATA_DIR,
  FIRST_SUBCATEGORY,
  heapAfterGc,
  log,
  settledHeap,
  openGate,
  pause,
  startBenchServer,
  tapAt,
  throttle,
  VIEWPORT,
  WAIT,
  waitForGrid,
  type StorageState,
} from './session';
import { mb, median, ms, pct, quantile, ratio } from './stats';

const numbers = (raw: string | undefined, fallback: number[]) =>
  raw ? raw.split(',').map((part) => Number(part.trim())) : fallback;

const NETWORKS = networkProfiles(process.argv.slice(2), process.env);
// Shaped networks are slow to run: by default, the smallest and the largest catalogue, normal speed.
const LOOPBACK_ONLY = NETWORKS.every((network) => network.downBits === null);
const SIZES = numbers(process.env.BENCH_SIZES, LOOPBACK_ONLY ? [1000, 10_000, 50_000] : [1000, 50_000]);
const RATES = numbers(process.env.BENCH_RATES, LOOPBACK_ONLY ? [1, 4] : [1]);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LABEL = process.env.BENCH_LABEL ?? 'catalogue';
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

interface TapFigures {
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

/** The network floor of one cold start, each step in ms. */
interface NetworkFloor {
  html: number;
  config: number;
  list: number;
  products: number;
}

const floorTotal = (floor: NetworkFloor) => floor.html + floor.config + floor.list;

/** Bytes of one kind of response at a cold start, on the wire and decoded. */
interface Transfer {
  wire: number;
  decoded: number;
}

interface Figures {
  network: string;
  products: number;
  rate: number;
  whole: TapFigures;
  category: TapFigures;
  subCategory: TapFigures;
  cardsSettled: number;
  scrollP50Ms: number;
  scrollP95Ms: number;
  scrollFrames: number;
  /** Share of frames longer than one and a half 60 Hz frames (25 ms). */
  scrollSlowShare: number;
  heapGridBytes: number;
  heapPayloadBytes: number;
  /** The same page showing an empty list: everything but products. */
  heapShellBytes: number;
  /** The same page at a subcategory (a short list), after the whole catalogue. */
  heapSubBytes: number;
  /** The same page back at the category level (the whole catalogue again). */
  heapBackBytes: number;
  coldChipMs: number;
  coldCardMs: number;
  bareMs: number;
  bareAppMs: number;
  configMs: number;
  configStartMs: number;
  configAppliedMs: number;
  /** Median over the cold runs of the ratio cold card / bare page, pair by pair. */
  coldRatio: number;
  /** The same against the bare page plus the configuration's round trip. */
  coldRatioWithConfig: number;
  /** Against the bare page with the app's code, plus the configuration and the list's floor. */
  coldRatioLikeForLike: number;
  earlyFetches: number;
  /** Cold start → first chip, and → first card, ÷ the network floor, run by run. */
  coldChipNetRatio: number;
  coldCardNetRatio: number;
  netFloorMs: number;
  netHtmlMs: number;
  netConfigMs: number;
  netListMs: number;
  scripts: Transfer;
  list: Transfer;
  /** First card painted → the first 8 cards' pictures painted. */
  picturesMs: number;
  /** Of those cards, how many had no picture to wait for. */
  cardsWithoutPicture: number;
  payloadProducts: number;
  payloadChars: number;
  runs: Record<string, unknown>;
}

const isList = (url: string) => url.includes('/products?');

/** The app's product requests by URL (in the order first made), and its configuration request. */
function watchProductsRequests(page: Page, seen: Map<string, ProductsRequest>, config?: ProductsRequest[]) {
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

interface BarePages {
  framework: string;
  withCode: string;
}

interface ColdInfo {
  configStart: number | null;
  configMs: number | null;
  configApplied: number | null;
  earlyFetches: number;
}

/** Navigation → the bare page's one text painted, in a new context. */
async function bareStart(
  browser: Browser,
  url: string,
  rate: number,
  network: NetworkProfile,
): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await throttle(context, page, rate, network);
  await page.addInitScript({ content: APP_PROBE });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('window.__bench && window.__bench.cold.bare', null, {
    timeout: WAIT,
    polling: 100,
  });
  const painted = (await page.evaluate('window.__bench.cold.bare')) as number;
  await context.close();
  return painted;
}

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
async function coldStarts(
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
    if (kept) await kept.page.context().close();
    kept = { page, cdp, requests, wire };
  }
  return { runs, ...kept! };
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

function tapFigures(runs: TapRuns): TapFigures {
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

async function measure(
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

  // A round not counted: it warms the page and tells which requests the taps make.
  const urls = await tapRound(page, wire, requestFor, null, null);
  const taps = { whole: newTapRuns(), category: newTapRuns(), subCategory: newTapRuns() };
  for (let run = 0; run < RUNS; run++) await tapRound(page, wire, requestFor, urls, taps);

  // Back at the category level with the whole catalogue's grid shown.
  await pause(1500);
  const cardsSettled = (await page.evaluate('window.__bench.countCards()')) as number;
  const heapGrid = await settledHeap(cdp);
  const whole = requestFor(urls.whole);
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
  await page.context().close();

  return {
    cold: cold.runs,
    taps,
    cardsSettled,
    scroll: scroll.deltas,
    heap: { grid: heapGrid, payload: heapPayload, shell: heapShell, sub: heapSub, back: heapBack },
    payload,
  };
}

async function main() {
  const started = Date.now();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
  const port = await freePort();
  const outDir = path.join(os.tmpdir(), `tavelune-bench-web-${process.pid}`);
  const bareDirs = ['bare', 'bare-app'].map((name) => ({
    name,
    dir: path.join(os.tmpdir(), `tavelune-bench-${name}-${process.pid}`),
    dataDir: `${DATA_DIR}-${name}`,
  }));
  log(`building the web export for 127.0.0.1:${port}, then its bare pages…`);
  await buildWebExport(port, outDir);
  for (const { name, dir } of bareDirs) {
    await buildWebExport(port, dir, { TAVELUNE_ROUTER_ROOT: `./bench/${name}` });
  }

  const browser = await chromium.launch({ executablePath, headless: true, args: launchArgs() });
  const results: Figures[] = [];
  // Each bare page is served by a reference server of its own, as the app is.
  const bareServers = await Promise.all(
    bareDirs.map(async ({ dir, dataDir }) => startBenchServer(await freePort(), 0, dir, dataDir)),
  );
  const bare = { framework: `${bareServers[0].url}/`, withCode: `${bareServers[1].url}/` };
  try {
    for (const size of SIZES) {
      log(`${size} products: starting a fresh server…`);
      const server = await startBenchServer(port, size, outDir);
      try {
        const state = await openGate(browser, `${server.url}/`);
        for (const network of NETWORKS)
          for (const rate of RATES) {
            log(`  ${network.name}, CPU ×${rate}…`);
            const m = await measure(browser, `${server.url}/`, bare, state, rate, network);
            results.push(figures(network, size, rate, m));
          }
      } finally {
        server.child.kill();
      }
    }
  } finally {
    for (const server of bareServers) server.child.kill();
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(DATA_DIR, { recursive: true, force: true });
    for (const { dir, dataDir } of bareDirs) {
      rmSync(dir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  const seconds = (Date.now() - started) / 1000;
  printTables(results);
  const resultsDir = path.join(ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = path.join(resultsDir, `${LABEL}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  const meta = {
    label: LABEL,
    runs: RUNS,
    cores: os.availableParallelism(),
    networks: NETWORKS,
    cacheOff: CACHE_OFF,
    scrollMs: SCROLL_MS,
    scrollSpeed: SCROLL_SPEED,
    seconds,
    chromium: browser.version(),
  };
  writeFileSync(file, JSON.stringify({ ...meta, results }, null, 2));
  log(`written ${path.relative(ROOT, file)} (${seconds.toFixed(0)} s)`);
}

function figures(
  network: NetworkProfile,
  size: number,
  rate: number,
  m: Awaited<ReturnType<typeof measure>>,
): Figures {
  const config = m.cold.info.map((info) => info.configMs ?? NaN);
  const net = m.cold.net.map(floorTotal);
  const transfer = (all: Transfer[]): Transfer => ({
    wire: median(all.map((t) => t.wire)),
    decoded: median(all.map((t) => t.decoded)),
  });
  return {
    network: network.name,
    products: size,
    rate,
    whole: tapFigures(m.taps.whole),
    category: tapFigures(m.taps.category),
    subCategory: tapFigures(m.taps.subCategory),
    cardsSettled: m.cardsSettled,
    scrollP50Ms: quantile(m.scroll, 0.5),
    scrollP95Ms: quantile(m.scroll, 0.95),
    scrollFrames: m.scroll.length,
    scrollSlowShare: m.scroll.filter((delta) => delta > 25).length / m.scroll.length,
    heapGridBytes: m.heap.grid,
    heapPayloadBytes: m.heap.payload,
    heapShellBytes: m.heap.shell,
    heapSubBytes: m.heap.sub,
    heapBackBytes: m.heap.back,
    coldChipMs: median(m.cold.chip),
    coldCardMs: median(m.cold.card),
    bareMs: median(m.cold.bare),
    bareAppMs: median(m.cold.bareApp),
    configMs: median(config),
    configStartMs: median(m.cold.info.map((info) => info.configStart ?? NaN)),
    configAppliedMs: median(m.cold.info.map((info) => info.configApplied ?? NaN)),
    coldRatio: median(m.cold.card.map((card, i) => card / m.cold.bare[i])),
    coldRatioWithConfig: median(m.cold.card.map((card, i) => card / (m.cold.bare[i] + config[i]))),
    coldRatioLikeForLike: median(
      m.cold.card.map((card, i) => card / (m.cold.bareApp[i] + config[i] + median(m.taps.whole.floor))),
    ),
    earlyFetches: median(m.cold.info.map((info) => info.earlyFetches)),
    coldChipNetRatio: median(m.cold.chip.map((chip, i) => chip / net[i])),
    coldCardNetRatio: median(m.cold.card.map((card, i) => card / net[i])),
    netFloorMs: median(net),
    netHtmlMs: median(m.cold.net.map((f) => f.html)),
    netConfigMs: median(m.cold.net.map((f) => f.config)),
    netListMs: median(m.cold.net.map((f) => f.list)),
    scripts: transfer(m.cold.scripts),
    list: transfer(m.cold.list),
    picturesMs: median(m.cold.pictures),
    cardsWithoutPicture: median(m.cold.withoutPicture),
    payloadProducts: m.payload.products,
    payloadChars: m.payload.chars,
    runs: { cold: m.cold, taps: m.taps, scrollDeltas: m.scroll },
  };
}

function table(title: string, head: string[], rows: string[][]) {
  const widths = head.map((name, i) => Math.max(name.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join('  ');
  console.log(`\n${title}`);
  console.log(line(head));
  for (const row of rows) console.log(line(row));
}

const kb = (bytes: number) => (Number.isFinite(bytes) ? (bytes / 1024).toFixed(bytes < 10_240 ? 1 : 0) : '–');

function describeNetwork(network: NetworkProfile): string {
  if (network.downBits === null) return 'loopback (no emulation)';
  const mbit = (bits: number | null) => ((bits ?? 0) / 1_000_000).toString();
  return `${network.name}: ${network.latencyMs} ms, ${mbit(network.downBits)} Mbit/s down, ${mbit(network.upBits)} Mbit/s up`;
}

function printTables(results: Figures[]) {
  for (const network of NETWORKS) {
    const rows = results.filter((r) => r.network === network.name);
    console.log(`\n=== Network ${describeNetwork(network)}${CACHE_OFF ? ', HTTP cache off' : ''} ===`);
    printProfileTables(rows);
  }
}

function printProfileTables(results: Figures[]) {
  const id = (r: Figures) => [String(r.payloadProducts), `×${r.rate}`];
  console.log(
    `\nMedians of ${RUNS} runs, ${os.availableParallelism()} cores; products = records in the whole catalogue's answer.`,
  );
  table(
    'Taps: first card painted ÷ fetch + parse of the same request, run just before in the same page',
    [
      'products',
      'CPU',
      'whole ms',
      'floor ms',
      'whole/floor',
      'work share',
      'filter ms',
      'render ms',
      'category/floor',
      'work share',
      'subcategory/floor',
      'cards@paint',
    ],
    results.map((r) => [
      ...id(r),
      ms(r.whole.tapMs),
      ms(r.whole.floorMs),
      ratio(r.whole.ratio),
      pct(r.whole.workShare),
      ms(r.whole.filterMs),
      ms(r.whole.renderMs),
      ratio(r.category.ratio),
      pct(r.category.workShare),
      ratio(r.subCategory.ratio),
      String(r.whole.cardsAtPaint),
    ]),
  );
  table(
    'Scroll and heap (whole catalogue shown)',
    [
      'products',
      'CPU',
      'scroll p50',
      'scroll p95',
      'slow frames',
      'grid MB',
      'payload MB',
      'shell MB',
      'app/payload',
      '(grid−shell)/payload',
      'subcategory−shell MB',
      'back/grid',
    ],
    results.map((r) => [
      ...id(r),
      ms(r.scrollP50Ms),
      ms(r.scrollP95Ms),
      pct(r.scrollSlowShare),
      mb(r.heapGridBytes),
      mb(r.heapPayloadBytes),
      mb(r.heapShellBytes),
      ratio(r.heapGridBytes / r.heapPayloadBytes),
      ratio((r.heapGridBytes - r.heapShellBytes) / r.heapPayloadBytes),
      mb(r.heapSubBytes - r.heapShellBytes),
      ratio(r.heapBackBytes / r.heapGridBytes),
    ]),
  );
  table(
    'Cold start (gate open): navigation → first card, against a bare page of the same export',
    [
      'products',
      'CPU',
      'first chip ms',
      'first card ms',
      'bare ms',
      'bare+code ms',
      'config ms',
      'config asked at',
      'applied at',
      'early fetches',
      'card/bare',
      'card/(bare+config)',
      'card/(bare+code+config+list floor)',
    ],
    results.map((r) => [
      ...id(r),
      ms(r.coldChipMs),
      ms(r.coldCardMs),
      ms(r.bareMs),
      ms(r.bareAppMs),
      ms(r.configMs),
      ms(r.configStartMs),
      ms(r.configAppliedMs),
      String(r.earlyFetches),
      ratio(r.coldRatio),
      ratio(r.coldRatioWithConfig),
      ratio(r.coldRatioLikeForLike),
    ]),
  );
  table(
    'Network: cold start ÷ its network floor (HTML, configuration, whole list fetched and parsed, in turn, new context); taps ÷ their floors; bytes on the wire',
    [
      'products',
      'CPU',
      'floor ms',
      'html+config+list ms',
      'chip/floor',
      'card/floor',
      'card→8 pictures ms',
      'no picture',
      'scripts KB wire/decoded',
      'scripts wire/size',
      'list KB wire/decoded',
      'list wire/size',
      'whole/floor',
      'category/floor',
      'subcategory/floor',
      'subcategory ms',
      'tap list KB (whole/cat/sub)',
    ],
    results.map((r) => [
      ...id(r),
      ms(r.netFloorMs),
      `${ms(r.netHtmlMs)}+${ms(r.netConfigMs)}+${ms(r.netListMs)}`,
      ratio(r.coldChipNetRatio),
      ratio(r.coldCardNetRatio),
      ms(r.picturesMs),
      String(r.cardsWithoutPicture),
      `${kb(r.scripts.wire)}/${kb(r.scripts.decoded)}`,
      ratio(r.scripts.wire / r.scripts.decoded),
      `${kb(r.list.wire)}/${kb(r.list.decoded)}`,
      ratio(r.list.wire / r.list.decoded),
      ratio(r.whole.ratio),
      ratio(r.category.ratio),
      ratio(r.subCategory.ratio),
      ms(r.subCategory.tapMs),
      [r.whole, r.category, r.subCategory].map((t) => kb(t.wireBytes)).join('/'),
    ]),
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
