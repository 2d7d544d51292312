/**
 * The anchor: a minimal Expo app (bench/anchor/, one route) built from the same node_modules,
 * served by a reference server of its own with the same settings and data as the app's. Its page
 * asks for the configuration and the whole catalogue from its head, and it draws the same first
 * cards in a FlatList: what the same framework gives for the cold start's work, and no more.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { run } from '../e2e/harness';
import type { NetworkProfile } from './network';
import { paintedAt } from './session';

/** Where the reference server answers (its default base path). */
const BASE_PATH = '/catalogTavelune/public';

// Plain ES5, like the app's own head script; the same URLs and headers as the app's first requests.
const EARLY = `(function () {
  var base = location.origin + ${JSON.stringify(BASE_PATH)};
  function get(url, headers) {
    var text = fetch(url, { headers: headers }).then(function (response) {
      return response.text();
    });
    text['catch'](function () {});
    return text;
  }
  var config = base + '/api/cfg.php';
  var list = base + '/api/v1/products?limit=50000';
  window.__anchorEarly = {
    config: config,
    list: list,
    configText: get(config, {}),
    listText: get(list, { Accept: 'application/json' })
  };
})();`;

/** The app's own head script, which the page template gives every export of this tree. */
export const APP_EARLY_TAG = /\s*<script id="tavelune-early">[\s\S]*?<\/script>/;

/** Builds the anchor's web export into `outDir`, its head asking for both requests first (its own script only). */
export async function buildAnchor(outDir: string): Promise<void> {
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    ...process.env,
    TAVELUNE_ROUTER_ROOT: './bench/anchor',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  });
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8').replace(APP_EARLY_TAG, '');
  if (!/<head>/i.test(html)) throw new Error('the anchor page has no <head>');
  writeFileSync(
    page,
    html.replace(/<head>/i, (head) => `${head}<script id="anchor-early">${EARLY}</script>`),
  );
}

/** Navigation → the anchor's first card painted, in a new context (empty HTTP cache). */
export const anchorStart = (browser: Browser, url: string, rate: number, network: NetworkProfile) =>
  paintedAt(browser, url, 'card', rate, network);
