// The metrics listener, scraped as Prometheus would after the host has done real work: a request
// relayed to the simulator, one the server refused, readings from a scale, a ticket through CUPS.
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTerminalHost, type RunningTerminalHost } from '../../terminal/index';
import { startSimulator, type RunningSimulator } from '../../simulator/index';
import { closeServer, listenLocal, portOf } from '../helpers/http';
import { refusedAddress, send } from './helpers';

/**
 * What each test has to undo, pushed as soon as the thing exists, so it is undone even when a
 * later expectation fails.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list for the next test, and `reverse` undoes the newest first: a host
  // started after its scale is closed before that scale. They run one at a time because order
  // matters.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The value of one sample of the exposition text, 0 when the series is not there yet. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  // Returns the first series that has the name and at least the given labels; series are not added
  // up. With `x_total{route="a",outcome="ok"} 2`, asking for outcome ok gives 2, for outcome 502
  // gives 0. Since a missing series also reads as 0, an expected 0 covers both "not there yet" and
  // "there, still zero".
  for (const line of text.split('\n')) {
    // Name, optional labels in braces, value. Lines starting with `#` (HELP and TYPE) do not match
    // and are skipped.
    const m = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    // A series without braces gives an empty object, which matches only when no labels are asked
    // for.
    const have = Object.fromEntries(
      [...(m[2] ?? '').matchAll(/([a-z_]+)="([^"]*)"/g)].map((l) => [l[1], l[2]]),
    );
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[3]);
  }
  return 0;
}

async function scrape(host: RunningTerminalHost): Promise<string> {
  // The cast holds only for hosts started with `metricsAt`, as `hostOn` does; otherwise the URL is
  // undefined.
  const res = await fetch(host.metricsUrl as string);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return res.text();
}

async function ticket(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage([595.28, 841.89]).drawText('Coche 1', { x: 60, y: 700 });
  return Buffer.from(await doc.save());
}

/** A scale of the test's own that writes three readings to each link once it opens. */
async function threeReadingsScale(): Promise<net.Server> {
  const scale = await listenLocal(
    net.createServer((socket) =>
      socket.end('ST,GS,=  12.50\r\nST,GS,=  12.55\r\nST,GS,=  12.60\r\n'),
    ),
  );
  // Registered before the port is handed out, so the scale is closed after any host that is
  // started to use it.
  cleanups.push(() => closeServer(scale));
  return scale;
}

async function hostOn(
  server: string,
  scalePort?: number,
  maxConnections?: number,
): Promise<RunningTerminalHost> {
  const tmpDir = await mkdtemp(path.join(os.tmpdir(), 'vardex-metrics-'));
  // The optional settings are spread in only when given, so the host sees no key at all rather
  // than one set to undefined. Both ports are 0, so hosts of different tests do not collide.
  const host = await startTerminalHost({
    server,
    port: 0,
    tmpDir,
    ...(scalePort !== undefined ? { scales: [`127.0.0.1:${scalePort}`] } : {}),
    metricsAt: { hostname: '127.0.0.1', port: 0 },
    ...(maxConnections !== undefined ? { limits: { maxConnections } } : {}),
  });
  // The host is closed first, so nothing of it is still using the folder when it is removed.
  cleanups.push(async () => {
    await host.close();
    await rm(tmpDir, { recursive: true, force: true });
  });
  return host;
}

describe('TERMINAL_METRICS', () => {
  let sim: RunningSimulator | undefined;
  afterEach(async () => {
    await sim?.close();
    sim = undefined;
  });

  it('counts relayed requests, scale readings and tickets, and knows the server and the build', async () => {
    sim = await startSimulator();
    const scale = await threeReadingsScale();
    const host = await hostOn(sim.address, portOf(scale));
    const address = host.url.slice('http://'.length);
    // A scrape before any request gives the starting point: the counts checked later come from
    // this test's own requests.
    const before = await scrape(host);
    expect(sample(before, 'vardex_terminal_relay_requests_total')).toBe(0);
    expect(sample(before, 'vardex_terminal_server_up')).toBe(0);

    // The login form carries the password as a hex MD5 digest, not in plain text; the simulator
    // has to accept it for the relayed request to count as `ok`.
    const digest = createHash('md5').update('operador1', 'utf8').digest('hex');
    const login = await send(address, {
      method: 'POST',
      path: '/seguridad/loginapp',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `user=operador&pass=${digest}&version=1.0.0&apk=test`,
    });
    expect(JSON.parse(login.body.toString())).toMatchObject({ success: true });

    const ws = new WebSocket(`ws://${address}/device/scale?host=127.0.0.1&port=${portOf(scale)}`, {
      origin: host.url,
    });
    // The close listener is set before anything is awaited, so a link that ends early is not
    // missed. The scale ends its stream after three readings, which closes the link without the
    // test doing it.
    const closed = new Promise((resolve) => ws.on('close', resolve));
    let bytes = '';
    ws.on('message', (data: Buffer) => (bytes += data.toString()));
    await closed;
    // The bytes are joined before they are split, because a message need not hold exactly one
    // reading. The last CRLF leaves an empty piece, which is filtered out, so 3 remain.
    expect(bytes.split('\r\n').filter((l) => l !== '')).toHaveLength(3);

    const printed = await send(address, {
      method: 'POST',
      path: '/device/print?name=coche.pdf',
      headers: { origin: host.url, 'content-type': 'application/pdf' },
      body: await ticket(),
    });
    expect(JSON.parse(printed.body.toString())).toMatchObject({ ok: true });
    expect((await send(address, { path: '/device/health' })).status).toBe(200);

    // A count may change only after the client has its reply. The whole block is tried again with
    // a fresh scrape until every expectation holds at once or the wait runs out.
    await vi.waitFor(async () => {
      const after = await scrape(host);
      expect(
        sample(after, 'vardex_terminal_relay_requests_total', {
          route: 'seguridad/loginapp',
          outcome: 'ok',
        }),
      ).toBe(1);
      expect(
        sample(after, 'vardex_terminal_relay_duration_seconds_count', {
          route: 'seguridad/loginapp',
        }),
      ).toBe(1);
      expect(sample(after, 'vardex_terminal_scale_readings_total')).toBe(3);
      // The scale ended its stream: the link is closed again.
      expect(sample(after, 'vardex_terminal_scale_links_open')).toBe(0);
      expect(sample(after, 'vardex_terminal_print_jobs_total', { outcome: 'ok' })).toBe(1);
      expect(sample(after, 'vardex_terminal_print_queue_length')).toBe(0);
      expect(sample(after, 'vardex_terminal_server_up')).toBe(1);
      // Node's own process metrics come along.
      expect(sample(after, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    });
    const after = await scrape(host);
    // The pattern fixes the order of the labels too, and the value of 1: what matters in this
    // series is its labels.
    expect(after).toMatch(
      /^vardex_terminal_build_info\{version="\d+\.\d+\.\d+",client_version="[^"]+",client_build="[^"]+"\} 1$/m,
    );
    expect(sample(after, 'vardex_terminal_scale_seconds_since_reading')).toBeLessThan(60);
  }, 30_000);

  it('marks what the host answered for a server that refused, by kind', async () => {
    const { address: refused, holder } = await refusedAddress();
    cleanups.push(() => closeServer(holder));
    const host = await hostOn(refused);
    const reply = await send(host.url.slice('http://'.length), {
      path: '/fabrica/get_info_trasabilidad?a=1',
    });
    expect(reply.status).toBe(502);
    // The client gets a 502, and the metrics tell why by `kind`. The last check asks for outcome
    // ok under any route, so a refused request must not be counted as a success anywhere.
    await vi.waitFor(async () => {
      const text = await scrape(host);
      expect(
        sample(text, 'vardex_terminal_relay_requests_total', {
          route: 'fabrica/get_info_trasabilidad',
          outcome: '502',
          kind: 'ECONNREFUSED',
        }),
      ).toBe(1);
      expect(sample(text, 'vardex_terminal_relay_requests_total', { outcome: 'ok' })).toBe(0);
    });
  });

  it("answers GET /metrics alone on its listener, and the host's own port has no /metrics", async () => {
    const host = await hostOn('127.0.0.1:9');
    const metrics = new URL(host.metricsUrl as string);
    // The same path with POST is in the list because both the method and the path have to match.
    // The pair is given as the message of the expectation, so a failure says which one it was.
    for (const [method, where] of [
      ['GET', '/'],
      ['GET', '/device/health'],
      ['GET', '/fabrica/get_info_trasabilidad'],
      ['POST', '/metrics'],
    ] as const) {
      const res = await fetch(new URL(where, metrics), { method });
      expect(res.status, `${method} ${where}`).toBe(404);
      // Reading the body to its end lets fetch release the connection.
      await res.arrayBuffer();
    }
    // Only two things are required of the host's own port: no metric names in the body, and a
    // status other than 200.
    const own = await send(host.url.slice('http://'.length), { path: '/metrics' });
    expect(own.body.toString()).not.toContain('vardex_terminal_');
    expect(own.status).not.toBe(200);
  });

  it('counts the connections the guard closes to make room', async () => {
    const host = await hostOn('127.0.0.1:9', undefined, 4);
    const { port } = new URL(host.url);
    // Five silent sockets against a bound of four: the guard closes the oldest to let one in.
    const sockets = await Promise.all(
      Array.from(
        { length: 5 },
        () =>
          new Promise<net.Socket>((resolve) => {
            // Resolves once connected, so all five sockets are open before the wait begins. The
            // error handler must be there: a connection reset by the host would otherwise raise an
            // unhandled `error` event and end the test run.
            const s = net.connect(Number(port), '127.0.0.1', () => resolve(s));
            s.on('error', () => undefined);
          }),
      ),
    );
    cleanups.push(async () => sockets.forEach((s) => s.destroy()));
    await vi.waitFor(async () => {
      expect(
        sample(await scrape(host), 'vardex_terminal_connections_dropped_total'),
      ).toBeGreaterThan(0);
    });
  });

  it('is off unless asked for', async () => {
    // Started without `hostOn`, which always asks for metrics.
    const host = await startTerminalHost({ server: '127.0.0.1:9', port: 0 });
    cleanups.push(() => host.close());
    expect(host.metricsUrl).toBeUndefined();
  });
});
