// Product-list cache misses against /health: `npx tsx bench/listMisses.ts [server entry]`.
// Starts the reference server (50,000 synthetic products, in-memory database) as its own
// process, then measures /health for 10 s alone and 10 s while another client forces list
// cache misses (a new limit and a new Host header each time, 3 a second, brotli accepted).
// Then, on a fresh server each, concurrent misses: 4, 32 and 96 clients asking back to back for
// lists or searches never asked before, with /health measured beside them; and last, 32 clients
// sending distinct searches for 90 s, with the server's RSS every 10 s.
// Loopback only, bounded in time; prints req/s, latency quantiles and the server's memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const entry = path.resolve(process.argv[2] ?? path.join(ROOT, 'server/src/main.ts'));
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 10_000);
const MISSES_PER_S = Number(process.env.BENCH_MISSES ?? 3);
const CLIENTS = (process.env.BENCH_CLIENTS ?? '4,32,96').split(',').filter(Boolean).map(Number);
const CHURN_MS = Number(process.env.BENCH_CHURN_MS ?? 90_000);
const CHURN_CLIENTS = Number(process.env.BENCH_CHURN_CLIENTS ?? 32);
const CHURN_PRODUCTS = Number(process.env.BENCH_CHURN_PRODUCTS ?? 0);
const CONCURRENCY = 16;
const API = '/catalogTavelune/public/api/v1';
// Words of the seeded titles: each matches thousands of the synthetic products.
const WORDS = [
  'série',
  'porcelaine',
  'verre',
  'blanc',
  'noir',
  'atlas',
  'médina',
  'céramique',
  'sable',
  'lin',
];

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY + 8 });
// Miss clients get sockets of their own, so that /health never queues behind them in the client.
const missAgent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function get(
  port: number,
  pathname: string,
  headers: Record<string, string> = {},
  via: http.Agent = agent,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: pathname, headers, agent: via }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${res.statusCode}`))));
    });
    req.on('error', reject);
  });
}

const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
};

/** Samples the server's RSS every 50 ms until stopped; returns the largest. */
function rssPeak(pid: number) {
  let peak = rssMb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
  return () => {
    clearInterval(timer);
    return Math.max(peak, rssMb(pid));
  };
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function healthPhase(port: number, ms: number) {
  const latencies: number[] = [];
  const end = Date.now() + ms;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < end) {
        const t = performance.now();
        await get(port, `${API}/health`);
        latencies.push(performance.now() - t);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return {
    reqPerS: Math.round(latencies.length / (ms / 1000)),
    p50: quantile(latencies, 0.5).toFixed(1),
    p99: quantile(latencies, 0.99).toFixed(1),
    max: latencies[latencies.length - 1].toFixed(0),
  };
}

interface Server {
  port: number;
  child: ChildProcess;
  pid: number;
}

async function startServer(products: number): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      TAVELUNE_DB: ':memory:',
      TAVELUNE_SEED_PRODUCTS: String(products),
      TAVELUNE_STATIC_DIR: '',
      TAVELUNE_LOG_LEVEL: 'warn',
      TAVELUNE_ACCESS_PASSWORD: 'bench-access',
      TAVELUNE_STAFF_PASSWORD: 'bench-staff',
      TAVELUNE_DEMO_PASSWORD: 'bench-demo',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const server = { port, child, pid: child.pid! };
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      await get(port, `${API}/health`);
      return server;
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGTERM');
        throw new Error('the server did not start');
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

const list = `${API}/products?limit=50000`;

/** A request no answer of before can serve: a new limit and a new Host, with a search or not. */
function missPath(kind: 'list' | 'search', i: number): string {
  const limit = `limit=${40_000 + (i % 10_000)}`;
  if (kind === 'list') return `${API}/products?${limit}`;
  return `${API}/products?${limit}&q=${encodeURIComponent(WORDS[i % WORDS.length])}`;
}

async function steadyMisses(server: Server) {
  const { port, pid } = server;
  await get(port, list, { 'accept-encoding': 'br' });
  console.log(
    `server ${path.relative(ROOT, entry)}, ${PRODUCTS} synthetic products; RSS after warm-up ${rssMb(pid)} MB`,
  );
  console.log('alone        ', await healthPhase(port, PHASE_MS), `RSS ${rssMb(pid)} MB`);

  let stop = false;
  let misses = 0;
  let maxRss = 0;
  const missLoop = (async () => {
    for (let i = 1; !stop; i++) {
      const started = Date.now();
      // a limit under the catalogue's size and a new Host: neither can be answered from before
      await get(port, list.replace('50000', String(40_000 + i)), {
        host: `miss${i}.example.test:${port}`,
        'accept-encoding': 'br',
      });
      misses++;
      maxRss = Math.max(maxRss, rssMb(pid));
      await new Promise((r) => setTimeout(r, Math.max(0, 1000 / MISSES_PER_S - (Date.now() - started))));
    }
  })();
  const loaded = await healthPhase(port, PHASE_MS);
  stop = true;
  await missLoop;
  console.log('with misses  ', loaded, `${misses} misses, peak RSS ${maxRss} MB, after ${rssMb(pid)} MB`);
}

/** `clients` loops asking back to back for answers never asked before, beside the /health loops. */
async function concurrentMisses(kind: 'list' | 'search', clients: number) {
  const server = await startServer(PRODUCTS);
  try {
    const { port, pid } = server;
    await get(port, list, { 'accept-encoding': 'br' });
    const before = rssMb(pid);
    const peak = rssPeak(pid);
    let stop = false;
    let next = 0;
    let misses = 0;
    let failed = 0;
    const loops = Array.from({ length: clients }, async () => {
      while (!stop) {
        const i = ++next;
        try {
          await get(
            port,
            missPath(kind, i),
            { host: `miss${i}.example.test:${port}`, 'accept-encoding': 'br' },
            missAgent,
          );
          misses++;
        } catch {
          failed++;
        }
      }
    });
    const health = await healthPhase(port, PHASE_MS);
    stop = true;
    await Promise.all(loops);
    const top = peak();
    console.log(
      `${kind.padEnd(6)} ${String(clients).padStart(3)} clients`,
      health,
      `${(misses / (PHASE_MS / 1000)).toFixed(1)} misses/s${failed ? `, ${failed} failed` : ''},`,
      `RSS ${before} MB before, peak ${top} MB, after ${rssMb(pid)} MB`,
    );
  } finally {
    await stopServer(server);
  }
}

/** Searches a cache has never seen, `CHURN_CLIENTS` at a time, with the RSS every 10 s. */
async function searchChurn() {
  const server = await startServer(CHURN_PRODUCTS);
  try {
    const { port, pid } = server;
    await get(port, list, { 'accept-encoding': 'br' });
    const start = rssMb(pid);
    const peak = rssPeak(pid);
    let stop = false;
    let next = 0;
    let answered = 0;
    const loops = Array.from({ length: CHURN_CLIENTS }, async () => {
      while (!stop) {
        // distinct, short and mostly matching nothing: what a stream of typed searches looks like
        const q = ((++next * 2654435761) >>> 0).toString(36);
        await get(port, `${API}/products?q=${q}`, { 'accept-encoding': 'br' }, missAgent);
        answered++;
      }
    });
    const marks: string[] = [];
    const began = Date.now();
    while (Date.now() - began < CHURN_MS) {
      await new Promise((r) => setTimeout(r, Math.min(10_000, CHURN_MS - (Date.now() - began))));
      marks.push(`${Math.round((Date.now() - began) / 1000)}s ${rssMb(pid)}`);
    }
    stop = true;
    await Promise.all(loops);
    await new Promise((r) => setTimeout(r, 5000));
    console.log(
      `search churn, ${CHURN_CLIENTS} clients, ${CHURN_PRODUCTS} synthetic products:`,
      `${Math.round(answered / (CHURN_MS / 1000))} searches/s; RSS MB at start ${start}, ${marks.join(', ')};`,
      `peak ${peak()} MB, 5 s after ${rssMb(pid)} MB`,
    );
  } finally {
    await stopServer(server);
  }
}

async function main() {
  const server = await startServer(PRODUCTS);
  try {
    await steadyMisses(server);
  } finally {
    await stopServer(server);
  }
  if (CLIENTS.length > 0) console.log('concurrent misses, a fresh server each:');
  for (const clients of CLIENTS) {
    for (const kind of ['list', 'search'] as const) await concurrentMisses(kind, clients);
  }
  if (CHURN_MS > 0) await searchChurn();
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
