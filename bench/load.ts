// Load held: the terminal host relaying to the simulator at a steady rate (fifty terminals' worth)
// for minutes on end, then a burst of requests as fast as they go. Every answer must be the
// server's own 200 with "success" true; none may be lost; the host's memory must not grow.
// Simulator, host and load generator are separate processes, so each is measured alone.
//
//   npm run bench -- load            (10 minutes at 50 req/s, then 10,000 requests)
//   node --import tsx bench/load.ts [minutes=10] [rate=50] [burst=10000] [connections=10]
import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildTerminalHost } from '../terminal/app.js';

/**
 * The program's own path: spawnRole forks this same module again, and the arguments after it
 * decide which role the new process plays.
 */
const self = fileURLToPath(import.meta.url);
const PATHS = ['/seguridad/verificarsessionapp', '/fabrica/get_info_trasabilidad'];

interface Memory {
  rss: number;
  heapUsed: number;
}

/**
 * What a child sends its parent: its port once, when it is listening, then from the host one
 * memory reading per request for it.
 */
type Message = { port: number } | { memory: Memory };

async function runSimulator(): Promise<void> {
  // Imported here and not at the top, so the host and load generator processes don't load the
  // simulator into their own memory.
  const { startSimulator } = await import('../simulator/index');
  const sim = await startSimulator();
  process.send?.({ port: Number(sim.address.split(':').pop()) });
}

async function runHost(upstreamPort: string): Promise<void> {
  const app = await buildTerminalHost({ server: `127.0.0.1:${upstreamPort}` });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Registered before the port is sent, so a parent that has the port can already ask. The
  // message's content is not looked at: whatever arrives triggers a reading.
  process.on('message', () => {
    // Two collections: the first may only move objects to the old generation.
    globalThis.gc?.();
    globalThis.gc?.();
    const m = process.memoryUsage();
    // Taken after the forced collections, so heapUsed shows what is still referenced and not
    // garbage waiting to be collected.
    process.send?.({ memory: { rss: m.rss, heapUsed: m.heapUsed } });
  });
  process.send?.({ port: (app.server.address() as AddressInfo).port });
}

function spawnRole(
  role: string,
  ...args: string[]
): Promise<{ child: ChildProcess; port: number }> {
  // --expose-gc is what makes globalThis.gc exist in the child; without it the optional calls in
  // runHost do nothing. The 'ipc' channel carries the port and memory messages.
  const child = fork(self, [role, ...args], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: Message) => {
      if ('port' in m) resolve({ child, port: m.port });
    });
    // Matters only before the port arrives. Once the promise has resolved, the exit caused by
    // main's kill rejects nothing.
    child.once('exit', (code) => reject(new Error(`${role} exited (${code})`)));
  });
}

function memoryOf(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    // Ignores messages of other kinds and removes itself after the first reading, so repeated
    // calls on the same host leave no listeners behind.
    const on = (m: Message) => {
      if (!('memory' in m)) return;
      child.off('message', on);
      resolve(m.memory);
    };
    child.on('message', on);
    child.send('memory');
  });
}

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function login(port: number): Promise<string> {
  const body = new URLSearchParams({
    user: 'operador',
    pass: md5(process.env.SIM_OPERADOR_PASSWORD ?? 'operador1'),
    version: 'bench',
    apk: 'bench',
  }).toString();
  // Goes through the host, not straight to the simulator, so a failed relay shows here before any
  // load is sent.
  const res = await fetch(`http://127.0.0.1:${port}/seguridad/loginapp`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const reply = (await res.json()) as { success: boolean; token?: string };
  if (!reply.success || typeof reply.token !== 'string') throw new Error('login refused');
  return reply.token;
}

/**
 * One phase's counts. A request ends up in ok or under a reason in failed; latencies, in ms, also
 * holds answers that were complete but not accepted, so its length is the number answered.
 */
interface Tally {
  sent: number;
  ok: number;
  failed: Map<string, number>;
  latencies: number[];
}

function fail(t: Tally, why: string): void {
  t.failed.set(why, (t.failed.get(why) ?? 0) + 1);
}

/** One request; counts it as ok only for the server's own 200 with "success" true. */
function request(agent: http.Agent, port: number, path: string, token: string, t: Tally) {
  t.sent++;
  // The clock starts before the agent assigns a socket, so time queued behind maxSockets counts as
  // latency.
  const t0 = process.hrtime.bigint();
  return new Promise<void>((resolve) => {
    const req = http.get(
      { host: '127.0.0.1', port, path, agent, headers: { authorization: token, version: 'b' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          t.latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
          const text = Buffer.concat(chunks).toString();
          // The body is searched as text, not parsed: the match needs "success":true without a
          // space after the colon.
          if (res.statusCode !== 200) fail(t, `status ${res.statusCode}`);
          else if (!text.includes('"success":true')) fail(t, 'success not true');
          else t.ok++;
          resolve();
        });
        res.on('error', (err) => {
          fail(t, err.message);
          resolve();
        });
      },
    );
    // Failures resolve and go into the tally. A rejection would end the caller's Promise.all and
    // stop the whole run at the first lost request.
    req.on('error', (err) => {
      fail(t, err.message);
      resolve();
    });
  });
}

/**
 * Sorts a copy, so the tally keeps its order. For 30,000 values and p 0.99 the index is 29,700;
 * the clamp keeps p = 1 on the last value, and an empty list gives NaN.
 */
const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
};

async function steady(
  port: number,
  token: string,
  minutes: number,
  rate: number,
  host: ChildProcess,
) {
  // Fifty terminals' worth: one keep-alive socket each, as a browser keeps its own.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
  const t: Tally = { sent: 0, ok: 0, failed: new Map(), latencies: [] };
  // With the defaults, 10 * 60 * 50 = 30,000 requests.
  const total = Math.round(minutes * 60 * rate);
  const started = performance.now();
  const pending: Promise<void>[] = [];
  let nextReport = 60_000;
  for (let i = 0; i < total; i++) {
    // Open loop on an absolute schedule: a slow answer does not slow the arrivals down.
    const due = started + (i * 1000) / rate;
    // At 50 req/s request 3 is due 60 ms after the start. When the loop is behind, wait is zero or
    // less and the overdue requests leave back to back until it has caught up.
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    pending.push(request(agent, port, PATHS[i % PATHS.length]!, token, t));
    // Keeps the list of promises bounded. The loop stops here until those 1000 are answered, then
    // catches up on the schedule.
    if (pending.length >= 1000) await Promise.all(pending.splice(0));
    if (performance.now() - started >= nextReport) {
      nextReport += 60_000;
      // Makes the host collect garbage in the middle of the load, so requests in flight at that
      // moment wait for it too.
      const m = await memoryOf(host);
      console.log(
        `  ${((performance.now() - started) / 60_000).toFixed(0)} min: ${t.ok} ok, ` +
          `${[...t.failed.values()].reduce((a, b) => a + b, 0)} failed, ` +
          `host rss ${mb(m.rss)} MB heap ${mb(m.heapUsed)} MB`,
      );
    }
  }
  // Must come before agent.destroy(), which would cut sockets still in use and turn their requests
  // into failures.
  await Promise.all(pending);
  agent.destroy();
  return { t, seconds: (performance.now() - started) / 1000 };
}

/** `count` requests from `connections` workers, each sending its next as soon as one returns. */
async function flood(port: number, token: string, count: number, connections: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const t: Tally = { sent: 0, ok: 0, failed: new Map(), latencies: [] };
  const started = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < count) {
      // No await stands between the check and the increment, so two workers can't take the same
      // index and exactly count requests are sent.
      const i = next++;
      await request(agent, port, PATHS[i % PATHS.length]!, token, t);
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  agent.destroy();
  return { t, seconds: (performance.now() - started) / 1000 };
}

async function main(): Promise<void> {
  const minutes = Number(process.argv[2] ?? 10);
  const rate = Number(process.argv[3] ?? 50);
  const burst = Number(process.argv[4] ?? 10_000);
  const connections = Number(process.argv[5] ?? 10);

  const sim = await spawnRole('simulator');
  const host = await spawnRole('host', String(sim.port));
  try {
    const token = await login(host.port);
    // Warm-up (JIT, pools), then the baseline memory.
    const warm = new http.Agent({ keepAlive: true, maxSockets: 10 });
    // The warm-up has its own tally: it is printed but has no part in the verdict.
    const wt: Tally = { sent: 0, ok: 0, failed: new Map(), latencies: [] };
    for (let i = 0; i < 2000; i += 10) {
      await Promise.all(
        Array.from({ length: 10 }, (_, k) => request(warm, host.port, PATHS[k % 2]!, token, wt)),
      );
    }
    warm.destroy();
    // Read only now, so that memory the host takes up once, while warming, is not counted as
    // growth.
    const before = await memoryOf(host.child);
    console.log(
      `host after warm-up: rss ${mb(before.rss)} MB, heap ${mb(before.heapUsed)} MB ` +
        `(${wt.ok}/${wt.sent} ok)`,
    );

    console.log(`\nsteady: ${rate} req/s for ${minutes} min through the host to the simulator`);
    const s = await steady(host.port, token, minutes, rate, host.child);
    const failures = [...s.t.failed].map(([k, v]) => `${k}: ${v}`).join(', ') || 'none';
    console.log(
      `  sent ${s.t.sent}, ok ${s.t.ok}, answered ${s.t.latencies.length}, failures ${failures}`,
    );
    console.log(
      `  achieved ${(s.t.sent / s.seconds).toFixed(1)} req/s; latency p50 ` +
        `${percentile(s.t.latencies, 0.5).toFixed(2)} ms, p99 ${percentile(s.t.latencies, 0.99).toFixed(2)} ms, ` +
        `max ${Math.max(...s.t.latencies).toFixed(1)} ms`,
    );

    console.log(`\nburst: ${burst} requests as fast as they go, ${connections} connections`);
    const b = await flood(host.port, token, burst, connections);
    const bFailures = [...b.t.failed].map(([k, v]) => `${k}: ${v}`).join(', ') || 'none';
    console.log(
      `  sent ${b.t.sent}, ok ${b.t.ok}, failures ${bFailures}; ` +
        `${(b.t.sent / b.seconds).toFixed(0)} req/s, p50 ${percentile(b.t.latencies, 0.5).toFixed(2)} ms, ` +
        `p99 ${percentile(b.t.latencies, 0.99).toFixed(2)} ms`,
    );

    const after = await memoryOf(host.child);
    const growth = (after.rss - before.rss) / 1024 / 1024;
    const heapGrowth = (after.heapUsed - before.heapUsed) / 1024 / 1024;
    console.log(
      `\nhost memory: rss ${mb(before.rss)} -> ${mb(after.rss)} MB (${growth.toFixed(1)} MB), ` +
        `heap ${mb(before.heapUsed)} -> ${mb(after.heapUsed)} MB (${heapGrowth.toFixed(1)} MB)`,
    );
    // Growth is resident memory in MB since the warm-up: 9.9 passes, 10 does not. Heap growth is
    // printed but not judged.
    const held = s.t.ok === s.t.sent && b.t.ok === burst && b.t.sent === burst && growth < 10;
    console.log(held ? 'load held' : 'LOAD NOT HELD');
    // Sets the code without exiting, so the finally block still runs and stops both children.
    if (!held) process.exitCode = 1;
  } finally {
    host.child.kill();
    sim.child.kill();
  }
}

/**
 * A number as first argument matches no role, so `load.ts 10 50` reaches main, which reads the
 * arguments again itself.
 */
const [role, arg] = process.argv.slice(2);
if (role === 'simulator') await runSimulator();
else if (role === 'host') await runHost(arg ?? '');
else await main();
