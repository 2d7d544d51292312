/**
 * Reduces numeric samples to a quantile, with the median as the quantile at 0.5, and turns figures
 * into short display text with a dash in place of NaN or an infinity.
 */
export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** Linear interpolation between the closest ranks; NaN for no values. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  // For [10, 20, 40, 80] and q 0.5, at is 1.5, so the result is 20 + (40 - 20) * 0.5 = 30.
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(value < 100 ? 1 : 0)}` : '–');
export const mb = (bytes: number) => (Number.isFinite(bytes) ? (bytes / 1048576).toFixed(1) : '–');
export const ratio = (value: number) => (Number.isFinite(value) ? `${value.toFixed(2)}×` : '–');
export const pct = (value: number) => (Number.isFinite(value) ? `${(value * 100).toFixed(0)}%` : '–');
