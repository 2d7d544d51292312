import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { startServer } from '../e2e/harness';
import { emulateNetwork, PROFILES, type NetworkProfile } from './network';
import { APP_PROBE } from './probes';

export const PASSWORD = 'bench-gate';
export const VIEWPORT = { width: 420, height: 860 };
export const WAIT = 180_000;
export const DATA_DIR = path.join(os.tmpdir(), `tavelune-bench-data-${process.pid}`);

export const pause = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));
export const log = (text: string) => process.stderr.write(`${text}\n`);

/** A reference server on port with a fresh in-memory database seeded with `products` more. */
export function startBenchServer(port: number, products: number, webDir: string, dataDir = DATA_DIR) {
  return startServer(port, {
    TAVELUNE_DB: ':memory:',
    TAVELUNE_DATA_DIR: dataDir,
    TAVELUNE_SEED_PRODUCTS: String(products),
    TAVELUNE_ACCESS_PASSWORD: PASSWORD,
    TAVELUNE_STATIC_DIR: webDir,
  });
}

/** The page's CDP session, its CPU slowed `rate` times and its network shaped as `network`. */
export async function throttle(
  context: BrowserContext,
  page: Page,
  rate: number,
  network: NetworkProfile = PROFILES.loopback,
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await emulateNetwork(cdp, network);
  return cdp;
}

/** Used JS heap after two full collections. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The heap of a page at rest: the median of three measures 400 ms apart (one alone moves by a
 * megabyte or two as the engine drops compiled code it no longer runs).
 */
export async function settledHeap(cdp: CDPSession): Promise<number> {
  const measures: number[] = [];
  for (let i = 0; i < 3; i++) {
    if (i > 0) await pause(400);
    measures.push(await heapAfterGc(cdp));
  }
  return measures.sort((a, b) => a - b)[1];
}

/** Passes the access gate once and gives the storage that keeps it open. */
export async function openGate(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByPlaceholder('Entrez le mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('ACCUEIL').waitFor();
  const state = await context.storageState();
  await context.close();
  return state;
}

export type StorageState = Awaited<ReturnType<typeof openGate>>;

/** The grid of the current category is shown: no loading view, at least one card. */
export const GRID_SHOWN = `!document.querySelector('[data-testid="products-loading"]') && window.__bench.countCards() > 0`;

/** From the whole catalogue into category 1 and its grid. */
export async function enterCategory(page: Page): Promise<void> {
  await page.click(CATEGORY_1, { timeout: WAIT });
  await page.waitForSelector(BACK, { timeout: WAIT });
  await waitForGrid(page);
}

export const waitForGrid = (page: Page) =>
  page.waitForFunction(GRID_SHOWN, null, { timeout: WAIT, polling: 50 });

/**
 * Taps the first element of `selector` with bare mouse events: Playwright's own click checks the
 * hit target inside the event, which would fall in the timed window.
 */
export async function tapAt(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing on screen for ${selector}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

export const BACK = '[data-testid="back-to-categories"]';
export const CATEGORY_1 = '[data-testid="category-chip-1"]';
/** The first subcategory of the strip (not its "All" chip). */
export const FIRST_SUBCATEGORY =
  '[data-testid^="subcategory-chip-"]:not([data-testid="subcategory-chip-all"])';

export const tapBack = (page: Page) => tapAt(page, BACK);

/**
 * Waits until the server sends the page's scripts as brotli to a browser's Accept-Encoding (a server
 * that compresses on first request makes its copy meanwhile): every timed start then finds it.
 */
export async function scriptsCompressed(url: string): Promise<void> {
  const html = await (await fetch(url)).text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map(
    (match) => new URL(match[1], url).href,
  );
  const deadline = Date.now() + WAIT;
  for (const script of scripts) {
    for (;;) {
      const answer = await fetch(script, {
        method: 'HEAD',
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      });
      if (answer.headers.get('content-encoding') === 'br') break;
      if (Date.now() > deadline) throw new Error(`${script} never came as brotli`);
      await pause(200);
    }
  }
}

/**
 * Navigation → the probe's `mark` of a cold start (`card`: the first card painted; `bare`: a bare
 * page's one text), in a new context (empty HTTP cache).
 */
export async function paintedAt(
  browser: Browser,
  url: string,
  mark: 'card' | 'bare',
  rate: number,
  network: NetworkProfile,
): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await throttle(context, page, rate, network);
    await page.addInitScript({ content: APP_PROBE });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(`window.__bench && window.__bench.cold.${mark}`, null, {
      timeout: WAIT,
      polling: 100,
    });
    return (await page.evaluate(`window.__bench.cold.${mark}`)) as number;
  } finally {
    await context.close();
  }
}
