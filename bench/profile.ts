/**
 * Where the time of one tap (category → whole catalogue → first card) goes: a CPU profile of the
 * page and the main thread's long tasks. Settings: BENCH_PRODUCTS (50000), BENCH_RATE (1),
 * BENCH_WEB_DIR (an existing web export built for BENCH_PORT; else one is built), BENCH_TAP
 * (whole, category, subcategory), BENCH_PROFILE=scroll or cold.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { buildWebExport, findChromium, freePort, launchArgs, ROOT } from '../e2e/harness';
import { APP_PROBE } from './probes';
import {
  DATA_DIR,
  enterCategory,
  BACK,
  CATEGORY_1,
  FIRST_SUBCATEGORY,
  log,
  openGate,
  pause,
  startBenchServer,
  tapAt,
  throttle,
  VIEWPORT,
  WAIT,
} from './session';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
const RATE = Number(process.env.BENCH_RATE ?? 1);
/** Profile 4 s of scrolling the grid instead of the tap. */
const SCROLL = process.env.BENCH_PROFILE === 'scroll';
/** Profile a cold start (gate open) up to the first card instead of the tap. */
const COLD = process.env.BENCH_PROFILE === 'cold';
/** Which tap: "whole" (back to the whole catalogue), "category" or "subcategory". */
const TAP = process.env.BENCH_TAP ?? 'whole';

/**
 * Nodes form a flat list: children holds the ids of other nodes, so a tree walk needs an id
 * lookup. The same function gets a separate node for each call path that reaches it.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * samples and timeDeltas run in parallel: entry i names the node that was executing and the
 * microseconds charged to it.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * This string is the key under which nodes are merged, so it carries the position as well as the
 * name: two anonymous functions in one bundle stay apart. The profiler counts lines and columns
 * from 0, hence the + 1.
 */
const frameName = ({ callFrame: f }: ProfileNode) =>
  `${f.functionName || '(anonymous)'} ${f.url ? `${path.basename(f.url).slice(0, 24)}:${f.lineNumber + 1}:${f.columnNumber + 1}` : ''}`;

/** Self and inclusive milliseconds per function, the heaviest first. */
function summarise(profile: Profile) {
  // Keyed by node id, in milliseconds. If node 7 is sampled twice, with deltas of 100 and 150 µs,
  // its self time is 0.25 ms.
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfByName = new Map<string, number>();
  const totalByName = new Map<string, number>();
  // Returns the time of a node and everything below it, adding to both name maps on the way.
  // onStack holds the names of the node's ancestors.
  const walk = (node: ProfileNode, onStack: Set<string>): number => {
    let total = self.get(node.id) ?? 0;
    // Each child gets its own copy of the set, so a name met in one branch does not count as an
    // ancestor in a sibling branch.
    for (const child of node.children ?? [])
      total += walk(byId.get(child)!, new Set([...onStack, frameName(node)]));
    const name = frameName(node);
    selfByName.set(name, (selfByName.get(name) ?? 0) + (self.get(node.id) ?? 0));
    // A recursive function counts only at its outermost frame, since that total already contains
    // the inner ones. With A (1 ms) calling B (2 ms) calling A (3 ms), A gets 6 ms inclusive
    // rather than 9, while its self time is 1 + 3 = 4 ms.
    if (!onStack.has(name)) totalByName.set(name, (totalByName.get(name) ?? 0) + total);
    return total;
  };
  // The walk covers the whole profile only because the first node is the root of the call tree.
  walk(profile.nodes[0], new Set());
  const top = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([name, millis]) => `${millis.toFixed(1).padStart(8)} ms  ${name}`);
  return { self: top(selfByName), total: top(totalByName) };
}

/**
 * The name holds the kind, catalogue size and CPU rate, so a second run with the same settings
 * overwrites the first one's file.
 */
async function writeProfile(name: string, profile: Profile) {
  const dir = path.join(ROOT, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}-${PRODUCTS}-x${RATE}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  log(`profile written to ${path.relative(ROOT, file)} (open it in Chrome's DevTools)`);
}

function printSummary(profile: Profile) {
  const summary = summarise(profile);
  console.log('\nself time:');
  console.log(summary.self.join('\n'));
  console.log('\ninclusive time:');
  console.log(summary.total.join('\n'));
}

/** Navigation → first card, profiled, with the app's own steps on the way. */
async function coldProfile(page: Page, cdp: CDPSession, url: string) {
  await cdp.send('Profiler.enable');
  // In microseconds, so a sample every 0.1 ms; the profiler accepts a new interval only while it
  // is stopped.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  // Returns once the navigation is committed, without waiting for the load event, so the profile
  // can end at the first card even if other resources are still loading.
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('window.__bench && window.__bench.cold.card', null, { timeout: WAIT });
  // Stopped before anything is read back, which keeps the evaluate calls below out of the samples.
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const cold = (await page.evaluate('window.__bench.cold')) as { chip: number; card: number };
  const marks = (await page.evaluate('window.__bench.marks')) as {
    t: number;
    text: string;
    detail: string;
  }[];
  const timing = (await page.evaluate(
    `(() => { const n = performance.getEntriesByType('navigation')[0]; return { responseEnd: n.responseEnd, domInteractive: n.domInteractive, domContentLoaded: n.domContentLoadedEventEnd }; })()`,
  )) as Record<string, number>;
  const resources = (await page.evaluate(
    `performance.getEntriesByType('resource').map((e) => ({ name: e.name.replace(location.origin, ''), start: e.startTime, end: e.responseEnd }))`,
  )) as { name: string; start: number; end: number }[];
  const tasks = (await page.evaluate('window.__bench.longTasks')) as { start: number; ms: number }[];
  console.log(
    `cold start, ${PRODUCTS} products, CPU ×${RATE}: first chip ${cold.chip.toFixed(0)} ms, first card ${cold.card.toFixed(0)} ms`,
  );
  console.log(
    `page: ${Object.entries(timing)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ')}`,
  );
  console.log('requests (ms from navigation):');
  for (const r of resources)
    console.log(
      `  ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)}  ${r.name.slice(0, 90)}`,
    );
  console.log('app log lines:');
  for (const m of marks)
    console.log(`  ${m.t.toFixed(0).padStart(6)}  ${m.text.slice(0, 40)} ${m.detail.slice(0, 60)}`);
  console.log('long tasks (start, length):');
  for (const task of tasks) console.log(`  ${task.start.toFixed(0).padStart(6)}  ${task.ms.toFixed(1)}`);
  printSummary(profile);
  await writeProfile('cold', profile);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
  let webDir = process.env.BENCH_WEB_DIR;
  let port = Number(process.env.BENCH_PORT ?? 0);
  // Decided before webDir is filled in below, because the cleanup may delete only a folder this
  // run built, never the one given in BENCH_WEB_DIR.
  const ownBuild = !webDir;
  if (!webDir) {
    // The export is built for one port, so the server started below has to listen on this same
    // one.
    port = await freePort();
    webDir = path.join(os.tmpdir(), `tavelune-profile-web-${process.pid}`);
    log(`building the web export for 127.0.0.1:${port}…`);
    await buildWebExport(port, webDir);
  }
  const server = await startBenchServer(port, PRODUCTS, webDir);
  const browser = await chromium.launch({ executablePath, headless: true, args: launchArgs() });
  try {
    const state = await openGate(browser, `${server.url}/`);
    const context = await browser.newContext({ viewport: VIEWPORT, storageState: state });
    const page = await context.newPage();
    const cdp = await throttle(context, page, RATE);
    // Must precede the first goto: init scripts run only in documents created after they are
    // added.
    await page.addInitScript({ content: APP_PROBE });
    if (COLD) {
      await coldProfile(page, cdp, `${server.url}/`);
      await context.close();
      // The finally block still runs on this return, so the browser and server are stopped here
      // too.
      return;
    }
    await page.goto(`${server.url}/`);
    await page.waitForFunction('window.__bench.cold.card', null, { timeout: WAIT });
    // The tap profiled: back to the whole catalogue (default), into category 1, or from there
    // into its first subcategory.
    if (TAP !== 'category') await enterCategory(page);
    await pause(500);
    // Any value other than the two named ones falls back to the whole catalogue.
    const target = TAP === 'category' ? CATEGORY_1 : TAP === 'subcategory' ? FIRST_SUBCATEGORY : BACK;
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    // Armed before the tap, since the tap's own pointerdown starts the clock; the listener fires
    // once.
    await page.evaluate('window.__bench.armTap()');
    await tapAt(page, target);
    // Checks every 50 ms instead of Playwright's default of every animation frame, which puts less
    // polling work into the profile.
    await page.waitForFunction('window.__bench.tap.paint !== null', null, { timeout: WAIT, polling: 50 });
    let { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    // The tap has still run and its steps are still printed; only its CPU profile is replaced. At
    // 2400 px/s for 4000 ms the grid moves about 9600 px, or less if it reaches its end.
    if (SCROLL) {
      await pause(1500);
      await cdp.send('Profiler.start');
      const { deltas } = (await page.evaluate('window.__bench.scroll(4000, 2400)')) as { deltas: number[] };
      ({ profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile });
      console.log(`scroll: ${deltas.length} frames, ${deltas.filter((d) => d > 25).length} over 25 ms`);
    }
    // None of these is null here: paint is set only after loadingAt, and loadingAt only after
    // start.
    const tap = (await page.evaluate('window.__bench.tap')) as {
      start: number;
      loadingAt: number;
      paint: number;
    };
    console.log('steps (ms):', await page.evaluate('window.__bench.tapSteps()'));
    const tasks = (await page.evaluate('window.__bench.longTasks')) as { start: number; ms: number }[];
    console.log(
      `${PRODUCTS} products, CPU ×${RATE}: tap → first card ${(tap.paint - tap.start).toFixed(1)} ms`,
    );
    console.log('long tasks after the tap (ms from the tap, length):');
    // The list also holds the tasks of page load and earlier taps. With a tap at 1000 ms and paint
    // at 1400 ms, a task starting at 999.5 is kept and one starting at 1401 is dropped.
    for (const task of tasks.filter((t) => t.start >= tap.start - 1 && t.start <= tap.paint)) {
      console.log(`  +${(task.start - tap.start).toFixed(1).padStart(7)}  ${task.ms.toFixed(1)}`);
    }
    printSummary(profile);
    await writeProfile(SCROLL ? 'scroll' : 'tap', profile);
    await context.close();
  } finally {
    await browser.close();
    server.child.kill();
    if (ownBuild) rmSync(webDir, { recursive: true, force: true });
    rmSync(DATA_DIR, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  // Setting the code rather than calling process.exit lets pending output drain before Node ends.
  process.exitCode = 1;
});
