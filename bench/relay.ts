// What the relay costs: the same request sent to the upstream directly, through the terminal
// host, and through a reference relay (Fastify with @fastify/reply-from, forwarding the same
// headers), side by side in one run. Upstream, relays and load generator are separate processes
// so a relay's work is not billed to the load generator's event loop. Runs are interleaved
// (direct, host, reference, pipe, floor, repeated) so a busy machine slows them all alike; each
// figure is the median over the rounds. Loopback only, bounded in time.
// Two upstreams: a bare Node server answering a fixed small JSON (the relay's own ceiling, since
// that server does half the HTTP work the relay does), and the simulator's session check (a
// Fastify + SQLite server, closer to what the host fronts in practice).
// Two more rows bound what a relay can do here. "pipe" is a bare TCP byte pipe in front of the
// same upstream: no HTTP at all, the ceiling of any relay in one process on this machine. "floor"
// is the least HTTP relay on the host's own parts (node:http in, undici's pool out, the same
// headers, no checks): what the host's relay would cost if its own work were free. Beside the
// rates, each relay's CPU time per request (user + system, from the process itself, all its
// processes for "host xN"): steadier than the rates when the machine is busy.
// "host, logs" is the host as `npm start` runs it, a log line per relayed request written to its
// stdout (here /dev/null); "host" has logging off, as the tests run it.
// Connections may be a list ("4,16"): one table per count, over the same processes. With
// workers > 0 a row "host xN" runs the host in N processes sharing its port (node:cluster).
//
//   npm run bench -- relay
//   node --import tsx bench/relay.ts [seconds-per-run=3] [connections=4] [rounds=5] [bare|simulator|both] [workers=0]
import autocannon, { type Result } from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import replyFrom from '@fastify/reply-from';
import Fastify from 'fastify';
import { Pool, type Dispatcher } from 'undici';
import { buildTerminalHost } from '../terminal/app.js';
import { RELAY_PREFIXES } from '../terminal/relay.js';

const self = fileURLToPath(import.meta.url);
const BARE_PATH = '/fabrica/get_info_trasabilidad?co_linea=3&filtro';
const SIMULATOR_PATH = '/seguridad/verificarsessionapp';
const HEADERS = { authorization: 'bench-token', version: '1.0.0', apk: 'bench' };
const BODY = JSON.stringify({
  success: true,
  data: {
    co_trasabilidad: 12,
    tx_producto: 'Atún en aceite 120 g',
    nu_lote: '24-118',
    in_pallet: 'false',
  },
});

const cpuNow = (): number => {
  const { user, system } = process.cpuUsage();
  return user + system;
};

function ready(port: number): void {
  process.send?.({ port });
  // The parent asks for this process's CPU time (µs) around each measured run.
  process.on('message', () => process.send?.({ cpu: cpuNow() }));
}

async function runUpstream(): Promise<void> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(BODY);
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => ready((server.address() as AddressInfo).port));
}

async function runSimulator(): Promise<void> {
  const { startSimulator } = await import('../simulator/index');
  const sim = await startSimulator();
  ready(Number(sim.address.split(':').pop()));
}

/** The host; with `logging`, as `npm start` runs it: a log line per request, to its stdout. */
async function runHost(upstreamPort: string, logging: boolean): Promise<void> {
  const app = await buildTerminalHost({ server: `127.0.0.1:${upstreamPort}`, logger: logging });
  await app.listen({ host: '127.0.0.1', port: 0 });
  ready((app.server.address() as AddressInfo).port);
}

/** The host in `workers` processes on one port; its CPU time is theirs and the primary's. */
async function runHostCluster(upstreamPort: string, workers: number): Promise<void> {
  if (!cluster.isPrimary) return runHost(upstreamPort, false);
  const forked = Array.from({ length: workers }, () => cluster.fork());
  const ports = await Promise.all(
    forked.map(
      (w) => new Promise<number>((r) => w.once('message', (m: { port: number }) => r(m.port))),
    ),
  );
  process.send?.({ port: ports[0] });
  const cpuOf = (w: (typeof forked)[number]) =>
    new Promise<number>((r) => {
      w.once('message', (m: { cpu: number }) => r(m.cpu));
      w.send('cpu');
    });
  process.on('message', async () => {
    const each = await Promise.all(forked.map(cpuOf));
    process.send?.({ cpu: each.reduce((a, b) => a + b, cpuNow()) });
  });
  process.on('SIGTERM', () => {
    for (const w of forked) w.kill();
    process.exit(0);
  });
}

/** The floor: the same forwarded headers both ways, with none of the host's checks or limits. */
async function runFloor(upstreamPort: string): Promise<void> {
  const pool = new Pool(`http://127.0.0.1:${upstreamPort}`, { pipelining: 1 });
  const forwarded = new Set(['authorization', 'version', 'apk', 'content-type']);
  const server = http.createServer((req, res) => {
    const headers: string[] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      const name = (req.rawHeaders[i] as string).toLowerCase();
      if (forwarded.has(name)) headers.push(name, req.rawHeaders[i + 1] as string);
    }
    // The reply is held whole and sent with its head in one write, as the host does for small ones.
    let status = 0;
    let head: string[] = [];
    const body: Buffer[] = [];
    const handler: Dispatcher.DispatchHandler = {
      // Its presence is what tells undici this is a handler of the current kind.
      onRequestStart: () => undefined,
      onResponseStart(_c, code, h) {
        status = code;
        head = ['content-type', String(h['content-type'])];
        const length = h['content-length'];
        if (typeof length === 'string') head.push('content-length', length);
      },
      onResponseData: (_c, chunk) => void body.push(chunk),
      onResponseEnd: () => {
        res.writeHead(status, head);
        res.end(Buffer.concat(body));
      },
      onResponseError: () => void res.destroy(),
    };
    pool.dispatch(
      { method: req.method as Dispatcher.HttpMethod, path: req.url ?? '/', headers },
      handler,
    );
  });
  server.listen(0, '127.0.0.1', () => ready((server.address() as AddressInfo).port));
}

/** The reference: the same prefixes, request headers and reply headers, through reply-from. */
async function runReference(upstreamPort: string): Promise<void> {
  const app = Fastify({ logger: false });
  await app.register(replyFrom, {
    base: `http://127.0.0.1:${upstreamPort}`,
    undici: { connections: 128, pipelining: 1, keepAliveTimeout: 4000 },
  });
  const keep = (h: http.IncomingHttpHeaders, names: string[]): http.IncomingHttpHeaders =>
    Object.fromEntries(Object.entries(h).filter(([k]) => names.includes(k)));
  for (const prefix of RELAY_PREFIXES) {
    app.all(`/${prefix}/*`, (request, reply) =>
      reply.from(request.url, {
        rewriteRequestHeaders: (_req, h) =>
          keep(h, ['authorization', 'version', 'apk', 'content-type']),
        rewriteHeaders: (h) => keep(h, ['content-type', 'content-length']),
      }),
    );
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  ready((app.server.address() as AddressInfo).port);
}

/** The ceiling: bytes copied both ways, one upstream connection per browser connection. */
async function runPipe(upstreamPort: string): Promise<void> {
  const server = net.createServer((browser) => {
    const upstream = net.connect(Number(upstreamPort), '127.0.0.1');
    browser.setNoDelay(true);
    upstream.setNoDelay(true);
    browser.pipe(upstream).pipe(browser);
    browser.on('error', () => upstream.destroy());
    upstream.on('error', () => browser.destroy());
  });
  server.listen(0, '127.0.0.1', () => ready((server.address() as AddressInfo).port));
}

function cpuMicros(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (m: { cpu: number }) => resolve(m.cpu));
    child.send('cpu');
  });
}

function spawnRole(...args: string[]): Promise<{ child: ChildProcess; port: number }> {
  // A logging host's lines go nowhere (its stdout is /dev/null), but they are made and written.
  const quiet = args.includes('log');
  const child = fork(self, args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve({ child, port: m.port }));
    child.once('exit', (code) => reject(new Error(`${args[0]} exited (${code})`)));
  });
}

/** Sequential requests on one keep-alive socket, timed with hrtime: sub-millisecond figures. */
async function sequentialUs(port: number, path: string, count: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = process.hrtime.bigint();
    await new Promise<void>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path, headers: HEADERS, agent }, (res) => {
          res.resume();
          res.on('end', resolve);
        })
        .on('error', reject);
    });
    times.push(Number(process.hrtime.bigint() - t0) / 1000);
  }
  agent.destroy();
  return times;
}

const quantile = (xs: number[], q: number): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] as number;
};

async function load(
  port: number,
  path: string,
  seconds: number,
  connections: number,
): Promise<Result> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    headers: HEADERS,
    connections,
    duration: seconds,
  });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(
      `errors ${result.errors}, non-2xx ${result.non2xx}, timeouts ${result.timeouts}`,
    );
  }
  return result;
}

interface Target {
  label: string;
  port: number;
  /** The relay's own process, whose CPU time is read; none for direct. */
  child?: ChildProcess;
  rates: number[];
  times: number[];
  cpu: number[];
}

interface Run {
  seconds: number;
  connections: number[];
  rounds: number;
  workers: number;
}

async function compare(name: string, upstreamRole: string, path: string, run: Run) {
  const children: ChildProcess[] = [];
  const spawn = async (...args: string[]) => {
    const r = await spawnRole(...args);
    children.push(r.child);
    return r;
  };
  try {
    const upstream = await spawn(upstreamRole);
    const up = String(upstream.port);
    const roles: [string, string[]][] = [
      ['host', ['host', up]],
      ['host, logs', ['host', up, 'log']],
      ['reference', ['reference', up]],
      ['pipe', ['pipe', up]],
      ['floor', ['floor', up]],
    ];
    if (run.workers > 0) roles.push([`host x${run.workers}`, ['cluster', up, String(run.workers)]]);
    const targets: Target[] = [
      { label: 'direct', port: upstream.port, rates: [], times: [], cpu: [] },
    ];
    for (const [label, args] of roles) {
      const { child, port } = await spawn(...args);
      targets.push({ label, port, child, rates: [], times: [], cpu: [] });
    }
    for (const connections of run.connections) {
      for (const t of targets) {
        t.rates = [];
        t.times = [];
        t.cpu = [];
      }
      await measure(targets, path, run.seconds, connections, run.rounds);
      print(name, path, targets, run.seconds, connections, run.rounds);
    }
  } finally {
    for (const child of children) child.kill();
  }
}

async function measure(
  targets: Target[],
  path: string,
  seconds: number,
  connections: number,
  rounds: number,
): Promise<void> {
  // Warm every path (JIT, keep-alive sockets) before measuring.
  for (const t of targets) await load(t.port, path, 1, connections);
  for (let r = 0; r < rounds; r++) {
    for (const t of targets) t.times.push(...(await sequentialUs(t.port, path, 1000)));
    for (const t of targets) {
      const before = t.child ? await cpuMicros(t.child) : 0;
      const result = await load(t.port, path, seconds, connections);
      if (t.child) t.cpu.push(((await cpuMicros(t.child)) - before) / result.requests.total);
      t.rates.push(result.requests.average);
    }
  }
}

function print(
  name: string,
  path: string,
  targets: Target[],
  seconds: number,
  connections: number,
  rounds: number,
): void {
  const [direct] = targets as [Target];
  const d50 = quantile(direct.times, 0.5);
  const d99 = quantile(direct.times, 0.99);
  const dRate = quantile(direct.rates, 0.5);
  console.log(
    `\n${name}: GET ${path}; ${rounds} interleaved rounds of ${seconds} s at ${connections} ` +
      `connections (req/s, median of rounds) and 1000 sequential requests (latency, all rounds)`,
  );
  console.log(
    '  path          req/s  of direct  CPU/req (µs)  seq p50 (µs)  seq p99 (µs)  added p50 / p99 (ms)',
  );
  for (const t of targets) {
    const rate = quantile(t.rates, 0.5);
    const p50 = quantile(t.times, 0.5);
    const p99 = quantile(t.times, 0.99);
    const added =
      t === direct ? '' : `${((p50 - d50) / 1000).toFixed(3)} / ${((p99 - d99) / 1000).toFixed(3)}`;
    const cpu = t.child ? quantile(t.cpu, 0.5).toFixed(1) : '';
    console.log(
      `  ${t.label.padEnd(10)} ${rate.toFixed(0).padStart(8)} ${`${((rate / dRate) * 100).toFixed(1)} %`.padStart(10)} ` +
        `${cpu.padStart(13)} ${p50.toFixed(1).padStart(13)} ${p99.toFixed(1).padStart(13)}  ${added}`,
    );
  }
}

async function main(): Promise<void> {
  const run: Run = {
    seconds: Number(process.argv[2] ?? 3),
    connections: (process.argv[3] ?? '4').split(',').map(Number),
    rounds: Number(process.argv[4] ?? 5),
    workers: Number(process.argv[6] ?? 0),
  };
  const only = process.argv[5] ?? 'both';
  if (only !== 'simulator') await compare('bare upstream', 'upstream', BARE_PATH, run);
  if (only !== 'bare') await compare('simulator upstream', 'simulator', SIMULATOR_PATH, run);
}

const [role, arg, arg2] = process.argv.slice(2);
if (role === 'upstream') await runUpstream();
else if (role === 'simulator') await runSimulator();
else if (role === 'host') await runHost(arg ?? '', arg2 === 'log');
else if (role === 'cluster') await runHostCluster(arg ?? '', Number(arg2));
else if (role === 'reference') await runReference(arg ?? '');
else if (role === 'pipe') await runPipe(arg ?? '');
else if (role === 'floor') await runFloor(arg ?? '');
else await main();
