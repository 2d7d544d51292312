/**
 * Network profiles: Chromium's own emulation (the DevTools throttling), set on each page's CDP
 * session. Latency is added to every request; throughputs cap the page's transfers as a whole.
 */
import type { CDPSession } from 'playwright-core';

export interface NetworkProfile {
  name: string;
  /** Added from request sent to response headers received (ms). */
  latencyMs: number;
  /** Bits per second; null: no emulation. */
  downBits: number | null;
  upBits: number | null;
}

const MBIT = 1_000_000;

export const PROFILES: Record<string, NetworkProfile> = {
  loopback: { name: 'loopback', latencyMs: 0, downBits: null, upBits: null },
  '4g': { name: '4g', latencyMs: 60, downBits: 20 * MBIT, upBits: 5 * MBIT },
  '3g': { name: '3g', latencyMs: 150, downBits: 1.6 * MBIT, upBits: 0.75 * MBIT },
};

/** `--network=4g,3g` on the command line, else BENCH_NETWORK, else loopback alone. */
export function networkProfiles(argv: readonly string[], env: NodeJS.ProcessEnv): NetworkProfile[] {
  const flag = argv.find((arg) => arg.startsWith('--network='))?.slice('--network='.length);
  const names = (flag ?? env.BENCH_NETWORK ?? 'loopback')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  return names.map((name) => {
    const profile = PROFILES[name];
    if (!profile) throw new Error(`unknown network profile ${name} (${Object.keys(PROFILES).join(', ')})`);
    return profile;
  });
}

/** BENCH_CACHE=off turns the HTTP cache off in every page, as DevTools' "Disable cache" does. */
export const CACHE_OFF = process.env.BENCH_CACHE === 'off';

/** Applies the profile (and the cache setting) to a page's session; the Network domain is left on. */
export async function emulateNetwork(cdp: CDPSession, profile: NetworkProfile): Promise<void> {
  await cdp.send('Network.enable');
  if (CACHE_OFF) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile.downBits === null) return;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downBits / 8,
    uploadThroughput: (profile.upBits ?? profile.downBits) / 8,
  });
}

/** One finished response as the page's session saw it. */
export interface WireEntry {
  url: string;
  type: string;
  status: number;
  /** Bytes received for it (headers and body as sent, after any content coding). */
  wire: number;
  /** The body once decoded. */
  decoded: number;
  fromCache: boolean;
}

/** Every response a page's session sees finish, in order (the session's Network domain must be on). */
export function watchWire(cdp: CDPSession): WireEntry[] {
  const seen: WireEntry[] = [];
  const open = new Map<string, WireEntry>();
  cdp.on('Network.responseReceived', (event) => {
    open.set(event.requestId, {
      url: event.response.url,
      type: event.type,
      status: event.response.status,
      wire: 0,
      decoded: 0,
      fromCache: Boolean(event.response.fromDiskCache || event.response.fromPrefetchCache),
    });
  });
  cdp.on('Network.dataReceived', (event) => {
    const entry = open.get(event.requestId);
    if (entry) entry.decoded += event.dataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = open.get(event.requestId);
    if (!entry) return;
    open.delete(event.requestId);
    entry.wire = event.encodedDataLength;
    seen.push(entry);
  });
  cdp.on('Network.loadingFailed', (event) => open.delete(event.requestId));
  return seen;
}

/** Bytes on the wire and decoded, summed over some entries. */
export function wireTotals(entries: readonly WireEntry[]): { wire: number; decoded: number; count: number } {
  return entries.reduce(
    (sum, e) => ({ wire: sum.wire + e.wire, decoded: sum.decoded + e.decoded, count: sum.count + 1 }),
    { wire: 0, decoded: 0, count: 0 },
  );
}
