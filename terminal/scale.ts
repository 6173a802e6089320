// The scale bridge: a browser cannot open TCP, so the host opens it and hands every chunk on as
// one binary WebSocket message. The scale is only read; nothing from the browser is written to it.
import net from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import { requireOwnOrigin } from './origin.js';

interface ScaleQuery {
  host: string;
  port: number;
}

const querySchema = {
  type: 'object',
  required: ['host', 'port'],
  additionalProperties: false,
  properties: {
    host: { type: 'string', minLength: 1, maxLength: 253, pattern: '^[A-Za-z0-9.:\\[\\]-]+$' },
    port: { type: 'integer', minimum: 1, maximum: 65535 },
  },
} as const;

// 1000 for the scale ending its stream, 1011 for faults; the reason says which.
const NORMAL = 1000;
const FAULT = 1011;

/** Close reasons are limited to 123 bytes by the protocol. */
function reason(text: string): string {
  return Buffer.byteLength(text) <= 123 ? text : Buffer.from(text).subarray(0, 123).toString();
}

function bridge(ws: WebSocket, target: ScaleQuery): void {
  const tcp = net.connect({ host: target.host, port: target.port });
  let connected = false;

  const closeWs = (code: number, why: string) => {
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code, reason(why));
  };

  tcp.on('connect', () => {
    connected = true;
  });
  tcp.on('data', (chunk: Buffer) => {
    if (ws.readyState === ws.OPEN) ws.send(chunk, { binary: true });
  });
  tcp.on('end', () => closeWs(NORMAL, 'scale closed the connection'));
  tcp.on('error', (err: NodeJS.ErrnoException) => {
    const what = connected ? 'scale connection error' : 'cannot connect to scale';
    closeWs(FAULT, `${what}: ${err.code ?? err.message}`);
  });
  tcp.on('close', () => closeWs(NORMAL, 'scale connection closed'));

  ws.on('close', () => tcp.destroy());
  ws.on('error', () => tcp.destroy());
}

export const scalePlugin: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: ScaleQuery }>(
    '/device/scale',
    { websocket: true, onRequest: requireOwnOrigin, schema: { querystring: querySchema } },
    (socket, request) => bridge(socket, request.query),
  );
};
