/**
 * The catalogue's benchmark (`npm run bench`): see bench/README.md for what each figure means and
 * bench/settings.ts for its settings. This file builds the pages, starts their servers, runs each
 * measure and writes the results.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { buildWebExport, findChromium, freePort, launchArgs, ROOT } from '../e2e/harness';
import { anchorStart, buildAnchor } from './anchor';
import { figures, type Figures } from './figures';
import { measure } from './measure';
import { CACHE_OFF, PROFILES } from './network';
import { withoutEarlyStart } from './phoneStart';
import { DATA_DIR, log, openGate, scriptsCompressed, startBenchServer } from './session';
import { LABEL, NETWORKS, RATES, RUNS, SCROLL_MS, SCROLL_SPEED, SIZES } from './settings';
import { printTables } from './tables';

/**
 * Builds once, then measures every size, network and CPU rate against those same builds. Results
 * stay in memory until the last measure: an error on the way still runs the cleanup blocks it has
 * entered, but then leaves main before any table or file is written.
 */
async function main() {
  const started = Date.now();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
  // Chosen before the build because the export is made for this very port; the app's server has to
  // listen on it again for each size.
  const port = await freePort();
  // The process id in these directory names keeps two runs on one machine from sharing, or
  // deleting, each other's files.
  const outDir = path.join(os.tmpdir(), `tavelune-bench-web-${process.pid}`);
  const anchorDir = path.join(os.tmpdir(), `tavelune-bench-anchor-${process.pid}`);
  // Order matters here: the servers are started in this order and later picked by index, so `bare`
  // becomes `framework` and `bare-app` becomes `withCode`.
  const bareDirs = ['bare', 'bare-app'].map((name) => ({
    name,
    dir: path.join(os.tmpdir(), `tavelune-bench-${name}-${process.pid}`),
    dataDir: `${DATA_DIR}-${name}`,
  }));
  log(`building the web export for 127.0.0.1:${port}, then its bare pages and the anchor…`);
  await buildWebExport(port, outDir);
  for (const { name, dir } of bareDirs) {
    await buildWebExport(port, dir, { TAVELUNE_ROUTER_ROOT: `./bench/${name}` });
  }
  await buildAnchor(anchorDir);
  // Read once, after the build has written it; the string outlives the directory and serves each
  // phone-like start.
  const phoneHtml = withoutEarlyStart(readFileSync(path.join(outDir, 'index.html'), 'utf8'));

  const browser = await chromium.launch({ executablePath, headless: true, args: launchArgs() });
  const results: Figures[] = [];
  // Each bare page is served by a reference server of its own, as the app is.
  const bareServers = await Promise.all(
    bareDirs.map(async ({ dir, dataDir }) => startBenchServer(await freePort(), 0, dir, dataDir)),
  );
  const bareUrls = { framework: `${bareServers[0].url}/`, withCode: `${bareServers[1].url}/` };
  for (const url of Object.values(bareUrls)) await scriptsCompressed(url);
  try {
    for (const size of SIZES) {
      log(`${size} products: starting a fresh server (and the anchor's)…`);
      const server = await startBenchServer(port, size, outDir);
      const anchor = await startBenchServer(await freePort(), size, anchorDir, `${DATA_DIR}-anchor`);
      try {
        // Each size has a new in-memory database, so the gate is passed again here; the storage it
        // returns is then shared by all networks and rates of this size.
        const state = await openGate(browser, `${server.url}/`);
        // One untimed visit fills the anchor's server list cache, as the gate's visit does the app's.
        await anchorStart(browser, `${anchor.url}/`, 1, PROFILES.loopback);
        for (const url of [server.url, anchor.url]) await scriptsCompressed(`${url}/`);
        const bare = { ...bareUrls, anchor: `${anchor.url}/`, phoneHtml };
        // Results are appended rate by rate within a network, and network by network within a
        // size: two networks and two rates give four entries per size.
        for (const network of NETWORKS)
          for (const rate of RATES) {
            log(`  ${network.name}, CPU ×${rate}…`);
            const m = await measure(browser, `${server.url}/`, bare, state, rate, network);
            results.push(figures(network, size, rate, m));
          }
      } finally {
        // In a `finally` so that a failed measure leaves neither server running, and because the
        // next size starts its app server on the same port.
        server.child.kill();
        anchor.child.kill();
      }
    }
  } finally {
    for (const server of bareServers) server.child.kill();
    await browser.close();
    for (const dir of [outDir, DATA_DIR, anchorDir, `${DATA_DIR}-anchor`])
      rmSync(dir, { recursive: true, force: true });
    for (const { dir, dataDir } of bareDirs) {
      rmSync(dir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  // Counted from before the builds, so it covers the whole run and not the measures alone.
  const seconds = (Date.now() - started) / 1000;
  printTables(results);
  const resultsDir = path.join(ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  // Colons and dots are replaced since some file systems refuse colons in names: a time of
  // 12:30:05.250Z becomes 12-30-05-250Z.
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

main().catch((error) => {
  console.error(error);
  // Sets the code without calling `process.exit`, so pending output can still be written before
  // Node ends with status 1.
  process.exitCode = 1;
});
