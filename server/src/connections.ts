import net from 'node:net';
import type http from 'node:http';

/** Expands an IPv6 address to its eight groups, or null for anything else. */
function ipv6Groups(address: string): number[] | null {
  if (!net.isIPv6(address)) return null;
  let text = address.split('%')[0];
  // a trailing dotted quad is the last two groups
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (quad) {
    const [a, b, c, d] = quad.slice(1).map(Number);
    text = text.slice(0, quad.index) + ((a << 8) | b).toString(16) + ':' + ((c << 8) | d).toString(16);
  }
  const [head, tail] = text.split('::');
  const parse = (part: string | undefined) => (part ? part.split(':').map((g) => parseInt(g, 16)) : []);
  const front = parse(head);
  const back = parse(tail);
  const zeros = tail === undefined ? [] : Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...zeros, ...back];
}

/**
 * What a connection counts under: its IPv4 address, or its IPv6 /64 (one household or host gets a
 * whole /64, and would otherwise have as many addresses as it likes).
 */
export function addressGroup(address: string | undefined): string {
  const text = address ?? '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(text);
  if (mapped) return mapped[1];
  const groups = ipv6Groups(text);
  if (!groups) return text;
  return groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')
    .concat('::/64');
}

interface Held {
  socket: net.Socket;
  key: string;
  group: Set<Held>;
  /** Requests being answered on it now (pipelining aside, 0 or 1). */
  busy: number;
  /** Requests it has carried. */
  requests: number;
  /** Since when it has been idle (opened, or last answer done) or busy (current request began). */
  since: number;
}

/** A connection open this long without a whole request is idle, not a client still sending one. */
const FIRST_REQUEST_MS = 1000;

interface Limits {
  /** Open connections at most (Node's server.maxConnections, set apart). */
  max: number;
  /** Connections an address may keep once the server is full. */
  perAddress: number;
  /** Requests one connection may carry. */
  requestsPerConnection: number;
}

/**
 * Keeps one slot of the connection cap free while some connection can give it up, so that a new
 * visitor is not refused while others merely hold sockets open. Once the server is full, the
 * address holding the most connections gives one up if it holds more than its share (its
 * longest idle, else its oldest busy one); otherwise the longest idle connection of anyone goes
 * (idle: kept alive between requests, or open for a while without a whole request). Node's own
 * cap still refuses newcomers when nothing can be given up. A connection also closes after its
 * last allowed request, so that no client keeps one for ever.
 */
export function shareConnections(server: http.Server, limits: Limits): void {
  const { max, perAddress, requestsPerConnection } = limits;
  const groups = new Map<string, Set<Held>>();
  const held = new WeakMap<net.Socket, Held>();
  let open = 0;

  const forget = (h: Held) => {
    if (!h.group.delete(h)) return;
    open -= 1;
    if (h.group.size === 0 && groups.get(h.key) === h.group) groups.delete(h.key);
  };

  /** The connection to give up, never `spared` (the one just let in: that would be refusing it). */
  const victim = (spared: Held | null): Held | null => {
    const now = performance.now();
    // Past its share an address loses even the connections it has just opened.
    const longestIdle = (pool: Iterable<Held>, best: Held | null, fresh: boolean): Held | null => {
      for (const h of pool) {
        if (h === spared || h.busy > 0 || (best && h.since >= best.since)) continue;
        if (fresh || h.requests > 0 || now - h.since >= FIRST_REQUEST_MS) best = h;
      }
      return best;
    };
    let top: Set<Held> | null = null;
    for (const g of groups.values()) if (!top || g.size > top.size) top = g;
    if (!top) return null;
    if (top.size > perAddress) {
      const idle = longestIdle(top, null, true);
      if (idle) return idle;
      let oldest: Held | null = null;
      for (const h of top) if (h !== spared && (!oldest || h.since < oldest.since)) oldest = h;
      return oldest;
    }
    let best: Held | null = null;
    for (const g of groups.values()) best = longestIdle(g, best, false);
    return best;
  };

  const makeRoom = (spared: Held | null) => {
    while (open >= max) {
      const h = victim(spared);
      if (!h) return;
      // destroy() gives the slot back at once (Node counts it off synchronously)
      h.socket.destroy();
      forget(h);
    }
  };

  // First in line: counted before the HTTP parser is given it, so before its first request.
  server.prependListener('connection', (socket: net.Socket) => {
    const key = addressGroup(socket.remoteAddress);
    let group = groups.get(key);
    if (!group) {
      group = new Set();
      groups.set(key, group);
    }
    const h: Held = { socket, key, group, busy: 0, requests: 0, since: performance.now() };
    group.add(h);
    held.set(socket, h);
    open += 1;
    socket.once('close', () => forget(h));
    makeRoom(h);
  });

  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const h = held.get(req.socket);
    if (!h) return;
    h.busy += 1;
    h.requests += 1;
    h.since = performance.now();
    // Node closes the connection after an answer that says so.
    if (h.requests >= requestsPerConnection) res.setHeader('connection', 'close');
    res.once('close', () => {
      h.busy -= 1;
      h.since = performance.now();
      // a connection that has just become idle may be the one a waiting newcomer needs
      makeRoom(null);
    });
  });
}
