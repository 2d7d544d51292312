/**
 * The benchmark's settings (environment): BENCH_NETWORK or --network= (loopback, 4g, 3g; a comma
 * list), BENCH_SIZES (1000,10000,50000 on loopback alone, else 1000,50000), BENCH_RATES (1,4 on
 * loopback alone, else 1), BENCH_RUNS (5), BENCH_LABEL (name of the result file), BENCH_SCROLL_MS
 * (4000), BENCH_CACHE=off (no HTTP cache in any page).
 */
import { networkProfiles } from './network';

const numbers = (raw: string | undefined, fallback: number[]) =>
  raw ? raw.split(',').map((part) => Number(part.trim())) : fallback;

export const NETWORKS = networkProfiles(process.argv.slice(2), process.env);
// Shaped networks are slow to run: by default, the smallest and the largest catalogue, normal speed.
const LOOPBACK_ONLY = NETWORKS.every((network) => network.downBits === null);
export const SIZES = numbers(
  process.env.BENCH_SIZES,
  LOOPBACK_ONLY ? [1000, 10_000, 50_000] : [1000, 50_000],
);
export const RATES = numbers(process.env.BENCH_RATES, LOOPBACK_ONLY ? [1, 4] : [1]);
export const RUNS = Number(process.env.BENCH_RUNS ?? 5);
export const LABEL = process.env.BENCH_LABEL ?? 'catalogue';
export const SCROLL_MS = Number(process.env.BENCH_SCROLL_MS ?? 4000);
export const SCROLL_SPEED = 2400; // px/s: about nine rows a second, a brisk flick
