// The host serves the terminal and nothing else: foreign Host names, slow and abusive clients.
import type { FastifyInstance } from 'fastify';
import net from 'node:net';
import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { buildTerminalHost, type TerminalHostOptions } from '../../terminal/app';
import { HostAllowList } from '../../terminal/origin';
import { startTestServer, type TestServer } from '../helpers/http';
import { listenHost, send, sendRaw, statusOf } from './helpers';

let app: FastifyInstance | undefined;
let upstream: TestServer | undefined;
const sockets: net.Socket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await app?.close();
  await upstream?.close();
  app = undefined;
  upstream = undefined;
});

async function host(opts: Partial<TerminalHostOptions> = {}): Promise<string> {
  upstream = await startTestServer({ exact: true, status: 200, body: '{"success":true}' });
  app = await buildTerminalHost({ server: upstream.address, ...opts });
  return listenHost(app);
}

/** A request line and Host header as raw bytes; reads until the host closes. */
function withHost(address: string, target: string, hostHeader: string): Promise<string> {
  const [h, p] = address.split(':') as [string, string];
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: h, port: Number(p) });
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.write(`${target}\r\nHost: ${hostHeader}\r\nConnection: close\r\n\r\n`);
  });
}

describe('Host allow-list', () => {
  it.each([
    ['a rebound DNS name, relay', 'GET /fabrica/get_info_trasabilidad HTTP/1.1', 'evil.example'],
    [
      'a rebound DNS name with the port',
      'GET /seguridad/verificarsessionapp HTTP/1.1',
      'evil.example:8080',
    ],
    ['a rebound name, device route', 'POST /device/print HTTP/1.1', 'attacker.test:8080'],
    ['a rebound name, static file', 'GET / HTTP/1.1', 'evil.example'],
    ['a name that merely ends like localhost', 'GET /fabrica/x HTTP/1.1', 'notlocalhost'],
    ['a localhost subdomain', 'GET /fabrica/x HTTP/1.1', 'a.localhost.evil.example'],
    [
      'a name that begins with a loopback address',
      'GET /fabrica/x HTTP/1.1',
      '127.0.0.1.evil.example',
    ],
    ['a loopback-like name with octets past 255', 'GET /fabrica/x HTTP/1.1', '127.999.999.999'],
  ])('%s is refused before any work', async (_name, line, hostHeader) => {
    const address = await host();
    const raw = await withHost(address, line, hostHeader);
    expect(statusOf(raw)).toBe(421);
    expect(upstream!.connections).toBe(0);
  });

  it.each([
    ['an empty Host', ''],
    ['a port that is not a number', 'localhost:abc'],
    ['a second port', '127.0.0.1:8080:x'],
    ['a port past 65535', 'localhost:99999'],
    ['the first port past the last', 'localhost:65536'],
    ['an empty port', 'localhost:'],
    ['a doubled Host header', 'HOST\r\nHost: evil.example'],
    ['a doubled Host header naming the host twice', 'HOST\r\nHost: HOST'],
  ])('%s is refused with 400 before any work', async (_name, hostHeader) => {
    const address = await host();
    const header = hostHeader.replaceAll('HOST', address);
    for (const line of ['GET /fabrica/x HTTP/1.1', 'GET / HTTP/1.1']) {
      expect(statusOf(await withHost(address, line, header))).toBe(400);
    }
    expect(upstream!.connections).toBe(0);
  });

  it("the host's own names with a port are served", async () => {
    const address = await host();
    const port = address.split(':')[1] as string;
    for (const name of [address, `localhost:${port}`, '127.0.0.2', `127.255.0.1:${port}`]) {
      expect(statusOf(await withHost(address, 'GET /fabrica/x HTTP/1.1', name)), name).toBe(200);
    }
  });

  it.each([
    ['localhost', 'localhost'],
    ['localhost with port', 'localhost:8080'],
    ['the highest port', 'localhost:65535'],
    ['the lowest port', 'localhost:1'],
    ['upper case and final dot', 'LOCALHOST.'],
    ['the listening address', '127.0.0.1:8080'],
    ['another loopback address', '127.0.0.2'],
    ['IPv6 loopback', '[::1]:8080'],
    ['the machine name', os.hostname()],
    ['a configured name', 'terminal-3.planta.local:8080'],
  ])('%s is served', async (_name, hostHeader) => {
    const address = await host({ allowedHosts: ['terminal-3.planta.local'] });
    const raw = await withHost(address, 'GET /fabrica/x HTTP/1.1', hostHeader);
    expect(statusOf(raw)).toBe(200);
    expect(upstream!.received).toHaveLength(1);
  });

  it('refuses the scale bridge upgrade from a rebound name', async () => {
    const address = await host();
    const [h, p] = address.split(':') as [string, string];
    const socket = net.connect({ host: h, port: Number(p) });
    sockets.push(socket);
    const head = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (c: Buffer) => {
        text += c.toString('latin1');
        if (text.includes('\r\n\r\n')) resolve(text);
      });
    });
    socket.write(
      'GET /device/scale?host=127.0.0.1&port=9 HTTP/1.1\r\nHost: evil.example:8080\r\n' +
        'Origin: http://evil.example:8080\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    expect(statusOf(await head)).toBe(421);
    // The host closes the socket itself: a refused upgrade holds nothing open.
    await new Promise((r) => socket.on('close', r));
  });

  it('names are compared without port, case and final dot', () => {
    const list = new HostAllowList(['Terminal-3.', '[fd00::3]']);
    expect(list.allows('terminal-3:80')).toBe(true);
    expect(list.allows('[FD00::3]:8080')).toBe(true);
    expect(list.allows('terminal-30')).toBe(false);
    expect(list.allows(undefined)).toBe(false);
  });
});

describe('slow and abusive clients', () => {
  it('a client that never finishes its head is cut off, and the host answers others meanwhile', async () => {
    const address = await host({ limits: { headersTimeoutMs: 300 } });
    const [h, p] = address.split(':') as [string, string];
    const slow = net.connect({ host: h, port: Number(p) });
    sockets.push(slow);
    const cut = new Promise<string>((resolve) => {
      const chunks: Buffer[] = [];
      slow.on('data', (c: Buffer) => chunks.push(c));
      slow.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
      slow.on('error', () => undefined);
    });
    slow.write(`GET /fabrica/x HTTP/1.1\r\nHost: ${address}\r\nX-Slow: `);

    // While the slow socket is open, the host answers.
    const other = await send(address, { path: '/fabrica/y' });
    expect(other.status).toBe(200);

    const raw = await cut;
    expect(statusOf(raw)).toBe(408);
    expect(upstream!.received.map((r) => r.url)).toEqual(['/fabrica/y']);
  });

  it('a body that trickles past the request limit is cut off and never relayed', async () => {
    const address = await host({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    const [h, p] = address.split(':') as [string, string];
    const slow = net.connect({ host: h, port: Number(p) });
    sockets.push(slow);
    const closed = new Promise<string>((resolve) => {
      const chunks: Buffer[] = [];
      slow.on('data', (c: Buffer) => chunks.push(c));
      slow.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
      slow.on('error', () => undefined);
    });
    slow.write(
      `POST /fabrica/guardar_coche HTTP/1.1\r\nHost: ${address}\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nnu_coche=',
    );
    const raw = await closed;
    expect(statusOf(raw)).toBe(408);
    expect(upstream!.connections).toBe(0);
  });

  it('the bound still holds when every connection serves a request', async () => {
    const address = await host({ limits: { maxConnections: 4 } });
    upstream!.answer({ never: true });
    const held = [0, 1, 2, 3].map(() => send(address, { path: '/fabrica/held' }).catch(() => null));
    await vi.waitFor(() => expect(upstream!.received).toHaveLength(4));
    await expect(send(address, { path: '/fabrica/x' })).rejects.toMatchObject({
      code: expect.stringMatching(/ECONNRESET|EPIPE/),
    });
    // The server breaks off: the held requests get the host's 502 and end.
    await upstream!.close();
    upstream = undefined;
    await Promise.all(held);
  });
  it('a refused connection leaves the host answering', async () => {
    const address = await host();
    const raw = await sendRaw(address, 'GET /fabrica/%zz HTTP/1.1');
    expect(statusOf(raw)).toBe(400);
    expect((await send(address, { path: '/fabrica/x' })).status).toBe(200);
  });
});

describe('floods never lock the operator out', () => {
  const CAP = 256;
  const floods: { stop(): void }[] = [];
  afterEach(() => {
    for (const f of floods.splice(0)) f.stop();
  });

  /**
   * Keeps `count` sockets open as `open` makes them: one that the host closes is opened again, so
   * the flood holds for as long as the test runs.
   */
  function hold(count: number, open: () => net.Socket): Promise<void> {
    let stopped = false;
    const live = new Set<net.Socket>();
    const keep = () => {
      if (stopped) return;
      const s = open();
      live.add(s);
      s.on('error', () => undefined);
      s.once('close', () => {
        live.delete(s);
        setImmediate(keep);
      });
      return s;
    };
    const first: Promise<void>[] = [];
    for (let i = 0; i < count; i++) {
      const s = keep() as net.Socket;
      first.push(new Promise((r) => s.once('connect', () => r())));
    }
    floods.push({
      stop: () => {
        stopped = true;
        for (const s of live) s.destroy();
      },
    });
    return Promise.all(first).then(() => undefined);
  }

  const connectTo = (address: string) => {
    const [h, p] = address.split(':') as [string, string];
    return net.connect({ host: h, port: Number(p) });
  };

  /** A keep-alive request answered in full, then the socket is left open and idle. */
  const idleKeepAlive = (address: string) => () => {
    const s = connectTo(address);
    s.write(`GET /fabrica/idle HTTP/1.1\r\nHost: ${address}\r\n\r\n`);
    s.resume();
    return s;
  };

  /** A socket that sends nothing at all, or half a head. */
  const silent = (address: string, half: boolean) => () => {
    const s = connectTo(address);
    if (half) s.write(`GET /fabrica/slow HTTP/1.1\r\nHost: ${address}\r\nX-Slow: `);
    s.resume();
    return s;
  };

  it('past three quarters of the cap the oldest idle keep-alive socket is closed first', async () => {
    // A cap of 8: from the seventh connection on, idle ones make room.
    const address = await host({ limits: { maxConnections: 8 } });
    const idle: net.Socket[] = [];
    for (let i = 0; i < 6; i++) {
      const s = connectTo(address);
      s.on('error', () => undefined);
      sockets.push(s);
      const answered = new Promise((r) => s.once('data', r));
      s.write(`GET /fabrica/idle-${i} HTTP/1.1\r\nHost: ${address}\r\n\r\n`);
      await answered;
      idle.push(s);
    }
    const oldestClosed = new Promise((r) => idle[0]!.once('close', r));
    const newcomer = await send(address, { path: '/fabrica/nuevo' });
    expect(newcomer.status).toBe(200);
    await oldestClosed;
    // The five younger ones still carry requests.
    const again = await Promise.all(
      idle.slice(1).map(
        (s, i) =>
          new Promise<string>((resolve) => {
            s.once('data', (c: Buffer) => resolve(c.toString('latin1')));
            s.write(`GET /fabrica/again-${i} HTTP/1.1\r\nHost: ${address}\r\n\r\n`);
          }),
      ),
    );
    expect(again.map(statusOf)).toEqual([200, 200, 200, 200, 200]);
  });

  it.each([
    { name: `${CAP} idle keep-alive sockets`, flood: idleKeepAlive },
    { name: `${CAP} silent sockets`, flood: (a: string) => silent(a, false) },
    { name: `${CAP} sockets with half a head`, flood: (a: string) => silent(a, true) },
  ])(
    'a new request is answered while $name hold the host',
    async ({ flood }) => {
      const address = await host();
      await hold(CAP, flood(address));
      const reply = await send(address, { path: '/fabrica/real' });
      expect(reply.status).toBe(200);
      expect(upstream!.received.map((r) => r.path)).toContain('/fabrica/real');
    },
    20_000,
  );

  it(`a new request is answered while ${CAP} scale links are asked for`, async () => {
    const scale = net.createServer((s) => s.on('error', () => undefined));
    await new Promise<void>((r) => scale.listen(0, '127.0.0.1', () => r()));
    const port = (scale.address() as net.AddressInfo).port;
    try {
      const address = await host({ scales: [`127.0.0.1:${port}`] });
      const opened: WebSocket[] = [];
      const codes: number[] = [];
      await Promise.all(
        Array.from({ length: CAP }, () => {
          const ws = new WebSocket(`ws://${address}/device/scale?host=127.0.0.1&port=${port}`, {
            origin: `http://${address}`,
          });
          opened.push(ws);
          ws.on('error', () => undefined);
          return new Promise<void>((r) => {
            ws.once('close', (code) => {
              codes.push(code);
              r();
            });
            ws.once('open', () => {
              // The four held links never close on their own: count them as held.
              setImmediate(() => (ws.readyState === WebSocket.OPEN ? r() : undefined));
            });
          });
        }),
      );
      const reply = await send(address, { path: '/fabrica/real' });
      expect(reply.status).toBe(200);
      expect(codes.filter((c) => c === 1013)).toHaveLength(CAP - 4);
      for (const ws of opened) ws.terminate();
    } finally {
      scale.close();
    }
  }, 20_000);
});
