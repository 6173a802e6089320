// What the relay costs: the same request sent to the upstream directly, through the terminal
// host, and through a reference relay (Fastify with @fastify/reply-from, forwarding the same
// headers), side by side in one run. Upstream, relays and load generator are separate processes
// so a relay's work is not billed to the load generator's event loop. Runs are interleaved
// (direct, host, reference, pipe, repeated) so a busy machine slows them all alike; each figure
// is the median over the rounds. Loopback only, bounded in time.
// Two upstreams: a bare Node server answering a fixed small JSON (the relay's own ceiling, since
// that server does half the HTTP work the relay does), and the simulator's session check (a
// Fastify + SQLite server, closer to what the host fronts in practice).
// A fourth row, "pipe", is a bare TCP byte pipe in front of the same upstream: no HTTP at all, so
// it is the ceiling of any relay in one process on this machine. Beside the rates, each relay's
// CPU time per request (user + system, from the process itself): steadier than the rates when the
// machine is busy.
//
//   npm run bench -- relay
//   node --import tsx bench/relay.ts [seconds-per-run=3] [connections=4] [rounds=5] [bare|simulator]
import autocannon, { type Result } from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import replyFrom from '@fastify/reply-from';
import Fastify from 'fastify';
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

function ready(port: number): void {
  process.send?.({ port });
  // The parent asks for this process's CPU time around each measured run.
  process.on('message', () => process.send?.({ cpu: process.cpuUsage() }));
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

async function runHost(upstreamPort: string): Promise<void> {
  const app = await buildTerminalHost({ server: `127.0.0.1:${upstreamPort}` });
  await app.listen({ host: '127.0.0.1', port: 0 });
  ready((app.server.address() as AddressInfo).port);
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
    child.once('message', (m: { cpu: NodeJS.CpuUsage }) => resolve(m.cpu.user + m.cpu.system));
    child.send('cpu');
  });
}

function spawnRole(...args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(self, args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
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

async function compare(
  name: string,
  upstreamRole: string,
  path: string,
  seconds: number,
  connections: number,
  rounds: number,
) {
  const upstream = await spawnRole(upstreamRole);
  const host = await spawnRole('host', String(upstream.port));
  const reference = await spawnRole('reference', String(upstream.port));
  const pipe = await spawnRole('pipe', String(upstream.port));
  const row = (label: string, r: { port: number; child?: ChildProcess }): Target => ({
    label,
    port: r.port,
    child: r.child,
    rates: [],
    times: [],
    cpu: [],
  });
  const targets: Target[] = [
    row('direct', { port: upstream.port }),
    row('host', host),
    row('reference', reference),
    row('pipe', pipe),
  ];
  try {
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
        t === direct
          ? ''
          : `${((p50 - d50) / 1000).toFixed(3)} / ${((p99 - d99) / 1000).toFixed(3)}`;
      const cpu = t.child ? quantile(t.cpu, 0.5).toFixed(1) : '';
      console.log(
        `  ${t.label.padEnd(10)} ${rate.toFixed(0).padStart(8)} ${`${((rate / dRate) * 100).toFixed(1)} %`.padStart(10)} ` +
          `${cpu.padStart(13)} ${p50.toFixed(1).padStart(13)} ${p99.toFixed(1).padStart(13)}  ${added}`,
      );
    }
  } finally {
    pipe.child.kill();
    reference.child.kill();
    host.child.kill();
    upstream.child.kill();
  }
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 3);
  const connections = Number(process.argv[3] ?? 4);
  const rounds = Number(process.argv[4] ?? 5);
  const only = process.argv[5];
  if (only !== 'simulator') {
    await compare('bare upstream', 'upstream', BARE_PATH, seconds, connections, rounds);
  }
  if (only !== 'bare') {
    await compare('simulator upstream', 'simulator', SIMULATOR_PATH, seconds, connections, rounds);
  }
}

const [role, arg] = process.argv.slice(2);
if (role === 'upstream') await runUpstream();
else if (role === 'simulator') await runSimulator();
else if (role === 'host') await runHost(arg ?? '');
else if (role === 'reference') await runReference(arg ?? '');
else if (role === 'pipe') await runPipe(arg ?? '');
else await main();
