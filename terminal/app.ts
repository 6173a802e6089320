// The terminal host as a Fastify application. `buildTerminalHost` makes a ready instance that is
// not listening yet, so tests can start it on port 0 and close it after each case.
import { existsSync } from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { readClientBuild } from './build_info.js';
import { ConnectionGuard } from './connections.js';
import { HOST_VERSION, healthPlugin } from './health.js';
import { QuietRequestLog } from './log_lines.js';
import type { HostMetrics } from './metrics.js';
import { printPlugin } from './print.js';
import {
  defaultAllowedHosts,
  HOST_MALFORMED_BODY,
  HOST_REFUSED_BODY,
  HostAllowList,
  hostRefusal,
} from './origin.js';
import { createRelay, type Relay } from './relay.js';
import { scalePlugin, type ScaleBridgeOptions } from './scale.js';
import { ScaleAddresses } from './scale_addresses.js';
import { INERT_HEADERS, OwnHeaders } from './security.js';
import { parseServerAddress } from './settings.js';
import { Spooler, type PrintResult, type SpoolerOptions } from './spooler.js';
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
  /** Scale addresses the bridge may dial besides those the server hands out ("host:port"). */
  scales?: readonly string[];
  /** Where the host keeps what must survive a restart (the scale addresses it learned). */
  stateDir?: string | undefined;
  /** Flow and link bounds of the scale bridge. */
  scaleBridge?: Omit<ScaleBridgeOptions, 'addresses'>;
  /** Queue bounds of the spooler. */
  printQueue?: Pick<SpoolerOptions, 'maxQueued' | 'drainTimeoutMs' | 'lpTimeoutMs'>;
  /** How long one probe of the production server serves every /device/health caller. */
  healthProbeIntervalMs?: number;
  /** The open-files limit health judges against; the process's own when absent. */
  openFilesLimit?: number;
  logger?: boolean;
  /** The least level logged; info unless said (health polls and client files are at debug). */
  logLevel?: string;
  /** Counts what the host does, for the metrics listener (index.ts); none when absent. */
  metrics?: HostMetrics;
  /** Where the log lines go instead of stdout (logging on); tests read them back. */
  logStream?: { write(line: string): void };
}

export interface ConnectionLimits {
  /** A client must send the whole request head within this time. */
  headersTimeoutMs: number;
  /** ... and the whole request, body included, within this one. */
  requestTimeoutMs: number;
  /**
   * Open connections at most: one terminal's browser opens a handful. Past three quarters of it
   * idle and silent sockets make room (see connections.ts), so a flood never locks the app out.
   */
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
  scale: ScaleBridgeOptions;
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
  await app.register(scalePlugin, opts.scale);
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

/** The body of a refusal for the Host: a malformed one (400) or a foreign one (421). */
const refusalBody = (status: 400 | 421): string =>
  status === 400 ? HOST_MALFORMED_BODY : HOST_REFUSED_BODY;

function refuseHost(res: http.ServerResponse, status: 400 | 421): void {
  const body = refusalBody(status);
  res.writeHead(status, {
    ...INERT_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  });
  res.end(body);
}

const rawHeaderLines = (headers: Readonly<Record<string, string>>): string =>
  Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');

/**
 * A request Node could not parse (or took too long to send): answered as Fastify would, with the
 * headers of a reply that runs nothing, and the socket closed.
 */
function refuseMalformed(err: NodeJS.ErrnoException, socket: net.Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Client Timeout']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Exceeded maximum allowed HTTP header size']
        : [400, 'Client Error'];
  const phrase = http.STATUS_CODES[status] as string;
  const body = JSON.stringify({ error: phrase, message, statusCode: status });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${phrase}\r\n${rawHeaderLines(INERT_HEADERS)}` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

export async function buildTerminalHost(opts: TerminalHostOptions): Promise<FastifyInstance> {
  const server = parseServerAddress(opts.server);
  if (server === undefined) throw new Error(`server must be "host:port", got "${opts.server}"`);

  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const clientDir = opts.clientDir ?? DEFAULT_CLIENT_DIR;
  const own = new OwnHeaders(clientDir);
  const metrics = opts.metrics;
  const guard = new ConnectionGuard({
    maxConnections: limits.maxConnections,
    ...(metrics ? { onDrop: () => metrics.connectionDropped() } : {}),
  });
  const clientBuild = readClientBuild(clientDir);
  metrics?.describeBuild(HOST_VERSION, clientBuild);
  const hosts = new HostAllowList(
    defaultAllowedHosts('127.0.0.1', os.hostname(), {}, opts.allowedHosts ?? []),
  );

  // The relay answers its requests on the raw server before Fastify sees them (see relay.ts). It
  // is made once Fastify is, for its logger; the raw handler only runs once the host listens.
  // eslint-disable-next-line prefer-const -- the raw handler reads it before it is made
  let relay: Relay | undefined;
  // Every request with a foreign Host is refused first, before any routing or upstream work.
  const app = Fastify({
    clientErrorHandler: refuseMalformed,
    logger:
      opts.logger || opts.logStream
        ? {
            level: opts.logLevel ?? 'info',
            serializers,
            ...(opts.logStream ? { stream: opts.logStream } : {}),
          }
        : false,
    logController: new QuietRequestLog(),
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
          if (!guard.admit(req, res)) return;
          const refused = hostRefusal(hosts, req.rawHeaders);
          if (refused !== undefined) return refuseHost(res, refused);
          const watched = metrics?.watchRelay(req, res);
          const taken = relay?.handle(req, res) ?? false;
          watched?.(taken);
          if (!taken) toFastify(req, res);
        },
      );
      raw.keepAliveTimeout = fastifyOpts.keepAliveTimeout as number;
      // No raw.maxConnections: Node would refuse the newcomer before the guard can make room.
      guard.attach(raw);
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
    const refused = hostRefusal(hosts, request.raw.rawHeaders);
    if (refused === undefined) return;
    // An upgrade's socket is out of the HTTP server's hands: close it here, or it stays open.
    if (request.headers.upgrade !== undefined) {
      reply.raw.once('finish', () => request.raw.socket.destroy());
    }
    return reply
      .code(refused)
      .header('connection', 'close')
      .type('application/json; charset=utf-8')
      .send(refusalBody(refused));
  });
  // Every reply of the host's own; errors and refusals run nothing, like relayed ones.
  app.addHook('onSend', async (_request, reply, payload) => {
    // The socket closed while a queued answer was still being made: a file opened for it now
    // would wait for ever for a socket that is gone.
    if (reply.raw.destroyed && payload instanceof Readable) {
      payload.destroy();
      return null;
    }
    reply.headers(reply.statusCode >= 400 ? INERT_HEADERS : own.get());
    return payload;
  });
  // Built after Fastify for its logger.
  const addresses = new ScaleAddresses({
    configured: opts.scales ?? [],
    stateDir: opts.stateDir,
    onError: (message) => app.log.warn(message),
  });
  relay = createRelay({
    server,
    timeoutMs: opts.upstreamTimeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS,
    bodyLimit: RELAY_BODY_LIMIT,
    log: app.log,
    ownHeaders: () => INERT_HEADERS,
    onScaleConfig: (body) => addresses.learnFrom(body),
  });
  app.addHook('onClose', async () => relay?.close());
  app.addHook('preClose', async () => guard.closeUpgraded());

  // CONNECT would make the host a tunnel to anywhere; answer it before any route sees it.
  app.server.on('connect', (_req, socket) => {
    socket.end(
      `HTTP/1.1 405 Method Not Allowed\r\n${rawHeaderLines(INERT_HEADERS)}Connection: close\r\nContent-Length: 0\r\n\r\n`,
    );
  });

  await app.register(healthPlugin, {
    server: opts.server.trim(),
    address: server,
    probeIntervalMs: opts.healthProbeIntervalMs,
    printer: opts.printer,
    capacity: {
      clientDir,
      ...(opts.openFilesLimit === undefined ? {} : { fdLimit: async () => opts.openFilesLimit }),
    },
    clientBuild: () => readClientBuild(clientDir),
    ...(metrics ? { onProbe: (answers: boolean) => metrics.serverProbed(answers) } : {}),
  });
  const spooler = new Spooler({
    tmpDir: opts.tmpDir ?? os.tmpdir(),
    lpCommand: opts.lpCommand ?? 'lp',
    printer: opts.printer,
    ...opts.printQueue,
    ...(metrics ? { onResult: (result: PrintResult) => metrics.printed(result) } : {}),
  });
  metrics?.watchPrintQueue(() => spooler.queued);
  await app.register(terminalApp, {
    clientDir,
    spooler,
    scale: {
      addresses,
      ...opts.scaleBridge,
      ...(metrics
        ? {
            onLinks: (open: number) => metrics.scaleLinksOpen(open),
            onData: (chunk: Buffer) => metrics.scaleData(chunk),
          }
        : {}),
    },
  });
  await app.ready();
  return app;
}
