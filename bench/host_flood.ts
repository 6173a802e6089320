// The terminal host under floods, in a process of its own so its memory and descriptors are its
// own. Each flood is bounded in count and time; beside each, how a new request from the app's
// own page fares while it holds, and what the host holds before, at its peak and after:
//  - a scale that sends as fast as TCP takes it to a browser that reads nothing;
//  - 256 idle keep-alive sockets, 256 silent sockets;
//  - 130 sockets each pipelining 100 requests for the client's script and reading nothing, then
//    closing (open descriptors and memory before, at the peak, and 3 s after);
//  - 300 scale WebSocket handshakes that never answer the host's close frame;
//  - 300 cart saves declaring 60,000 bytes and sent at one byte a second;
//  - 1000 relayed requests pipelined on one socket, and 20 such sockets, to a server that never
//    answers (connections the host opens to it);
//  - 60 tickets of 9.9 MB posted while lp hangs (memory, and how many were refused).
//
//   npm run bench -- host_flood [seconds=8] [hostDir=.]
// hostDir: a checkout whose terminal/server.ts is run (e.g. an older one, to compare).
import { spawn } from 'node:child_process';
import { chmodSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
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
const fdsOf = (pid: number): number => readdirSync(`/proc/${pid}/fd`).length;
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

// The production server: accepts and never answers; counts the connections it is opened, and
// the most open at once.
let serverConnections = 0;
let serverOpen = 0;
let serverPeak = 0;
const server = net.createServer((socket) => {
  serverConnections++;
  serverPeak = Math.max(serverPeak, ++serverOpen);
  socket.once('close', () => serverOpen--);
  socket.on('error', () => undefined);
  socket.resume();
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const serverPort = (server.address() as net.AddressInfo).port;

// An lp that hangs: tickets pile up behind it.
const stateDir = await mkdtemp(path.join(os.tmpdir(), 'vardex-bench-state-'));
const binDir = await mkdtemp(path.join(os.tmpdir(), 'vardex-bench-bin-'));
writeFileSync(path.join(binDir, 'lp'), '#!/bin/sh\nsleep 600\n');
chmodSync(path.join(binDir, 'lp'), 0o755);

const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(HOST_DIR, 'terminal/server.ts')],
  {
    cwd: HOST_DIR,
    env: {
      ...process.env,
      PATH: `${binDir}:${process.env.PATH ?? ''}`,
      VARDEX_SERVER: `127.0.0.1:${serverPort}`,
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
const origin = `http://${address}`;

/** The app's page on a fresh connection, with its own Origin: its time in ms, or why it failed. */
function probe(target = '/'): Promise<string> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.get(
      { host: hostName, port: Number(hostPort), path: target, agent: false, headers: { origin } },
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

function connect(): net.Socket {
  const s = net.connect({ host: hostName, port: Number(hostPort) });
  s.on('error', () => undefined);
  return s;
}

/** Keeps `count` sockets made by `open` going until stopped: one the host closes is reopened. */
function hold(count: number, open: () => net.Socket): { stop(): void; opened(): number } {
  let stopped = false;
  let opened = 0;
  const live = new Set<net.Socket>();
  const keep = () => {
    if (stopped) return;
    const s = open();
    opened++;
    live.add(s);
    s.once('close', () => {
      live.delete(s);
      setImmediate(keep);
    });
  };
  for (let i = 0; i < count; i++) keep();
  return {
    stop: () => {
      stopped = true;
      for (const s of live) s.destroy();
    },
    opened: () => opened,
  };
}

const asset = readdirSync(path.join(HOST_DIR, 'dist/client/assets')).find((f) =>
  /^client-[\w-]{8}\.js$/.test(f),
);

try {
  await sleep(500);
  {
    const before = rssMb(pid);
    const ws = new WebSocket(`ws://${address}/device/scale?host=127.0.0.1&port=${scalePort}`, {
      origin,
    });
    await new Promise((r) => ws.once('open', r));
    ws.pause(); // a browser that reads nothing
    let peak = before;
    const t0 = performance.now();
    while (performance.now() - t0 < SECONDS * 1000) {
      await sleep(250);
      if (child.exitCode !== null) break;
      peak = Math.max(peak, rssMb(pid));
    }
    console.log(
      `scale flood, browser not reading, ${SECONDS} s: host RSS ${before.toFixed(0)} MB before, ` +
        `${peak.toFixed(0)} MB peak, ${rssMb(pid).toFixed(0)} MB at the end; the scale sent ${(flooded / 1048576).toFixed(1)} MB`,
    );
    ws.terminate();
    await sleep(500);
  }

  {
    const idle = hold(FLOOD, () => {
      const s = connect();
      s.write(`GET /device/health HTTP/1.1\r\nHost: ${address}\r\n\r\n`);
      s.resume();
      return s;
    });
    await sleep(500);
    console.log(`${FLOOD} idle keep-alive sockets: the page ${await probe()}`);
    idle.stop();
    const silent = hold(FLOOD, () => connect().resume());
    await sleep(300);
    console.log(`${FLOOD} silent sockets: the page ${await probe()}`);
    silent.stop();
    await sleep(300);
  }

  if (asset !== undefined) {
    const fds = fdsOf(pid);
    const rss = rssMb(pid);
    const request = `GET /assets/${asset} HTTP/1.1\r\nHost: ${address}\r\n\r\n`.repeat(100);
    const sockets = Array.from({ length: 130 }, () => {
      const s = connect();
      s.pause();
      s.write(request);
      return s;
    });
    await sleep(1500);
    const during = await probe();
    const peakFds = fdsOf(pid);
    const peakRss = rssMb(pid);
    for (const s of sockets) s.destroy();
    await sleep(3000);
    console.log(
      `130 sockets x 100 pipelined requests for the script, then closed: the page ${during}; ` +
        `open fds ${fds} before, ${peakFds} at the peak, ${fdsOf(pid)} 3 s after; ` +
        `RSS ${rss.toFixed(0)} / ${peakRss.toFixed(0)} / ${rssMb(pid).toFixed(0)} MB; health ${await probe('/device/health')}`,
    );
  }

  {
    const handshake =
      `GET /device/scale?host=127.0.0.1&port=9 HTTP/1.1\r\nHost: ${address}\r\nOrigin: ${origin}\r\n` +
      'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
    const flood = hold(300, () => {
      const s = connect();
      s.write(handshake);
      s.resume();
      return s;
    });
    await sleep(1000);
    const pages = [await probe(), await probe(), await probe()];
    console.log(
      `300 refused scale WebSockets never answering the close frame: the page ${pages.join(', ')}; ` +
        `${flood.opened()} handshakes in ${(1 + 0).toFixed(0)}+ s`,
    );
    flood.stop();
    await sleep(500);
  }

  {
    const head =
      `POST /fabrica/guardar_coche HTTP/1.1\r\nHost: ${address}\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n\r\n';
    const timers = new Set<NodeJS.Timeout>();
    const flood = hold(300, () => {
      const s = connect();
      s.write(head);
      const t = setInterval(() => s.write('n'), 1000);
      timers.add(t);
      s.once('close', () => clearInterval(t));
      s.resume();
      return s;
    });
    await sleep(3000);
    const pages = [await probe(), await probe(), await probe()];
    console.log(`300 cart saves at one byte a second: the page ${pages.join(', ')}`);
    flood.stop();
    for (const t of timers) clearInterval(t);
    await sleep(500);
  }

  {
    serverConnections = 0;
    serverPeak = serverOpen;
    const one = connect();
    one.write(`GET /fabrica/x HTTP/1.1\r\nHost: ${address}\r\n\r\n`.repeat(1000));
    await sleep(1500);
    const fromOne = `${serverConnections} (${serverPeak} at once)`;
    serverConnections = 0;
    serverPeak = serverOpen;
    const twenty = Array.from({ length: 20 }, () => {
      const s = connect();
      s.write(`GET /fabrica/x HTTP/1.1\r\nHost: ${address}\r\n\r\n`.repeat(1000));
      return s;
    });
    await sleep(2000);
    console.log(
      `1000 relayed requests pipelined on one socket: ${fromOne} connections to the server; ` +
        `on 20 sockets: ${serverConnections} (${serverPeak} at once); the page ${await probe()}`,
    );
    one.destroy();
    for (const s of twenty) s.destroy();
    await sleep(500);
  }

  {
    const before = rssMb(pid);
    const body = Buffer.alloc(9_900_000, '%PDF-1.4 ');
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
    const statuses = await Promise.all(
      Array.from(
        { length: 60 },
        () =>
          new Promise<number | string>((resolve) => {
            const req = http.request(
              {
                host: hostName,
                port: Number(hostPort),
                method: 'POST',
                path: '/device/print?name=coche.pdf',
                agent: false,
                headers: { origin, 'content-type': 'application/pdf' },
              },
              (res) => {
                res.resume();
                resolve(res.statusCode ?? 0);
              },
            );
            req.on('error', () => resolve('reset'));
            // Those held behind the hung lp get no answer: count them as waiting.
            setTimeout(() => resolve('waiting'), 5000).unref();
            req.end(body);
          }),
      ),
    );
    clearInterval(sampler);
    const count = (v: number | string) => statuses.filter((s) => s === v).length;
    console.log(
      `60 tickets of 9.9 MB while lp hangs: ${count(503)} refused 503, ${count('waiting')} waiting, ` +
        `${count('reset')} reset; host RSS ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB peak, ` +
        `${rssMb(pid).toFixed(0)} MB after`,
    );
  }
} finally {
  child.kill('SIGKILL');
  scale.close();
  server.close();
  await rm(stateDir, { recursive: true, force: true });
  await rm(binDir, { recursive: true, force: true });
  process.exit(0);
}
