// Product-list cache misses against /health: `npx tsx bench/listMisses.ts [server entry]`.
// Starts the reference server (50,000 synthetic products, in-memory database) as its own
// process, then measures /health for 10 s alone and 10 s while another client forces list
// cache misses (a new limit and a new Host header each time, 3 a second, brotli accepted).
// Loopback only, bounded in time; prints req/s, latency quantiles and the server's memory.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const entry = path.resolve(process.argv[2] ?? path.join(ROOT, 'server/src/main.ts'));
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 10_000);
const MISSES_PER_S = Number(process.env.BENCH_MISSES ?? 3);
const CONCURRENCY = 16;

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

function get(port: number, pathname: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: pathname, headers, agent }, (res) => {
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

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function healthPhase(port: number, ms: number) {
  const latencies: number[] = [];
  const end = Date.now() + ms;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < end) {
        const t = performance.now();
        await get(port, '/catalogTavelune/public/api/v1/health');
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

async function main() {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      TAVELUNE_DB: ':memory:',
      TAVELUNE_SEED_PRODUCTS: String(PRODUCTS),
      TAVELUNE_STATIC_DIR: '',
      TAVELUNE_LOG_LEVEL: 'warn',
      TAVELUNE_ACCESS_PASSWORD: 'bench-access',
      TAVELUNE_STAFF_PASSWORD: 'bench-staff',
      TAVELUNE_DEMO_PASSWORD: 'bench-demo',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const deadline = Date.now() + 120_000;
    for (;;) {
      try {
        await get(port, '/catalogTavelune/public/api/v1/health');
        break;
      } catch {
        if (Date.now() > deadline) throw new Error('the server did not start');
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    const list = '/catalogTavelune/public/api/v1/products?limit=50000';
    await get(port, list, { 'accept-encoding': 'br' });
    console.log(
      `server ${path.relative(ROOT, entry)}, ${PRODUCTS} synthetic products; RSS after warm-up ${rssMb(child.pid!)} MB`,
    );
    console.log('alone        ', await healthPhase(port, PHASE_MS), `RSS ${rssMb(child.pid!)} MB`);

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
        maxRss = Math.max(maxRss, rssMb(child.pid!));
        await new Promise((r) => setTimeout(r, Math.max(0, 1000 / MISSES_PER_S - (Date.now() - started))));
      }
    })();
    const loaded = await healthPhase(port, PHASE_MS);
    stop = true;
    await missLoop;
    console.log(
      'with misses  ',
      loaded,
      `${misses} misses, peak RSS ${maxRss} MB, after ${rssMb(child.pid!)} MB`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
