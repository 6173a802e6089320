// The terminal host as a Fastify application. `buildTerminalHost` makes a ready instance that is
// not listening yet, so tests can start it on port 0 and close it after each case.
import { existsSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { healthPlugin } from './health.js';
import { printPlugin } from './print.js';
import { defaultAllowedHosts, HOST_REFUSED_BODY, HostAllowList, hostHeaderOf } from './origin.js';
import { createRelay } from './relay.js';
import { scalePlugin } from './scale.js';
import { parseServerAddress } from './settings.js';
import { Spooler } from './spooler.js';
import { clientFiles } from './static.js';

export interface TerminalHostOptions {
  /** The production server, "host:port". The only address the relay ever reaches. */
  server: string;
  /** The built client; defaults to dist/client at the repository root. */
  clientDir?: string;
  /** CUPS destination; the CUPS default destination when absent. */
  printer?: string;
  lpCommand?: string;
  tmpDir?: string;
  upstreamTimeoutMs?: number;
  /** Host names served besides localhost, the loopback and listening addresses and the machine's name. */
  allowedHosts?: readonly string[];
  limits?: Partial<ConnectionLimits>;
  logger?: boolean;
  /** Where the log lines go instead of stdout (logging on); tests read them back. */
  logStream?: { write(line: string): void };
}

export interface ConnectionLimits {
  /** A client must send the whole request head within this time. */
  headersTimeoutMs: number;
  /** ... and the whole request, body included, within this one. */
  requestTimeoutMs: number;
  /** Open connections beyond this are refused at once: one terminal's browser opens a handful. */
  maxConnections: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  maxConnections: 256,
};

export const DEFAULT_CLIENT_DIR = fileURLToPath(new URL('../dist/client/', import.meta.url));
export const DEFAULT_UPSTREAM_TIMEOUT_MS = 45_000;
export const RELAY_BODY_LIMIT = 64 * 1024;
export const TICKET_BODY_LIMIT = 10 * 1024 * 1024;

interface AppOptions {
  clientDir: string;
  spooler: Spooler;
}

/** The application proper: everything but the relay, the Fastify instance and its socket. */
export const terminalApp: FastifyPluginAsync<AppOptions> = async (app, opts) => {
  // One place decides what a failure looks like to the browser: 4xx keep their message, 5xx are
  // logged in full and answered without detail.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode !== undefined && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(status).send({ error: 'Internal Server Error' });
    }
    return reply.code(status).send({ error: err.code ?? 'Bad Request', message: err.message });
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } });
  await app.register(scalePlugin);
  await app.register(printPlugin, { spooler: opts.spooler, bodyLimit: TICKET_BODY_LIMIT });

  if (existsSync(opts.clientDir)) {
    await app.register(clientFiles, { root: opts.clientDir });
  } else {
    app.log.warn(`client not built: ${opts.clientDir} is missing (run npm run build)`);
    app.get('/', async (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('Client not built'),
    );
  }
};

// Query strings of relayed requests may carry personal data; logs keep the path only.
const serializers = {
  req(req: { method: string; url: string; id: string }) {
    return { method: req.method, url: req.url.split('?')[0], reqId: req.id };
  },
};

function refuseHost(res: http.ServerResponse): void {
  res.writeHead(421, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(HOST_REFUSED_BODY),
    connection: 'close',
  });
  res.end(HOST_REFUSED_BODY);
}

export async function buildTerminalHost(opts: TerminalHostOptions): Promise<FastifyInstance> {
  const server = parseServerAddress(opts.server);
  if (server === undefined) throw new Error(`server must be "host:port", got "${opts.server}"`);

  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const hosts = new HostAllowList(
    defaultAllowedHosts('127.0.0.1', os.hostname(), {}, opts.allowedHosts ?? []),
  );

  // The relay answers its requests on the raw server before Fastify sees them (see relay.ts).
  // Every request with a foreign Host is refused first, before any routing or upstream work.
  const app = Fastify({
    logger:
      opts.logger || opts.logStream
        ? { level: 'info', serializers, ...(opts.logStream ? { stream: opts.logStream } : {}) }
        : false,
    serverFactory: (toFastify, fastifyOpts) => {
      const raw = http.createServer(
        {
          headersTimeout: limits.headersTimeoutMs,
          // Only the receipt of the request counts; a slow upstream answer is the relay's concern.
          requestTimeout: limits.requestTimeoutMs,
          // How often those two limits are checked.
          connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
        },
        (req, res) => {
          if (!hosts.allows(hostHeaderOf(req.rawHeaders))) return refuseHost(res);
          if (!relay.handle(req, res)) toFastify(req, res);
        },
      );
      raw.keepAliveTimeout = fastifyOpts.keepAliveTimeout as number;
      raw.maxConnections = limits.maxConnections;
      raw.on('listening', () => {
        const address = raw.address();
        if (address === null || typeof address === 'string') return;
        for (const n of defaultAllowedHosts(address.address, '', os.networkInterfaces(), []))
          hosts.add(n);
      });
      return raw;
    },
  });
  // The scale bridge's WebSocket upgrade reaches Fastify without passing the handler above.
  app.addHook('onRequest', async (request, reply) => {
    if (hosts.allows(request.headers.host)) return;
    // An upgrade's socket is out of the HTTP server's hands: close it here, or it stays open.
    if (request.headers.upgrade !== undefined) {
      reply.raw.once('finish', () => request.raw.socket.destroy());
    }
    return reply
      .code(421)
      .header('connection', 'close')
      .type('application/json; charset=utf-8')
      .send(HOST_REFUSED_BODY);
  });
  // Built after Fastify for its logger; the raw handler only runs once the host listens.
  const relay = createRelay({
    server,
    timeoutMs: opts.upstreamTimeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS,
    bodyLimit: RELAY_BODY_LIMIT,
    log: app.log,
  });
  app.addHook('onClose', async () => relay.close());

  // CONNECT would make the host a tunnel to anywhere; answer it before any route sees it.
  app.server.on('connect', (_req, socket) => {
    socket.end('HTTP/1.1 405 Method Not Allowed\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });

  await app.register(healthPlugin, { server: opts.server.trim(), address: server });
  await app.register(terminalApp, {
    clientDir: opts.clientDir ?? DEFAULT_CLIENT_DIR,
    spooler: new Spooler({
      tmpDir: opts.tmpDir ?? os.tmpdir(),
      lpCommand: opts.lpCommand ?? 'lp',
      printer: opts.printer,
    }),
  });
  await app.ready();
  return app;
}
