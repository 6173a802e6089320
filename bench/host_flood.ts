// The terminal host under floods, in a process of its own so its memory is its own:
//  - a scale that sends as fast as TCP takes it to a browser that reads nothing: the host's
//    resident memory before, at its peak and at the end, and what the scale got to send;
//  - 256 idle keep-alive sockets, 256 silent sockets, 256 scale WebSockets: how long a new
//    request takes to be answered while each holds (or that it was refused).
//
//   node --import tsx bench/host_flood.ts [seconds=8] [hostDir=.]
// hostDir: a checkout whose terminal/server.ts is run (e.g. an older build, to compare).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

const SECONDS = Number(process.argv[2] ?? 8);
const HOST_DIR = path.resolve(process.argv[3] ?? '.');
const FLOOD = 256;

const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The scale: floods every connection until it closes.
let flooded = 0;
const scale = net.createServer((socket) => {
  socket.on('error', () => undefined);
  const block = Buffer.alloc(64 * 1024, 'ST,GS,=  12.50\r\n');
  const pump = () => {
    while (!socket.destroyed) {
      flooded += block.length;
      if (!socket.write(block)) return;
    }
  };
  socket.on('drain', pump);
  pump();
});
await new Promise<void>((r) => scale.listen(0, '127.0.0.1', () => r()));
const scalePort = (scale.address() as net.AddressInfo).port;

const stateDir = await mkdtemp(path.join(os.tmpdir(), 'vardex-bench-state-'));
const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(HOST_DIR, 'terminal/server.ts')],
  {
    cwd: HOST_DIR,
    env: {
      ...process.env,
      VARDEX_SERVER: '127.0.0.1:9',
      TERMINAL_PORT: '0',
      TERMINAL_SCALES: `127.0.0.1:${scalePort}`,
      TERMINAL_STATE_DIR: stateDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const url = await new Promise<string>((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString();
    const m = /open (http:\/\/\S+)/.exec(out);
    if (m) resolve(m[1] as string);
  });
  child.once('exit', () => reject(new Error(`host exited: ${out}`)));
});
child.stdout.resume();
const pid = child.pid as number;
const address = new URL(url).host;
const [hostName, hostPort] = address.split(':') as [string, string];

/** One request on a fresh connection: its time in ms, or why it failed. */
function probe(): Promise<string> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.get(
      { host: hostName, port: Number(hostPort), path: '/device/health', agent: false },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve(`${res.statusCode} in ${(performance.now() - t0).toFixed(0)} ms`),
        );
      },
    );
    req.setTimeout(20_000, () => req.destroy(new Error('no answer in 20 s')));
    req.on('error', (e: NodeJS.ErrnoException) => resolve(`refused (${e.code ?? e.message})`));
  });
}

const wsUrl = `ws://${address}/device/scale?host=127.0.0.1&port=${scalePort}`;
const origin = `http://${address}`;

try {
  await sleep(500);
  const before = rssMb(pid);
  const ws = new WebSocket(wsUrl, { origin });
  await new Promise((r) => ws.once('open', r));
  ws.pause(); // a browser that reads nothing
  let peak = before;
  const t0 = performance.now();
  while (performance.now() - t0 < SECONDS * 1000) {
    await sleep(250);
    if (child.exitCode !== null) break;
    peak = Math.max(peak, rssMb(pid));
  }
  const end = rssMb(pid);
  console.log(
    `scale flood, browser not reading, ${SECONDS} s: host RSS ${before.toFixed(0)} MB before, ` +
      `${peak.toFixed(0)} MB peak, ${end.toFixed(0)} MB at the end; the scale sent ${(flooded / 1048576).toFixed(1)} MB`,
  );
  ws.terminate();
  await sleep(500);

  const held: net.Socket[] = [];
  const open = (first?: string) => {
    const s = net.connect({ host: hostName, port: Number(hostPort) });
    s.on('error', () => undefined);
    s.resume();
    if (first) s.write(first);
    held.push(s);
    return new Promise<void>((r) => s.once('connect', () => r()));
  };
  const release = async () => {
    for (const s of held.splice(0)) s.destroy();
    await sleep(300);
  };

  await Promise.all(
    Array.from({ length: FLOOD }, () =>
      open(`GET /device/health HTTP/1.1\r\nHost: ${address}\r\n\r\n`),
    ),
  );
  await sleep(500);
  console.log(`${FLOOD} idle keep-alive sockets: a new request ${await probe()}`);
  await release();

  await Promise.all(Array.from({ length: FLOOD }, () => open()));
  await sleep(200);
  console.log(`${FLOOD} silent sockets: a new request ${await probe()}`);
  await release();

  const sockets = Array.from({ length: FLOOD }, () => {
    const w = new WebSocket(wsUrl, { origin });
    w.on('error', () => undefined);
    return w;
  });
  await sleep(1000);
  console.log(`${FLOOD} scale WebSockets asked for: a new request ${await probe()}`);
  for (const w of sockets) w.terminate();
} finally {
  child.kill('SIGTERM');
  scale.close();
  await rm(stateDir, { recursive: true, force: true });
  process.exit(0);
}
