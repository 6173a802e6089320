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
  logger?: boolean;
}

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

export async function buildTerminalHost(opts: TerminalHostOptions): Promise<FastifyInstance> {
  const server = parseServerAddress(opts.server);
  if (server === undefined) throw new Error(`server must be "host:port", got "${opts.server}"`);

  // The relay answers its requests on the raw server before Fastify sees them (see relay.ts).
  const app = Fastify({
    logger: opts.logger ? { level: 'info', serializers } : false,
    serverFactory: (toFastify, fastifyOpts) => {
      const raw = http.createServer((req, res) => {
        if (!relay.handle(req, res)) toFastify(req, res);
      });
      raw.keepAliveTimeout = fastifyOpts.keepAliveTimeout as number;
      // The relay's idle limit decides when an upstream wait ends; the listener must not cut first.
      raw.requestTimeout = 0;
      return raw;
    },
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
