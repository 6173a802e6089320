import type { FastifyInstance } from 'fastify';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildTerminalHost } from '../../terminal/app';
import { closeServer, closedPort, listenLocal, portOf } from '../helpers/http';
import { listenHost } from './helpers';

let app: FastifyInstance | undefined;
const servers: net.Server[] = [];

afterEach(async () => {
  await app?.close();
  app = undefined;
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
        const s = scale.sockets.at(-1);
        if (s) resolve(s);
        else waiting.push(resolve);
      }),
  };
  const server = net.createServer((socket) => {
    socket.setNoDelay(true);
    socket.on('data', (c: Buffer) => (scale.bytesReceived += c.length));
    scale.sockets.push(socket);
    waiting.splice(0).forEach((w) => w(socket));
  });
  servers.push(await listenLocal(server));
  scale.port = portOf(server);
  return scale;
}

async function startHost(): Promise<string> {
  app = await buildTerminalHost({ server: '127.0.0.1:9' });
  return listenHost(app);
}

interface Bridge {
  ws: WebSocket;
  messages: { data: Buffer; binary: boolean }[];
  nextMessage(): Promise<Buffer>;
  opened: Promise<unknown>;
  closed: Promise<{ code: number; reason: string }>;
}

function openBridge(
  host: string,
  query: string,
  origin: string | undefined = `http://${host}`,
): Bridge {
  const ws = new WebSocket(`ws://${host}/device/scale?${query}`, origin ? { origin } : {});
  const messages: Bridge['messages'] = [];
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

function refusal(host: string, query: string, origin?: string): Promise<number> {
  const ws = new WebSocket(`ws://${host}/device/scale?${query}`, origin ? { origin } : {});
  return new Promise((resolve, reject) => {
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => reject(new Error('bridge opened')));
    ws.on('error', () => undefined);
  });
}

describe('scale bridge', () => {
  it('forwards every chunk as one binary message, in order, then closes at end of stream', async () => {
    const scale = await startScale();
    const host = await startHost();
    const bridge = openBridge(host, `host=127.0.0.1&port=${scale.port}`);
    const socket = await scale.nextSocket();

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
    const host = await startHost();
    const bridge = openBridge(host, `host=127.0.0.1&port=${scale.port}`);
    const socket = await scale.nextSocket();
    await bridge.opened;

    bridge.ws.send('TARA\r\n');
    bridge.ws.send(Buffer.from([1, 2, 3]));
    const tcpClosed = new Promise((r) => socket.once('close', r));
    bridge.ws.close(1000, 'leaving home screen');

    // The messages went before the close, so anything the host wrote arrived before the FIN.
    await tcpClosed;
    expect(scale.bytesReceived).toBe(0);
  });

  it('closes with a reason when the scale cannot be reached', async () => {
    const host = await startHost();
    const bridge = openBridge(host, `host=127.0.0.1&port=${await closedPort()}`);
    const closed = await bridge.closed;
    expect(closed.code).toBe(1011);
    expect(closed.reason).toBe('cannot connect to scale: ECONNREFUSED');
  });

  it('closes with a reason on a socket error', async () => {
    const scale = await startScale();
    const host = await startHost();
    const bridge = openBridge(host, `host=127.0.0.1&port=${scale.port}`);
    const socket = await scale.nextSocket();
    const first = bridge.nextMessage();
    socket.write('=3.0\r\n');
    await first;
    socket.resetAndDestroy();

    expect(await bridge.closed).toEqual({
      code: 1011,
      reason: 'scale connection error: ECONNRESET',
    });
  });

  it.each([
    { name: 'missing Origin', origin: undefined },
    { name: 'foreign Origin', origin: 'http://evil.example' },
    { name: 'own host over https', origin: 'https://HOST' },
    { name: 'own host name on another port', origin: 'http://127.0.0.1:1' },
  ])('$name is refused with 403 and no TCP connection', async ({ origin }) => {
    const scale = await startScale();
    const host = await startHost();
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
    expect(scale.sockets).toHaveLength(1);
    allowed.ws.close();
  });

  it.each([
    { name: 'port out of range', query: 'host=127.0.0.1&port=70000' },
    { name: 'port not a number', query: 'host=127.0.0.1&port=abc' },
    { name: 'host missing', query: 'port=4000' },
    { name: 'host with a path', query: 'host=127.0.0.1/x&port=4000' },
  ])('$name is refused with 400', async ({ query }) => {
    const host = await startHost();
    expect(await refusal(host, query, `http://${host}`)).toBe(400);
  });
});
