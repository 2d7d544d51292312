/** The tables printed at the end of a run: five per network profile, one row per catalogue and CPU rate. */
import os from 'node:os';

import { printComparison } from './comparison';
import type { Figures } from './figures';
import { CACHE_OFF, type NetworkProfile } from './network';
import { NETWORKS, RUNS } from './settings';
import { mb, ms, pct, ratio } from './stats';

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

export function printTables(results: Figures[]) {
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
  printComparison(results.map((r) => ({ products: r.payloadProducts, rate: r.rate, figures: r.comparison })));
}
