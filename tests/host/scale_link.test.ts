// The client's scale link over the real terminal host's bridge to a real TCP scale.
import type { FastifyInstance } from 'fastify';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildTerminalHost } from '../../terminal/app';
import { HostScaleLink, type ScaleEvents } from '../../client/platform/scale_link';
import { closeServer, closedPort, listenLocal, portOf } from '../helpers/http';
import { listenHost } from './helpers';

let app: FastifyInstance | undefined;
const servers: net.Server[] = [];

afterEach(async () => {
  await app?.close();
  app = undefined;
  await Promise.all(servers.splice(0).map(closeServer));
});

/**
 * `next` settles with the first connection, and later ones leave it unchanged. The promise's
 * executor runs at once, so `accept` is already the real resolver when the server starts to
 * listen.
 */
async function scale(): Promise<{ port: number; next: Promise<net.Socket> }> {
  let accept: (s: net.Socket) => void = () => undefined;
  const next = new Promise<net.Socket>((r) => (accept = r));
  const server = net.createServer((s) => {
    s.setNoDelay(true);
    accept(s);
  });
  servers.push(await listenLocal(server));
  return { port: portOf(server), next };
}

interface Recorded {
  link: HostScaleLink;
  log: string[];
  closed: Promise<void>;
  handlers: ScaleEvents;
}

/**
 * A link through a real host that may dial the given ports of 127.0.0.1; its events are recorded
 * in order and the close resolves `closed`.
 */
async function link(...ports: number[]): Promise<Recorded> {
  app = await buildTerminalHost({
    server: '127.0.0.1:9',
    scales: ports.map((p) => `127.0.0.1:${p}`),
  });
  const host = await listenHost(app);
  const log: string[] = [];
  let done: () => void = () => undefined;
  const closed = new Promise<void>((r) => (done = r));
  // Node 20 has no WebSocket of its own; ws speaks the same API and sends the host's own Origin.
  const makeSocket = (url: string) =>
    new WebSocket(url, { origin: `http://${host}` }) as unknown as globalThis.WebSocket;
  return {
    link: new HostScaleLink({ baseUrl: `http://${host}`, makeSocket }),
    log,
    closed,
    handlers: {
      onOpen: () => void log.push('open'),
      // latin1 maps each byte to one character, so the log shows exactly the bytes of the chunk.
      onChunk: (b) => void log.push(Buffer.from(b).toString('latin1')),
      onError: (d) => void log.push(`error ${d}`),
      onClose: (opened) => {
        // `opened` tells a link that had been open from a try that failed: 'close true' against
        // 'close false'.
        log.push(`close ${opened}`);
        done();
      },
    },
  };
}

/**
 * Polls every 5 ms until the log holds at least `n` entries. 'open' counts as one, so 2 means open
 * plus the first chunk. It has no limit of its own; the test's timeout ends a wait that is never
 * met.
 */
const arrived = (log: string[], n: number) =>
  new Promise<void>((resolve) => {
    const t = setInterval(() => {
      if (log.length >= n) {
        clearInterval(t);
        resolve();
      }
    }, 5);
  });

describe('scale link through the host', () => {
  it('opens with the first bytes, hands on every chunk, and closes quietly at end of stream', async () => {
    const s = await scale();
    const l = await link(s.port);
    l.link.connect('127.0.0.1', s.port, l.handlers);
    const socket = await s.next;
    socket.write('ST,GS,=  12');
    // The second write waits for the first to be logged; sent together, TCP could deliver both as
    // one chunk.
    await arrived(l.log, 2);
    socket.write('.50\r\n');
    await arrived(l.log, 3);
    socket.end();
    await l.closed;
    expect(l.log).toEqual(['open', 'ST,GS,=  12', '.50\r\n', 'close true']);
  });

  it('a scale that cannot be reached is a silent failed try', async () => {
    const port = await closedPort();
    const l = await link(port);
    l.link.connect('127.0.0.1', port, l.handlers);
    await l.closed;
    // The host's reason for the failed connection does not surface: there is no 'error' entry,
    // only a close that was never open.
    expect(l.log).toEqual(['close false']);
  });

  it('an address this terminal was not given never opens, and the scale is never dialled', async () => {
    const s = await scale();
    const allowed = await scale();
    const l = await link(allowed.port);
    let dialled = false;
    // Watches for a connection from before the attempt, so even an early dial would set the flag.
    void s.next.then(() => (dialled = true));
    l.link.connect('127.0.0.1', s.port, l.handlers);
    await l.closed;
    // A link to the allowed scale, asked for after, reaches it: the refused one would have been first.
    const quiet = { onOpen() {}, onChunk() {}, onError() {}, onClose() {} };
    l.link.connect('127.0.0.1', allowed.port, quiet);
    await allowed.next;
    expect(dialled).toBe(false);
    expect(l.log).toEqual(['close false']);
  });

  it('an error on an open link carries the reason', async () => {
    const s = await scale();
    const l = await link(s.port);
    l.link.connect('127.0.0.1', s.port, l.handlers);
    const socket = await s.next;
    socket.write('=1\r\n');
    // The client has reported the link open by now, so the reset counts as an error on an open
    // link and not as a failed try.
    await arrived(l.log, 2);
    socket.resetAndDestroy();
    await l.closed;
    expect(l.log).toEqual(['open', '=1\r\n', 'error la balanza cortó la conexión', 'close true']);
  });

  it('closing from our side reports nothing more and ends the TCP connection', async () => {
    const s = await scale();
    const l = await link(s.port);
    const c = l.link.connect('127.0.0.1', s.port, l.handlers);
    const socket = await s.next;
    socket.write('=1\r\n');
    await arrived(l.log, 2);
    const tcpClosed = new Promise((r) => socket.once('close', r));
    // From here on the handlers stay silent: the log ends with the chunk, with neither an 'error'
    // nor a 'close' entry after it.
    c.close();
    await tcpClosed;
    expect(l.log).toEqual(['open', '=1\r\n']);
  });
});
