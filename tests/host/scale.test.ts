import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { buildTerminalHost, type TerminalHostOptions } from '../../terminal/app';
import {
  closeServer,
  closedPort,
  listenLocal,
  portOf,
  startTestServer,
  type TestServer,
} from '../helpers/http';
import { listenHost, send } from './helpers';

let app: FastifyInstance | undefined;
const servers: net.Server[] = [];

afterEach(async () => {
  // The host goes first: a net.Server finishes closing only when its connections have ended, and
  // the host holds the bridged ones.
  await app?.close();
  app = undefined;
  // splice(0) empties the list while handing it over, so the next test does not close these
  // servers again.
  await Promise.all(servers.splice(0).map(closeServer));
});

/** A scale: records every connection and every byte it is sent (there must be none). */
interface Scale {
  port: number;
  sockets: net.Socket[];
  bytesReceived: number;
  nextSocket(): Promise<net.Socket>;
}

async function startScale(): Promise<Scale> {
  const waiting: ((s: net.Socket) => void)[] = [];
  const scale: Scale = {
    port: 0,
    sockets: [],
    bytesReceived: 0,
    nextSocket: () =>
      new Promise((resolve) => {
        // A connection already accepted is returned at once, even if it is an old one. A test that
        // needs a further connection has to watch the length of `sockets` instead.
        const s = scale.sockets.at(-1);
        if (s) resolve(s);
        else waiting.push(resolve);
      }),
  };
  const server = net.createServer((socket) => {
    // Without Nagle's delay, each small write leaves at once.
    socket.setNoDelay(true);
    // The listener also keeps the socket flowing. A socket nobody reads may never report its end,
    // and some tests wait for its 'close'.
    socket.on('data', (c: Buffer) => (scale.bytesReceived += c.length));
    scale.sockets.push(socket);
    // Everyone waiting gets the same socket; the list is emptied so that later connections do not
    // call them again.
    waiting.splice(0).forEach((w) => w(socket));
  });
  servers.push(await listenLocal(server));
  scale.port = portOf(server);
  return scale;
}

/** A host whose bridge may dial the given ports of 127.0.0.1 (the setting's way). */
async function startHost(
  ports: number[],
  opts: Partial<TerminalHostOptions> = {},
): Promise<string> {
  // `opts` is spread last, so a test can replace the server or the list of scales. With `ports`
  // empty, the host starts with no scale allowed by the setting.
  app = await buildTerminalHost({
    server: '127.0.0.1:9',
    scales: ports.map((p) => `127.0.0.1:${p}`),
    ...opts,
  });
  return listenHost(app);
}

interface Bridge {
  ws: WebSocket;
  messages: { data: Buffer; binary: boolean }[];
  nextMessage(): Promise<Buffer>;
  opened: Promise<unknown>;
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Passing undefined as `origin` selects the default, the host's own origin, so this helper cannot
 * leave the header out that way. Tests of a missing Origin use `refusal`, whose parameter has no
 * default.
 */
function openBridge(
  host: string,
  query: string,
  origin: string | undefined = `http://${host}`,
): Bridge {
  const ws = new WebSocket(`ws://${host}/device/scale?${query}`, origin ? { origin } : {});
  const messages: Bridge['messages'] = [];
  // Holds one waiter for one message. `nextMessage` must be called before the bytes are sent,
  // because messages already received are not replayed, and a second call before a message arrives
  // replaces the first.
  let waiter: ((b: Buffer) => void) | undefined;
  ws.on('message', (data: Buffer, binary: boolean) => {
    messages.push({ data, binary });
    waiter?.(data);
    waiter = undefined;
  });
  return {
    ws,
    messages,
    nextMessage: () => new Promise((resolve) => (waiter = resolve)),
    opened: new Promise((resolve) => ws.once('open', resolve)),
    closed: new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    ),
  };
}

/**
 * Resolves with the HTTP status of a refused upgrade. It fits refusals made before the handshake;
 * an address that is not allowed is instead reported through a close code on a WebSocket.
 */
function refusal(host: string, query: string, origin?: string): Promise<number> {
  const ws = new WebSocket(`ws://${host}/device/scale?${query}`, origin ? { origin } : {});
  return new Promise((resolve, reject) => {
    // With this listener attached, ws leaves ending the handshake to the caller, hence the
    // terminate below.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => reject(new Error('bridge opened')));
    // Terminating a socket that is still connecting emits 'error', and an 'error' event without a
    // listener would be thrown.
    ws.on('error', () => undefined);
  });
}

describe('scale bridge', () => {
  it('forwards every chunk as one binary message, in order, then closes at end of stream', async () => {
    const scale = await startScale();
    const host = await startHost([scale.port]);
    const bridge = openBridge(host, `host=127.0.0.1&port=${scale.port}`);
    const socket = await scale.nextSocket();

    // The last chunk holds two lines and must still arrive as one message: the bridge passes on
    // what it reads and does not split at line ends. The third would be altered by decoding it as
    // UTF-8, which the comparison in hex would show.
    const chunks = [
      Buffer.from('ST,GS,=  12.50\r\n', 'latin1'),
      Buffer.from('=7\r\n'),
      Buffer.from([0x3d, 0xb0, 0xff, 0x80, 0x00]), // single-byte text, not UTF-8
      Buffer.from('=1.5\r\n=1.6\r\n'),
    ];
    // Lock-step so TCP cannot merge two chunks into one read.
    for (const chunk of chunks) {
      const arrived = bridge.nextMessage();
      socket.write(chunk);
      await arrived;
    }
    socket.end();

    expect(await bridge.closed).toEqual({ code: 1000, reason: 'scale closed the connection' });
    expect(bridge.messages.map((m) => m.binary)).toEqual([true, true, true, true]);
    expect(bridge.messages.map((m) => m.data.toString('hex'))).toEqual(
      chunks.map((c) => c.toString('hex')),
    );
    expect(scale.bytesReceived).toBe(0);
  });

  it('never writes to the scale and closes the TCP connection when the WebSocket closes', async () => {
    const scale = await startScale();
    const host = await startHost([scale.port]);
    const bridge = openBridge(host, `host=127.0.0.1&port=${scale.port}`);
    const socket = await scale.nextSocket();
    await bridge.opened;

    bridge.ws.send('TARA\r\n');
    bridge.ws.send(Buffer.from([1, 2, 3]));
    // The listener is attached before the close is sent, so the event cannot be missed.
    const tcpClosed = new Promise((r) => socket.once('close', r));
    bridge.ws.close(1000, 'leaving home screen');

    // The messages went before the close, so anything the host wrote arrived before the FIN.
    await tcpClosed;
    expect(scale.bytesReceived).toBe(0);
  });

  it('closes with a reason when the scale cannot be reached', async () => {
    const port = await closedPort();
    const host = await startHost([port]);
    const bridge = openBridge(host, `host=127.0.0.1&port=${port}`);
    const closed = await bridge.closed;
    expect(closed.code).toBe(1011);
    expect(closed.reason).toBe('cannot connect to scale: ECONNREFUSED');
  });

  it('closes with a reason on a socket error', async () => {
    const scale = await startScale();
    const host = await startHost([scale.port]);
    const bridge = openBridge(host, `host=127.0.0.1&port=${scale.port}`);
    const socket = await scale.nextSocket();
    // Waiting for one message first proves that the link is working, so the reset hits an
    // established connection rather than one still being set up.
    const first = bridge.nextMessage();
    socket.write('=3.0\r\n');
    await first;
    // Sends a reset instead of an orderly end, which is what separates code 1011 here from the
    // 1000 given at end of stream.
    socket.resetAndDestroy();

    expect(await bridge.closed).toEqual({
      code: 1011,
      reason: 'scale connection error: ECONNRESET',
    });
  });

  // 'HOST' is replaced by the real address once the host listens. The third row then differs from
  // the accepted origin in its scheme alone, and the fourth in its port.
  it.each([
    { name: 'missing Origin', origin: undefined },
    { name: 'foreign Origin', origin: 'http://evil.example' },
    { name: 'own host over https', origin: 'https://HOST' },
    { name: 'own host name on another port', origin: 'http://127.0.0.1:1' },
  ])('$name is refused with 403 and no TCP connection', async ({ origin }) => {
    const scale = await startScale();
    const host = await startHost([scale.port]);
    const status = await refusal(
      host,
      `host=127.0.0.1&port=${scale.port}`,
      origin?.replace('HOST', host),
    );
    expect(status).toBe(403);
    // A bridge that is let through afterwards brings the scale its first connection.
    const allowed = openBridge(host, `host=127.0.0.1&port=${scale.port}`);
    await scale.nextSocket();
    await allowed.opened;
    // One connection in total means that the refused attempt brought none.
    expect(scale.sockets).toHaveLength(1);
    allowed.ws.close();
  });

  // Read with Number(), 0x5feb and 24555.0 are both 24555, 1e4 is 10000 and 04000 is 4000, all of
  // them ports allowed below. The 400 therefore comes from how the port is written, not from the
  // address list.
  it.each([
    { name: 'port out of range', query: 'host=127.0.0.1&port=70000' },
    { name: 'port not a number', query: 'host=127.0.0.1&port=abc' },
    { name: 'host missing', query: 'port=4000' },
    { name: 'host with a path', query: 'host=127.0.0.1/x&port=4000' },
    { name: 'port in hexadecimal', query: 'host=127.0.0.1&port=0x5feb' },
    { name: 'port with an exponent', query: 'host=127.0.0.1&port=1e4' },
    { name: 'port with a decimal point', query: 'host=127.0.0.1&port=24555.0' },
    { name: 'port with a leading zero', query: 'host=127.0.0.1&port=04000' },
    { name: 'port zero', query: 'host=127.0.0.1&port=0' },
    { name: 'port 65536', query: 'host=127.0.0.1&port=65536' },
  ])('$name is refused with 400', async ({ query }) => {
    // Every port of these queries, read loosely, is one the host may dial.
    const host = await startHost([4000, 24555, 10000, 65535, 1]);
    // The host's own origin is sent, so the origin check cannot be what refuses the request.
    expect(await refusal(host, query, `http://${host}`)).toBe(400);
  });
});

describe('scale addresses the bridge may dial', () => {
  let stateDir = '';
  let upstream: TestServer | undefined;
  afterEach(async () => {
    await upstream?.close();
    upstream = undefined;
    if (stateDir) await rm(stateDir, { recursive: true, force: true });
    // Cleared so that a later test without a state folder does not remove this one again.
    stateDir = '';
  });

  /** Asks for the scale configuration through the host, as the client does; the reply's bytes. */
  async function fetchConfig(host: string): Promise<Buffer> {
    const reply = await send(host, {
      path: '/fabrica/get_config_bascula?app=produccion',
      headers: { authorization: 'tok-1' },
    });
    expect(reply.status).toBe(200);
    return reply.body;
  }

  function configReply(body: string): Promise<TestServer> {
    return startTestServer({ body, contentType: 'application/json; charset=utf-8' });
  }

  it('an address nobody handed to this terminal is refused with a reason, and never dialled', async () => {
    const scale = await startScale();
    const other = await startScale();
    const host = await startHost([other.port]);
    const bridge = openBridge(host, `host=127.0.0.1&port=${scale.port}`);
    // This refusal comes as a close code and a reason, not as an HTTP status, so the client can
    // read why.
    expect(await bridge.closed).toEqual({
      code: 1008,
      reason: 'scale address not configured for this terminal',
    });
    // The allowed scale is dialled after; had the refused one been dialled, it came first.
    const allowed = openBridge(host, `host=127.0.0.1&port=${other.port}`);
    await other.nextSocket();
    allowed.ws.close();
    expect(scale.sockets).toHaveLength(0);
  });

  it("learns every element's address from a relayed configuration, keeps it across a restart, and hands the bytes on unchanged", async () => {
    const first = await startScale();
    const second = await startScale();
    const unlisted = await startScale();
    // "tx_puerto" as text with a decimal point (the client reads it as a number) and as a number.
    const body =
      '{"success":true,"data":[' +
      `{"in_peso_manual":false,"tx_ip":"127.0.0.1","tx_puerto":"${first.port}.0"},` +
      `{"in_peso_manual":false,"tx_ip":"127.0.0.1","tx_puerto":${second.port}}],"mensaje":"ñ"}`;
    upstream = await configReply(body);
    stateDir = await mkdtemp(path.join(os.tmpdir(), 'vardex-state-'));
    // No scale is given in the settings, so any address the bridge accepts below was learned from
    // the reply.
    let host = await startHost([], { server: upstream.address, stateDir });

    expect((await fetchConfig(host)).toString('utf8')).toBe(body);
    for (const scale of [first, second]) {
      const bridge = openBridge(host, `host=127.0.0.1&port=${scale.port}`);
      await scale.nextSocket();
      bridge.ws.close();
    }
    expect((await openBridge(host, `host=127.0.0.1&port=${unlisted.port}`).closed).code).toBe(1008);

    // Restarted with the server gone: what it learned is still there.
    await app!.close();
    host = await startHost([], { server: '127.0.0.1:9', stateDir });
    const again = openBridge(host, `host=127.0.0.1&port=${second.port}`);
    // `second` already holds the connection made before the restart, so `nextSocket` would return
    // that one; the count of two shows a new dial.
    await vi.waitFor(() => expect(second.sockets).toHaveLength(2));
    again.ws.close();
  });

  // Each reply carries the port of a scale that is really listening, so a host that learned from
  // it would open the link instead of closing with 1008.
  it.each([
    {
      name: 'a failed reply',
      body: (p: number) => `{"success":false,"data":[{"tx_ip":"127.0.0.1","tx_puerto":"${p}"}]}`,
    },
    { name: 'a reply that is no JSON', body: (p: number) => `tx_ip=127.0.0.1&tx_puerto=${p}` },
    {
      name: 'a port in hexadecimal text',
      body: (p: number) =>
        `{"success":true,"data":[{"tx_ip":"127.0.0.1","tx_puerto":"0x${p.toString(16)}x"}]}`,
    },
  ])('$name teaches the host nothing', async ({ body }) => {
    const scale = await startScale();
    upstream = await configReply(body(scale.port));
    const host = await startHost([], { server: upstream.address });
    // The relayed reply is complete before the bridge is tried, so the host has already had its
    // chance to learn from it.
    await fetchConfig(host);
    expect((await openBridge(host, `host=127.0.0.1&port=${scale.port}`).closed).code).toBe(1008);
  });
});

describe('scale bridge bounds', () => {
  it('holds four links at once: a fifth is refused with 1013, and a place freed is taken again', async () => {
    const scale = await startScale();
    const host = await startHost([scale.port]);
    const held: Bridge[] = [];
    for (let i = 0; i < 4; i++) {
      const b = openBridge(host, `host=127.0.0.1&port=${scale.port}`);
      // Opened one after another, so that exactly four links are in place when the fifth asks.
      await b.opened;
      held.push(b);
    }
    await vi.waitFor(() => expect(scale.sockets).toHaveLength(4));

    const fifth = openBridge(host, `host=127.0.0.1&port=${scale.port}`);
    expect(await fifth.closed).toEqual({ code: 1013, reason: 'too many scale links open' });

    const gone = held[0]!.closed;
    held[0]!.ws.close();
    await gone;
    await vi.waitFor(async () => {
      const next = openBridge(host, `host=127.0.0.1&port=${scale.port}`);
      const first = await Promise.race([
        next.opened.then(() => 'open'),
        next.closed.then(() => 'closed'),
      ]);
      expect(first).toBe('open');
    });
    // `sockets` keeps closed connections too: the first four plus the new one make five.
    await vi.waitFor(() => expect(scale.sockets).toHaveLength(5));
  });

  /** A scale that writes as fast as its socket takes it; counts what the kernel accepted. */
  function flood(socket: net.Socket): { written: () => number } {
    const block = Buffer.alloc(16 * 1024, '=  1.00\r\n');
    let written = 0;
    const pump = () => {
      while (!socket.destroyed) {
        // Counted before the write, so the total includes the last block, which may still wait in
        // Node's own buffer.
        written += block.length;
        // False means that the socket's buffer is full; 'drain' calls `pump` again when there is
        // room.
        if (!socket.write(block)) return;
      }
    };
    socket.on('drain', pump);
    // The host cuts this connection while writes are pending, and the resulting error would be
    // thrown without a listener.
    socket.on('error', () => undefined);
    pump();
    return { written: () => written };
  }

  it('stops reading the scale while the browser does not read, and ends the link when it never does', async () => {
    const scale = await startScale();
    const host = await startHost([scale.port], { scaleBridge: { drainTimeoutMs: 1500 } });
    const bridge = openBridge(host, `host=127.0.0.1&port=${scale.port}`);
    await bridge.opened;
    // The browser takes nothing: its socket is not read.
    bridge.ws.pause();
    const socket = await scale.nextSocket();
    const source = flood(socket);
    const ended = new Promise((r) => socket.once('close', r));

    // Resolves only when the host drops the TCP connection; if it kept the link, the test would
    // run into its time limit.
    await ended;
    // The host took no more than its 64 KiB mark and what the sockets' buffers hold; read
    // without a pause, a second and a half of loopback carries hundreds of megabytes.
    expect(source.written()).toBeLessThan(48 * 1024 * 1024);
    expect(bridge.messages.length).toBe(0);
  }, 15_000);

  it('a browser that reads slowly gets every byte, in order, and keeps its link', async () => {
    const scale = await startScale();
    // Longer than the test's own 30 seconds, so the drain limit cannot end the link while the
    // client is paused.
    const host = await startHost([scale.port], { scaleBridge: { drainTimeoutMs: 60_000 } });
    const bridge = openBridge(host, `host=127.0.0.1&port=${scale.port}`);
    await bridge.opened;
    bridge.ws.pause();
    const socket = await scale.nextSocket();
    // 8 MiB of numbered lines, more than the mark and the sockets' buffers hold together.
    const lines = Array.from({ length: 400_000 }, (_, i) => `=${String(i).padStart(12, '0')}\r\n`);
    // Each line is 15 bytes: '=', 12 digits, CR and LF. The 400,000 lines make 6,000,000 bytes,
    // and as every number is different, a lost or swapped piece shows up in the final comparison.
    const all = Buffer.from(lines.join(''), 'latin1');
    const stalled = new Promise<void>((resolve) => {
      if (!socket.write(all)) resolve();
    });
    await stalled;
    bridge.ws.resume();
    let received = 0;
    // Waits on the total length first, as it is cheap to poll; the bytes themselves are compared
    // once, afterwards.
    await vi.waitFor(
      () => {
        received = bridge.messages.reduce((n, m) => n + m.data.length, 0);
        expect(received).toBe(all.length);
      },
      { timeout: 20_000, interval: 50 },
    );
    expect(Buffer.concat(bridge.messages.map((m) => m.data)).equals(all)).toBe(true);
    expect(bridge.ws.readyState).toBe(WebSocket.OPEN);
    bridge.ws.close();
  }, 30_000);
});
