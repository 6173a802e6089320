// GET /device/health: what IT staff and the kiosk launcher ask before anything else. It answers
// 200 whenever the host itself runs; whether the production server answers is a field, so the
// launcher opens the app (which reports a failed connection itself) even with the server down.
import http from 'node:http';
import { readFileSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerAddress } from './settings.js';

export interface HealthOptions {
  /** The production server as configured, "host:port". */
  server: string;
  address: ServerAddress;
  probeTimeoutMs?: number;
}

export const HOST_VERSION: string = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

const DEFAULT_PROBE_TIMEOUT_MS = 2000;

/** True when the server gives any HTTP answer to a GET of "/" within the limit. */
export function serverAnswers(address: ServerAddress, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(
      {
        host: address.hostname,
        port: address.port,
        path: '/',
        agent: false,
        headers: { connection: 'close' },
        timeout: timeoutMs,
      },
      (res) => {
        res.resume();
        resolve(true);
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

const schema = {
  response: {
    200: {
      type: 'object',
      required: ['version', 'server', 'serverAnswers'],
      properties: {
        version: { type: 'string' },
        server: { type: 'string' },
        serverAnswers: { type: 'boolean' },
      },
    },
  },
} as const;

export const healthPlugin: FastifyPluginAsync<HealthOptions> = async (app, opts) => {
  const timeoutMs = opts.probeTimeoutMs ?? DEFAULT_PROBE_TIMEOUT_MS;
  app.get('/device/health', { schema }, async (_request, reply) => {
    const answers = await serverAnswers(opts.address, timeoutMs);
    return reply
      .header('cache-control', 'no-store')
      .send({ version: HOST_VERSION, server: opts.server, serverAnswers: answers });
  });
};
