// What the relay costs: the same request sent to the upstream directly and through the terminal
// host, side by side in one run. Upstream, host and load generator are separate processes so the
// relay's work is not billed to the load generator's event loop. Loopback only, bounded in time.
// Two upstreams: a bare Node server answering a fixed small JSON (the relay's own ceiling, since
// that server does half the HTTP work the relay does), and the simulator's session check (a
// Fastify + SQLite server, closer to what the host fronts in practice).
//
//   node --import tsx bench/relay.ts [seconds-per-run=5] [connections=4]
import autocannon, { type Result } from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildTerminalHost } from '../terminal/app.js';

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

/** Sequential requests on one keep-alive socket, timed with hrtime: sub-millisecond medians. */
async function sequentialMedianUs(port: number, path: string, count: number): Promise<number> {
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
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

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

async function compare(
  name: string,
  upstreamRole: string,
  path: string,
  seconds: number,
  connections: number,
) {
  const upstream = await spawnRole(upstreamRole);
  const host = await spawnRole('host', String(upstream.port));
  try {
    // Warm both paths (JIT, keep-alive sockets) before measuring.
    await load(upstream.port, path, 1, connections);
    await load(host.port, path, 1, connections);

    const seqDirect = await sequentialMedianUs(upstream.port, path, 3000);
    const seqRelay = await sequentialMedianUs(host.port, path, 3000);
    const direct = await load(upstream.port, path, seconds, connections);
    const relay = await load(host.port, path, seconds, connections);

    const row = (label: string, r: Result, seqUs: number) =>
      `  ${label.padEnd(8)} ${String(r.latency.p50).padStart(7)} ${String(r.latency.p99).padStart(7)} ` +
      `${r.requests.average.toFixed(0).padStart(9)} ${seqUs.toFixed(1).padStart(13)}`;
    console.log(`\n${name}: GET ${path}, ${seconds} s per run, ${connections} connections`);
    console.log('  path     p50(ms) p99(ms)     req/s  seq p50 (µs)');
    console.log(row('direct', direct, seqDirect));
    console.log(row('relay', relay, seqRelay));
    console.log(
      `  added median: ${((seqRelay - seqDirect) / 1000).toFixed(3)} ms sequential, ` +
        `${(relay.latency.p50 - direct.latency.p50).toFixed(0)} ms under load (autocannon has 1 ms resolution)`,
    );
    console.log(
      `  throughput relay/direct: ${((relay.requests.average / direct.requests.average) * 100).toFixed(1)} %`,
    );
  } finally {
    host.child.kill();
    upstream.child.kill();
  }
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 5);
  const connections = Number(process.argv[3] ?? 4);
  await compare('bare upstream', 'upstream', BARE_PATH, seconds, connections);
  await compare('simulator upstream', 'simulator', SIMULATOR_PATH, seconds, connections);
}

const [role, arg] = process.argv.slice(2);
if (role === 'upstream') await runUpstream();
else if (role === 'simulator') await runSimulator();
else if (role === 'host') await runHost(arg ?? '');
else await main();
