/** One row of results: the figures of one catalogue, network profile and CPU rate, from its measures. */
import { floorTotal, type Transfer } from './coldStart';
import { comparisonFigures, type ComparisonFigures } from './comparison';
import type { Measures } from './measure';
import type { NetworkProfile } from './network';
import { median, quantile } from './stats';
import { tapFigures, type TapFigures } from './taps';

export interface Figures {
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
  comparison: ComparisonFigures;
  runs: Record<string, unknown>;
}

export function figures(network: NetworkProfile, size: number, rate: number, m: Measures): Figures {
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
    comparison: comparisonFigures({ card: m.cold.card, net, anchor: m.cold.anchor, phone: m.cold.phone }),
    runs: { cold: m.cold, taps: m.taps, scrollDeltas: m.scroll },
  };
}
