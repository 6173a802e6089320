// The scale bridge: a browser cannot open TCP, so the host opens it and hands every chunk on as
// one binary WebSocket message. The scale is only read; nothing from the browser is written to it.
// It dials only the addresses in `ScaleAddresses`, holds at most a few links, and stops reading
// the scale while the browser has not taken what was sent.
import net from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import { requireOwnOrigin } from './origin.js';
import {
  SCALE_HOST_MAX_LENGTH,
  SCALE_HOST_PATTERN,
  type ScaleAddresses,
} from './scale_addresses.js';

interface ScaleQuery {
  host: string;
  /** Decimal 1-65535 only: "0x5feb", "1e4" and "24555.0" are no ports. */
  port: string;
}

const querySchema = {
  type: 'object',
  required: ['host', 'port'],
  additionalProperties: false,
  properties: {
    host: {
      type: 'string',
      minLength: 1,
      maxLength: SCALE_HOST_MAX_LENGTH,
      pattern: SCALE_HOST_PATTERN,
    },
    port: {
      type: 'string',
      pattern:
        '^(?:[1-9][0-9]{0,3}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])$',
    },
  },
} as const;

export interface ScaleBridgeOptions {
  addresses: ScaleAddresses;
  /** Links open at once; one terminal's app holds one. */
  maxLinks?: number;
  /** Bytes the browser may leave unread before the scale is no longer read. */
  highWaterMark?: number;
  /** How long an unread backlog may stand before the link is closed. */
  drainTimeoutMs?: number;
  /** Told the number of links open whenever it changes, and every chunk a scale sends (metrics). */
  onLinks?: (open: number) => void;
  onData?: (chunk: Buffer) => void;
}

export const MAX_SCALE_LINKS = 4;
export const SCALE_HIGH_WATER_MARK = 64 * 1024;
export const SCALE_DRAIN_TIMEOUT_MS = 10_000;
/** How long a refused link's socket may stay to send its close frame. */
export const REFUSAL_LINGER_MS = 500;

// 1000 for the scale ending its stream, 1011 for faults, 1008 for an address not handed to this
// terminal, 1013 when the links are all taken; the reason says which.
const NORMAL = 1000;
const POLICY = 1008;
const FAULT = 1011;
const TRY_LATER = 1013;

/** Close reasons are limited to 123 bytes by the protocol. */
function reason(text: string): string {
  return Buffer.byteLength(text) <= 123 ? text : Buffer.from(text).subarray(0, 123).toString();
}

interface Flow {
  highWaterMark: number;
  drainTimeoutMs: number;
  onData?: ((chunk: Buffer) => void) | undefined;
}

function bridge(ws: WebSocket, host: string, port: number, flow: Flow): void {
  const tcp = net.connect({ host, port });
  let connected = false;
  let stalled: NodeJS.Timeout | undefined;

  const closeWs = (code: number, why: string) => {
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code, reason(why));
  };

  // Called as each message leaves for the browser: below the mark again, read on.
  const sent = () => {
    if (stalled === undefined || ws.bufferedAmount > flow.highWaterMark) return;
    clearTimeout(stalled);
    stalled = undefined;
    tcp.resume();
  };

  tcp.on('connect', () => {
    connected = true;
  });
  tcp.on('data', (chunk: Buffer) => {
    flow.onData?.(chunk);
    if (ws.readyState !== ws.OPEN) return;
    ws.send(chunk, { binary: true }, sent);
    if (stalled === undefined && ws.bufferedAmount > flow.highWaterMark) {
      tcp.pause();
      // A browser that takes nothing for this long is gone or stuck: end the link, free the buffer.
      stalled = setTimeout(() => {
        tcp.destroy();
        ws.terminate();
      }, flow.drainTimeoutMs);
    }
  });
  tcp.on('end', () => closeWs(NORMAL, 'scale closed the connection'));
  tcp.on('error', (err: NodeJS.ErrnoException) => {
    const what = connected ? 'scale connection error' : 'cannot connect to scale';
    closeWs(FAULT, `${what}: ${err.code ?? err.message}`);
  });
  tcp.on('close', () => closeWs(NORMAL, 'scale connection closed'));

  const end = () => {
    if (stalled !== undefined) clearTimeout(stalled);
    tcp.destroy();
  };
  ws.on('close', end);
  ws.on('error', end);
}

export const scalePlugin: FastifyPluginAsync<ScaleBridgeOptions> = async (app, opts) => {
  const maxLinks = opts.maxLinks ?? MAX_SCALE_LINKS;
  const flow: Flow = {
    highWaterMark: opts.highWaterMark ?? SCALE_HIGH_WATER_MARK,
    drainTimeoutMs: opts.drainTimeoutMs ?? SCALE_DRAIN_TIMEOUT_MS,
    onData: opts.onData,
  };
  let links = 0;

  app.get<{ Querystring: ScaleQuery }>(
    '/device/scale',
    { websocket: true, onRequest: requireOwnOrigin, schema: { querystring: querySchema } },
    (socket, request) => {
      const { host } = request.query;
      const port = Number(request.query.port);
      // A refused link is closed at once after its close frame: waiting for the peer's answer
      // would let a page that never answers hold a socket for ws's 30 s per refusal.
      const refuse = (code: number, why: string) => {
        socket.close(code, why);
        const raw = request.raw.socket;
        raw.end();
        // The frame has had its moment to leave; a peer that takes nothing is not waited for.
        const linger = setTimeout(() => raw.destroy(), REFUSAL_LINGER_MS);
        linger.unref();
        raw.once('close', () => clearTimeout(linger));
      };
      if (!opts.addresses.allows(host, port)) {
        request.log.warn({ scale: `${host}:${port}` }, 'scale address refused');
        return refuse(POLICY, 'scale address not configured for this terminal');
      }
      if (links >= maxLinks) return refuse(TRY_LATER, 'too many scale links open');
      links++;
      opts.onLinks?.(links);
      socket.once('close', () => {
        links--;
        opts.onLinks?.(links);
      });
      bridge(socket, host, port, flow);
    },
  );
};
