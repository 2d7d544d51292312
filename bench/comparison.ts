/**
 * The cold start's first card set against what bounds it: the network floor (HTML, configuration,
 * list, in turn), the anchor (a minimal Expo app doing the same work) and, for a phone-like start
 * (scripts cached, no early start), the configuration and the list fetched in turn.
 */
import os from 'node:os';

import type { PhoneStart } from './phoneStart';
import { median, ms, ratio } from './stats';

/** Every run of one catalogue size and CPU rate, paired run by run. */
export interface ComparisonRuns {
  card: number[];
  /** The network floor run beside each cold start. */
  net: number[];
  anchor: number[];
  phone: PhoneStart[];
}

export interface ComparisonFigures {
  cardMs: number;
  netFloorMs: number;
  anchorMs: number;
  cardNetRatio: number;
  cardAnchorRatio: number;
  anchorNetRatio: number;
  phoneCardMs: number;
  phoneFloorMs: number;
  phoneRatio: number;
  phoneScriptsWire: number;
  phoneListWire: number;
}

const inTurn = (phone: PhoneStart) => phone.config + phone.list;
const pairs = (a: number[], b: number[]) => median(a.map((value, i) => value / b[i]));

export function comparisonFigures(runs: ComparisonRuns): ComparisonFigures {
  return {
    cardMs: median(runs.card),
    netFloorMs: median(runs.net),
    anchorMs: median(runs.anchor),
    cardNetRatio: pairs(runs.card, runs.net),
    cardAnchorRatio: pairs(runs.card, runs.anchor),
    anchorNetRatio: pairs(runs.anchor, runs.net),
    phoneCardMs: median(runs.phone.map((p) => p.card)),
    phoneFloorMs: median(runs.phone.map(inTurn)),
    phoneRatio: median(runs.phone.map((p) => p.card / inTurn(p))),
    phoneScriptsWire: median(runs.phone.map((p) => p.scriptsWire)),
    phoneListWire: median(runs.phone.map((p) => p.listWire)),
  };
}

const kb = (bytes: number) => (Number.isFinite(bytes) ? (bytes / 1024).toFixed(1) : '–');

/** One table per network profile, a row per catalogue size and CPU rate. */
export function printComparison(rows: { products: number; rate: number; figures: ComparisonFigures }[]) {
  const head = [
    'products',
    'CPU',
    'first card ms',
    'floor ms',
    'anchor ms',
    'card/floor',
    'card/anchor',
    'anchor/floor',
    'phone-like card ms',
    'config+list in turn ms',
    'phone-like/in turn',
    'phone scripts KB wire',
    'phone list KB wire',
  ];
  const cells = rows.map(({ products, rate, figures: f }) => [
    String(products),
    `×${rate}`,
    ms(f.cardMs),
    ms(f.netFloorMs),
    ms(f.anchorMs),
    ratio(f.cardNetRatio),
    ratio(f.cardAnchorRatio),
    ratio(f.anchorNetRatio),
    ms(f.phoneCardMs),
    ms(f.phoneFloorMs),
    ratio(f.phoneRatio),
    kb(f.phoneScriptsWire),
    kb(f.phoneListWire),
  ]);
  const widths = head.map((name, i) => Math.max(name.length, ...cells.map((row) => row[i].length)));
  const line = (row: string[]) => row.map((cell, i) => cell.padStart(widths[i])).join('  ');
  console.log(
    `\nCold start → first card ÷ network floor and ÷ the anchor (a minimal Expo app, same work); phone-like start (scripts cached, no early start) ÷ configuration + list in turn. ${os.availableParallelism()} cores`,
  );
  console.log(line(head));
  for (const row of cells) console.log(line(row));
}
