// Floods a local process can make, on loopback, bounded in count and time. During each a fresh
// request from the app's own page is served; after each the host's descriptors and memory come
// back to where they were.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { readdirSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTerminalHost, type TerminalHostOptions } from '../../terminal/app';
import { startTestServer, type TestServer } from '../helpers/http';
import { listenHost, send } from './helpers';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const ASSET = 'assets/client-Fl00d3d1.js';
let clientDir = '';
let app: FastifyInstance | undefined;
let upstream: TestServer | undefined;
const floods: { stop(): void }[] = [];

beforeAll(async () => {
  clientDir = await mkdtemp(path.join(os.tmpdir(), 'vardex-flood-client-'));
  await mkdir(path.join(clientDir, 'assets'));
  await writeFile(path.join(clientDir, 'index.html'), '<!doctype html><title>VARDEX</title>');
  await writeFile(path.join(clientDir, ASSET), `// ${'x'.repeat(512 * 1024)}\n`);
});
afterAll(() => rm(clientDir, { recursive: true, force: true }));
afterEach(async () => {
  for (const f of floods.splice(0)) f.stop();
  await app?.close();
  await upstream?.close();
  app = undefined;
  upstream = undefined;
});

async function host(opts: Partial<TerminalHostOptions> = {}): Promise<string> {
  upstream = await startTestServer({ exact: true, status: 200, body: '{"success":true}' });
  app = await buildTerminalHost({ server: upstream.address, clientDir, ...opts });
  return listenHost(app);
}

const openFiles = () => readdirSync('/proc/self/fd').length;
const heapMb = () => {
  gc();
  const m = process.memoryUsage();
  return (m.heapUsed + m.arrayBuffers) / 1048576;
};

function connectTo(address: string): net.Socket {
  const [h, p] = address.split(':') as [string, string];
  const s = net.connect({ host: h, port: Number(p) });
  s.on('error', () => undefined);
  return s;
}

/** Keeps `count` sockets made by `open` going: one the host closes is opened again. */
function hold(count: number, open: () => net.Socket): { opened: () => number } {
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
  floods.push({
    stop: () => {
      stopped = true;
      for (const s of live) s.destroy();
    },
  });
  return { opened: () => opened };
}

/** What the app's own page asks first: its page, with the Origin a browser sends. */
async function pageServed(address: string): Promise<void> {
  const reply = await send(address, { path: '/', headers: { origin: `http://${address}` } });
  expect(reply.status).toBe(200);
  expect(reply.body.toString()).toContain('VARDEX');
}

/** Ends the flood, then waits until the descriptors are back and checks the memory is too. */
async function recovers(before: { files: number; heap: number }): Promise<void> {
  for (const f of floods.splice(0)) f.stop();
  const connections = () =>
    new Promise<number>((resolve) => app!.server.getConnections((_e, n) => resolve(n)));
  await vi.waitFor(
    async () => {
      expect(await connections()).toBe(0);
      expect(openFiles()).toBeLessThanOrEqual(before.files);
    },
    { timeout: 15_000, interval: 100 },
  );
  expect(heapMb()).toBeLessThan(before.heap + 24);
}

describe('floods a local process can make', () => {
  it('130 sockets each pipelining 100 requests for a file and reading nothing', async () => {
    const address = await host();
    const before = { files: openFiles(), heap: heapMb() };
    const request = `GET /${ASSET} HTTP/1.1\r\nHost: ${address}\r\n\r\n`;
    const sockets = Array.from({ length: 130 }, () => {
      const s = connectTo(address);
      s.pause();
      s.write(request.repeat(100));
      return s;
    });
    floods.push({ stop: () => sockets.forEach((s) => s.destroy()) });
    await Promise.all(sockets.map((s) => new Promise((r) => s.once('connect', r))));
    await pageServed(address);
    await recovers(before);
  }, 30_000);

  it('a few pipelined requests are all answered, in order', async () => {
    const address = await host();
    const s = connectTo(address);
    floods.push({ stop: () => s.destroy() });
    let text = '';
    s.on('data', (c: Buffer) => (text += c.toString('latin1')));
    s.write(
      ['/device/health', '/', '/device/health']
        .map((p) => `GET ${p} HTTP/1.1\r\nHost: ${address}\r\n\r\n`)
        .join(''),
    );
    await vi.waitFor(() => expect(text.match(/HTTP\/1\.1 200 OK/g)).toHaveLength(3));
    expect(text.indexOf('VARDEX')).toBeGreaterThan(text.indexOf('"serverAnswers"'));
  });

  it('300 scale WebSocket handshakes that never answer the close frame', async () => {
    // A socket the flood drops as it connects is left to the head timeout, here short.
    const address = await host({ limits: { headersTimeoutMs: 2000 } });
    const before = { files: openFiles(), heap: heapMb() };
    // Refused (the address is nobody's): the host sends its close frame and must not wait for ours.
    const handshake =
      `GET /device/scale?host=127.0.0.1&port=9 HTTP/1.1\r\nHost: ${address}\r\n` +
      `Origin: http://${address}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
      'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
    const flood = hold(300, () => {
      const s = connectTo(address);
      s.write(handshake);
      s.resume();
      return s;
    });
    // Each is closed by the host at once, so the flood keeps reopening them.
    await vi.waitFor(() => expect(flood.opened()).toBeGreaterThan(900), { timeout: 10_000 });
    await pageServed(address);
    await recovers(before);
  }, 30_000);

  it('300 uploads of a cart save sent at one byte a second', async () => {
    const address = await host();
    const before = { files: openFiles(), heap: heapMb() };
    const head =
      `POST /fabrica/guardar_coche HTTP/1.1\r\nHost: ${address}\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n\r\n';
    const timers = new Set<NodeJS.Timeout>();
    floods.push({ stop: () => timers.forEach(clearInterval) });
    const flood = hold(300, () => {
      const s = connectTo(address);
      s.write(head);
      const t = setInterval(() => s.write('n'), 1000);
      timers.add(t);
      s.once('close', () => {
        clearInterval(t);
        timers.delete(t);
      });
      s.resume();
      return s;
    });
    await vi.waitFor(() => expect(flood.opened()).toBeGreaterThan(300));
    await pageServed(address);
    // Crowded, the trickles are cut: the flood has to keep opening new ones.
    await vi.waitFor(() => expect(flood.opened()).toBeGreaterThan(600), { timeout: 10_000 });
    await pageServed(address);
    expect(upstream!.received).toHaveLength(0);
    await recovers(before);
  }, 30_000);
});

describe('the relay to the production server', () => {
  it('one socket pipelining 1000 requests opens few connections to the server', async () => {
    const address = await host();
    upstream!.answer({ never: true });
    const s = connectTo(address);
    floods.push({ stop: () => s.destroy() });
    s.write(`GET /fabrica/x HTTP/1.1\r\nHost: ${address}\r\n\r\n`.repeat(1000));
    await new Promise((r) => s.once('close', r));
    expect(upstream!.connections).toBeLessThanOrEqual(8);
  });

  it('holds eight connections to the server and a bounded queue; past it a request is refused at once', async () => {
    const address = await host();
    upstream!.answer({ never: true });
    const held = Array.from({ length: 40 }, (_, i) =>
      send(address, { path: `/fabrica/held-${i}` }).catch(() => null),
    );
    await vi.waitFor(() => expect(upstream!.received).toHaveLength(8));
    const refused = await vi.waitFor(async () => {
      const r = await send(address, { path: '/fabrica/one-too-many' });
      expect(r.status).toBe(503);
      return r;
    });
    expect(refused.headers['x-relay-failure']).toBe(
      'Relay: too many requests waiting for the production server',
    );
    expect(upstream!.connections).toBe(8);
    await pageServed(address);
    // The server answers again: the queue drains through the same eight connections.
    upstream!.answer({ exact: true, status: 200, body: '{"success":true}' });
    await upstream!.close().catch(() => undefined);
    upstream = undefined;
    await Promise.all(held);
  }, 20_000);
});

describe('health of a host that cannot serve', () => {
  it('open files near their limit make the host unhealthy, and healthy again once freed', async () => {
    const limit = openFiles() + 60;
    const address = await host({ openFilesLimit: limit });
    expect((await send(address, { path: '/device/health' })).status).toBe(200);
    const sockets = Array.from({ length: 40 }, () => connectTo(address));
    floods.push({ stop: () => sockets.forEach((s) => s.destroy()) });
    await Promise.all(sockets.map((s) => new Promise((r) => s.once('connect', r))));
    const sick = await send(address, { path: '/device/health' });
    expect(sick.status).toBe(503);
    expect(JSON.parse(sick.body.toString())).toMatchObject({
      problem: expect.stringMatching(
        new RegExp(`^open files near their limit \\(\\d+ of ${limit}\\)$`),
      ),
    });
    for (const s of sockets) s.destroy();
    await vi.waitFor(async () =>
      expect((await send(address, { path: '/device/health' })).status).toBe(200),
    );
  });

  it("the client's files unreadable make the host unhealthy", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'vardex-flood-gone-'));
    try {
      await writeFile(path.join(dir, 'index.html'), '<!doctype html>');
      const address = await host({ clientDir: dir });
      expect((await send(address, { path: '/device/health' })).status).toBe(200);
      await rm(path.join(dir, 'index.html'));
      const sick = await send(address, { path: '/device/health' });
      expect(sick.status).toBe(503);
      expect(JSON.parse(sick.body.toString())).toMatchObject({
        problem: 'client files unreadable (ENOENT)',
      });
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
